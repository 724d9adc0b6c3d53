/*
 * Drives a real browser through the whole path of a push message. It finds the app's service
 * worker registration over the DevTools protocol, hands it a message as a push service would, and
 * reads back the notification the worker shows. It then opens the message's link as a logged-in
 * customer. The scope read at the start is the key that later finds the registration id.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { eventually, hashIs, logIn, signUpCustomer, useServerAndPhone } from './support/index.ts';

const world = useServerAndPhone();

interface Shown {
  title: string;
  body: string;
  url: string;
}

describe('push notifications in the browser', () => {
  it("shows a pushed order message from the service worker, and its link opens that order's tracking", async () => {
    const page = await world.newPage();
    const origin = new URL(world.server.baseUrl).origin;
    await page.context().grantPermissions(['notifications'], { origin });
    await hashIs(page, '#/login');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, `${origin}/`);

    const cdp = await page.context().newCDPSession(page);
    const registrations = new Map<string, string>();
    // Subscribed before ServiceWorker.enable is sent, so no update reported on enabling is missed.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await eventually(async () => registrations.get(scope), {
      what: 'the worker registration',
      timeoutMs: 30_000,
    });
    const message = {
      title: 'Your order KVON07 has been delivered',
      body: 'Your order KVON07 has been delivered.',
      url: './?track=KVON07',
    };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });

    const shown = await eventually(
      async () => {
        const list: Shown[] = await page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            url: String(n.data?.url ?? ''),
          })),
        );
        // An empty list yields false, which keeps `eventually` polling; otherwise the list itself
        // is the result.
        return list.length > 0 && list;
      },
      // A loaded machine can take its time to start the worker for the push.
      { what: 'the notification', timeoutMs: 30_000 },
    );
    assert.deepEqual(shown, [message]);

    // The link the notification opens: a logged-in customer lands on the order's tracking.
    const account = await signUpCustomer(world.server, 'push@example.com', '9822009900');
    await logIn(page, account.email, account.password);
    await hashIs(page, '#/selectservice');
    // './?track=KVON07' resolves against the origin to '/?track=KVON07'; the final check demands
    // that the query is gone once tracking is open.
    await page.goto(new URL(message.url, `${origin}/`).href);
    await hashIs(page, '#/trackorder');
    assert.equal(new URL(page.url()).search, '');
  });
});
