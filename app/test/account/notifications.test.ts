/*
 * Tests the notification settings of the profile and the link with which a notification opens the
 * app. The settings tests run the model on a ScreenHarness, with a scripted PushPort in place of
 * the phone's prompt; the link tests need just a LocalStore. Turning push on follows a fixed
 * order: PushKey from the service, subscribe on the port, then RegisterPush to the service.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CHANNELS_NOT_SAVED, CHANNELS_SAVED, notificationsModel } from '../../src/account/notifications.ts';
import { LocalStore, MemoryStorage } from '../../src/foundation/local-store.ts';
import { PUSH_FAILED, PUSH_ON, PUSH_REFUSED, type PushPort } from '../../src/foundation/push.ts';
import { trackedOrder } from '../../src/foundation/start-link.ts';
import { ScreenHarness } from '../harness.ts';

const KEYS = { endpoint: 'https://push.example.com/abc', p256dh: 'BPk', auth: 'c2Vj' };

/**
 * Makes a port whose permission changes when subscribe is called: to 'granted' with KEYS returned,
 * or to 'denied' with null. The asked list collects the key of each call, so an empty list proves
 * that the phone wasn't asked.
 */
function phone(permission: 'default' | 'granted' | 'denied', grants: boolean) {
  const asked: string[] = [];
  let state = permission;
  const port: PushPort = {
    supported: true,
    // Reads the variable at each call, so a change made by subscribe is visible afterwards.
    permission: () => state,
    subscribe: async (key) => {
      asked.push(key);
      state = grants ? 'granted' : 'denied';
      return grants ? KEYS : null;
    },
  };
  return { port, asked };
}

/**
 * Answers GetChannels before returning, so tests start with mail and push on and sms off. Without
 * a port the harness gets undefined, the case of a phone lacking notifications.
 */
async function opened(port?: PushPort) {
  const h = new ScreenHarness({ store: { CustomerId: '7' }, push: port });
  const model = notificationsModel(h.context);
  await h.service.take('GetChannels').answer([{ Mail: true, Sms: false, Push: true }]);
  return { h, model };
}

describe('profile: order news', () => {
  it('saves every channel at each change and puts a refused change back', async () => {
    const { h, model } = await opened();
    model.toggle('sms', true);
    const saved = h.service.take('SetChannels');
    // One toggle sends all three channels, as the texts '1' and not as booleans.
    assert.deepEqual(saved.params, { CustomerId: '7', Mail: '1', Sms: '1', Push: '1' });
    await saved.answer(1);
    assert.equal(model.message.value, CHANNELS_SAVED);
    model.toggle('mail', false);
    await h.service.take('SetChannels').respond(500, '');
    assert.equal(model.message.value, CHANNELS_NOT_SAVED);
    // Mail is back on while sms keeps its saved change, so what returns is the state before the
    // refused toggle and not the one first loaded.
    assert.deepEqual(model.channels.value, { mail: true, sms: true, push: true });
  });

  it('asks the phone only when tapped, then registers the subscription for the customer', async () => {
    const { port, asked } = phone('default', true);
    const { h, model } = await opened(port);
    // Opening the settings must not raise the prompt; that waits for enable.
    assert.deepEqual(asked, []);
    assert.equal(model.push.offered.value, true);
    model.push.enable();
    await h.service.take('PushKey').answer([{ PublicKey: 'BPublicKey' }]);
    await h.settle();
    assert.deepEqual(asked, ['BPublicKey']);
    const registered = h.service.take('RegisterPush');
    assert.deepEqual(registered.params, {
      Endpoint: KEYS.endpoint,
      P256dh: KEYS.p256dh,
      Auth: KEYS.auth,
      As: 'customer',
    });
    await registered.answer(1);
    assert.equal(model.push.message.value, PUSH_ON);
  });

  it('says so when the phone refuses, and offers nothing where notifications are blocked or missing', async () => {
    const refusing = phone('default', false);
    const { h, model } = await opened(refusing.port);
    model.push.enable();
    await h.service.take('PushKey').answer([{ PublicKey: 'K' }]);
    await h.settle();
    assert.equal(model.push.message.value, PUSH_REFUSED);
    // Without a subscription there is nothing to register, so no request may go out.
    assert.equal(h.service.sent('RegisterPush').length, 0);

    // This port would grant, so the failure comes from the empty PushKey answer alone.
    const broken = await opened(phone('default', true).port);
    broken.model.push.enable();
    await broken.h.service.take('PushKey').answer([]);
    assert.equal(broken.model.push.message.value, PUSH_FAILED);

    assert.equal((await opened(phone('denied', false).port)).model.push.offered.value, false);
    assert.equal((await opened()).model.push.offered.value, false);
  });
});

describe('a notification opening the app', () => {
  const cases = [
    { name: 'stores the order to track', search: '?track=KVON012', customer: '7', tracked: 'KVON012' },
    { name: 'ignores a logged-out phone', search: '?track=KVON012', customer: 'null', tracked: null },
    { name: 'ignores anything but an order number', search: '?track=javascript:1', customer: '7', tracked: null },
    { name: 'ignores a start without a link', search: '', customer: '7', tracked: null },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const store = new LocalStore(new MemoryStorage({ CustomerId: c.customer }));
      assert.equal(trackedOrder(c.search, store), c.tracked);
      // A rejected link must also leave the store untouched; the ?? turns the expected null into
      // the undefined that get returns for a missing key.
      assert.equal(store.get('OrderNumber'), c.tracked ?? undefined);
    });
  }
});
