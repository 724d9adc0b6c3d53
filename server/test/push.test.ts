/*
 * Follows push messages from a stored subscription, through the outbox, to a local HTTP server
 * that plays the push service. A status change queues rows in the outbox, drain makes one sending
 * pass over them, and the tests compare what the server received with what the outbox then says.
 * The answer of that server decides the outcome: accepted, gone or failing. Other tests cover the
 * customer's choice of channels, the length of text messages, and the registration of
 * subscriptions with its limits. Tests that count messages empty the outbox first.
 */
import assert from 'node:assert/strict';
import { createECDH, randomBytes, verify } from 'node:crypto';
import { statSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, type World } from '@rinsora/testkit';
import { SUBSCRIPTIONS_KEPT } from '../src/db/push-queries.ts';
import { drainOutboxOnce } from '../src/notify/drain.ts';
import { createSenders } from '../src/notify/senders.ts';
import { SMS_LIMIT, smsTemplates } from '../src/notify/sms-templates.ts';
import { vapidKeys } from '../src/notify/vapid.ts';
import { changeOrder } from '../src/orders/change.ts';
import { orderIn, testCatalogue } from './support/orders.ts';

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // Web Push expects a P-256 public key, here in its 65-byte uncompressed form, and a 16-byte
  // secret. The private key is not kept, so the tests cannot decrypt a message and look at its
  // headers and size instead.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(randomBytes(16)) };
}

interface Received {
  authorization: string;
  encoding: string | undefined;
  ttl: string | undefined;
  bytes: number;
}

/** A push service of our own on a free port: answers `status` and keeps what it was sent. */
async function standInPushService(status: () => number) {
  const received: Received[] = [];
  const server = createServer(async (request: IncomingMessage, response) => {
    let bytes = 0;
    // Reads the body to its end and counts bytes. The record is stored before the response goes
    // out, so it is there by the time the sender sees an answer.
    for await (const chunk of request) bytes += (chunk as Buffer).length;
    received.push({
      authorization: String(request.headers.authorization ?? ''),
      encoding: request.headers['content-encoding'] as string | undefined,
      ttl: request.headers.ttl as string | undefined,
      bytes,
    });
    response.writeHead(status()).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Checks `vapid t=JWT, k=KEY`: an ES256 signature by KEY over a token for the endpoint's origin. */
function checkVapid(authorization: string, audience: string, publicKey: string, subject: string) {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(authorization);
  assert.ok(match, authorization);
  const [, token = '', key = ''] = match;
  // Checked before the key is used. Without this, a token signed by any key at all would verify
  // against the key it brought along.
  assert.equal(key, publicKey);
  const [header = '', payload = '', signature = ''] = token.split('.');
  const raw = Buffer.from(key, 'base64url');
  // The raw key is 65 bytes: one format byte, then 32 bytes of x and 32 of y. That is why the
  // slices run from 1 to 33 and from 33 to 65.
  const jwk = { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) };
  // The signature covers the encoded text header.payload, not the decoded JSON. ES256 in a JWT
  // puts the two signature numbers side by side, whereas Node expects DER unless ieee-p1363 is
  // given.
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key: jwk, format: 'jwk', dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(valid, 'the VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  assert.equal(claims.aud, audience);
  assert.equal(claims.sub, subject);
  // exp counts seconds and Date.now() milliseconds, hence the factor of 1000.
  assert.ok(claims.exp * 1000 > Date.now());
}

/**
 * Writes the row directly instead of calling RegisterPush, which accepts neither plain http nor a
 * loopback host, and the local server has both. Each subscription gets fresh browser keys.
 */
async function subscribe(w: World, kind: 'customer' | 'staff', subjectId: number, endpoint: string) {
  return w.db
    .insertInto('push_subscriptions')
    .values({ kind, subject_id: subjectId, endpoint, ...browserKeys(), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Makes a single pass over the outbox with senders built from this world's configuration, and
 * reports how many messages were sent and how many failed.
 */
const drain = (w: World) =>
  drainOutboxOnce({ db: w.db, engine: w.engine, config: w.config, senders: createSenders(w.config, w.db) });

async function readyOrder(w: World) {
  const cat = await testCatalogue(w.db);
  const customer = await w.customer();
  const delivery = await w.staff(19);
  const { orderNumber } = await orderIn(w.db, cat, customer.id, {
    status: OrderStatus.Ready,
    deliveryEmployeeId: delivery.id,
  });
  return { cat, customer, delivery, orderNumber };
}

forEachEngine('push notifications', (world) => {
  it('sends a status message as a push signed with our VAPID key, beside the e-mail', async () => {
    const w = world();
    // Leaves only this test's messages in the outbox, so the exact counts below hold.
    await w.db.deleteFrom('outbox').execute();
    const push = await standInPushService(() => 201);
    try {
      const { customer, delivery, orderNumber } = await readyOrder(w);
      await subscribe(w, 'customer', customer.id, `${push.origin}/push/one`);
      await subscribe(w, 'customer', customer.id, `${push.origin}/push/two`);
      const done = await delivery.client.call('UpdateStatus', { OrderNumber: orderNumber, Status: 'Delivered' });
      assert.deepEqual(done.body, { d: 1 });
      const rows = await w.outbox();
      // One status change gives one mail and one push per subscribed browser. Sorting makes the
      // comparison independent of row order.
      assert.deepEqual(rows.map((r) => r.channel).sort(), ['mail', 'push', 'push']);
      const payload = JSON.parse(rows.find((r) => r.channel === 'push')?.body ?? '{}');
      assert.deepEqual(payload, {
        title: `Your order ${orderNumber} has been delivered`,
        body: `Your order ${orderNumber} has been delivered.`,
        url: `./?track=${orderNumber}`,
      });

      assert.deepEqual(await drain(w), { sent: 3, failed: 0 });
      assert.equal(push.received.length, 2);
      // Read after the sending pass, so a match below shows that a later call still returns the
      // pair that signed the messages.
      const keys = vapidKeys(w.config);
      for (const got of push.received) {
        // The token's audience is the origin alone, without the path of the single subscription.
        checkVapid(got.authorization, push.origin, keys.publicKey, keys.subject);
        assert.equal(got.encoding, 'aes128gcm');
        assert.ok(got.bytes > 0);
      }
      // The pair was made once and kept where only the service's user can read it.
      assert.equal(statSync(path.join(w.dataDir, 'vapid.json')).mode & 0o777, 0o600);
    } finally {
      await push.close();
    }
  });

  it('drops a subscription the push service says is gone (410), and its message with it', async () => {
    const w = world();
    await w.db.deleteFrom('outbox').execute();
    const push = await standInPushService(() => 410);
    try {
      const { customer, delivery, orderNumber } = await readyOrder(w);
      const gone = await subscribe(w, 'customer', customer.id, `${push.origin}/push/gone`);
      await delivery.client.call('UpdateStatus', { OrderNumber: orderNumber, Status: 'Delivered' });
      // The mail and the push both count as sent. A push to a vanished browser cannot succeed
      // later, so its row is closed and not left for another pass.
      assert.deepEqual(await drain(w), { sent: 2, failed: 0 });
      assert.equal(push.received.length, 1);
      const left = await w.db.selectFrom('push_subscriptions').select('id').where('id', '=', gone.id).execute();
      assert.deepEqual(left, []);
      assert.ok((await w.outbox()).every((row) => row.sent_at !== null));
    } finally {
      await push.close();
    }
  });

  it('retries a push when the service fails, with the error text free of the endpoint', async () => {
    const w = world();
    await w.db.deleteFrom('outbox').execute();
    const push = await standInPushService(() => 503);
    try {
      const { customer, delivery, orderNumber } = await readyOrder(w);
      await subscribe(w, 'customer', customer.id, `${push.origin}/push/secret-token`);
      await delivery.client.call('UpdateStatus', { OrderNumber: orderNumber, Status: 'Delivered' });
      // The mail goes out although the push fails, so one failing channel does not hold up the
      // other.
      assert.deepEqual(await drain(w), { sent: 1, failed: 1 });
      const failed = (await w.outbox()).find((row) => row.channel === 'push');
      // If no push row were found, the value would be undefined, which is not strictly equal to
      // null, so a missing row fails here as well.
      assert.equal(failed?.sent_at, null);
      assert.match(failed?.last_error ?? '', /503/);
      // The path of a push endpoint is what lets a sender reach that browser, so it must stay out
      // of the stored error text.
      assert.doesNotMatch(failed?.last_error ?? '', /secret-token/);
    } finally {
      await push.close();
    }
  });

  it("honours the customer's channels: text message only, from the event's short template", async () => {
    const w = world();
    await w.db.deleteFrom('outbox').execute();
    const { customer, delivery, orderNumber } = await readyOrder(w);
    // A subscription exists although push is switched off below. Without it, the lack of a push
    // row would prove nothing about the setting.
    await subscribe(w, 'customer', customer.id, 'https://push.example.com/never');
    // The choices go in as the strings '0' and '1' and come back from GetChannels as booleans.
    const set = await customer.client.call('SetChannels', { CustomerId: customer.id, Mail: '0', Sms: '1', Push: '0' });
    assert.deepEqual(set.body, { d: 1 });
    const read = await customer.client.call('GetChannels', { CustomerId: customer.id });
    assert.deepEqual(read.body, { d: [{ Mail: false, Sms: true, Push: false }] });
    await delivery.client.call('UpdateStatus', { OrderNumber: orderNumber, Status: 'Delivered' });
    const rows = await w.outbox();
    // Looks at the outbox without a sending pass: the choice of channels already takes effect when
    // messages are queued. The subject of a text message row is the key of its template.
    assert.deepEqual(
      rows.map((r) => [r.channel, r.recipient, r.subject, r.body]),
      [['sms', customer.mobile, 'delivered', smsTemplates.delivered(orderNumber)]],
    );
    // A customer cannot change another customer's channels, and a value such as 'yes' is refused
    // instead of being read as true.
    const other = await w.customer();
    assert.equal(
      (await other.client.call('SetChannels', { CustomerId: customer.id, Mail: '1', Sms: '1', Push: '1' })).status,
      403,
    );
    assert.equal(
      (await customer.client.call('SetChannels', { CustomerId: customer.id, Mail: 'yes', Sms: '1', Push: '1' })).status,
      400,
    );
  });

  it('keeps every text message template short, with the order number', () => {
    // The digits end in 2147483647, the largest signed 32-bit integer, so the templates are
    // measured with a number of 15 characters.
    const longest = 'KVON02147483647';
    for (const [event, template] of Object.entries(smsTemplates)) {
      const text = template(longest);
      assert.ok(text.length < SMS_LIMIT, `${event}: ${text.length} characters`);
      assert.ok(text.includes(longest), event);
    }
  });

  it('registers a subscription under the caller only, for https endpoints, and pushes to staff given an order', async () => {
    const w = world();
    await w.db.deleteFrom('outbox').execute();
    const customer = await w.customer();
    const pickup = await w.staff(2);
    const keys = browserKeys();
    // Produces a valid registration apart from what the caller varies, so each refusal below can
    // be put down to one changed value.
    const body = (endpoint: string, as: string) => ({
      Endpoint: endpoint,
      P256dh: keys.p256dh,
      Auth: keys.auth,
      As: as,
    });
    // Bad input gives 400: plain http, loopback hosts, an unknown role, a malformed key. The last
    // two bodies are well formed and get 401, because the caller has no session for the role named
    // in As.
    const cases = [
      { who: customer.client, body: body('http://push.example.com/a', 'customer'), status: 400 },
      { who: customer.client, body: body('https://127.0.0.1/a', 'customer'), status: 400 },
      { who: customer.client, body: body('https://[::1]/a', 'customer'), status: 400 },
      { who: customer.client, body: body('https://localhost/a', 'customer'), status: 400 },
      { who: customer.client, body: body('https://push.example.com/a', 'boss'), status: 400 },
      {
        who: customer.client,
        body: { ...body('https://push.example.com/a', 'customer'), P256dh: 'not base64!' },
        status: 400,
      },
      { who: customer.client, body: body('https://push.example.com/a', 'staff'), status: 401 },
      { who: w.client(), body: body('https://push.example.com/a', 'customer'), status: 401 },
    ];
    for (const k of cases)
      assert.equal((await k.who.call('RegisterPush', k.body)).status, k.status, JSON.stringify(k.body));
    // Queries afresh on each call and looks at both accounts. The rows come in no fixed order, so
    // longer results are sorted before comparing.
    const mine = () =>
      w.db
        .selectFrom('push_subscriptions')
        .select(['kind', 'subject_id', 'endpoint'])
        .where((eb) =>
          eb.or([
            eb.and([eb('kind', '=', 'customer'), eb('subject_id', '=', customer.id)]),
            eb.and([eb('kind', '=', 'staff'), eb('subject_id', '=', pickup.id)]),
          ]),
        )
        .execute();
    // None of the refused calls may have left a row behind.
    assert.deepEqual(await mine(), []);

    assert.deepEqual((await pickup.client.call('RegisterPush', body('https://push.example.com/p', 'staff'))).body, {
      d: 1,
    });
    assert.deepEqual(await mine(), [{ kind: 'staff', subject_id: pickup.id, endpoint: 'https://push.example.com/p' }]);
    // One account keeps its newest few browsers only.
    for (let i = 0; i < SUBSCRIPTIONS_KEPT + 2; i++) {
      // Awaited one at a time, so the order of registration is certain. Were the limit 5, c0 to c6
      // would be registered and c2 to c6 would remain, which is why the expected names start at i
      // + 2.
      await customer.client.call('RegisterPush', body(`https://push.example.com/c${i}`, 'customer'));
    }
    const kept = (await mine()).filter((row) => row.kind === 'customer').map((row) => row.endpoint);
    assert.deepEqual(
      kept.sort(),
      Array.from({ length: SUBSCRIPTIONS_KEPT }, (_, i) => `https://push.example.com/c${i + 2}`).sort(),
    );
    // Answered to a client without a session, and with the same public key that signs the
    // messages.
    const key = await w.client().call('PushKey', {});
    assert.deepEqual(key.body, { d: [{ PublicKey: vapidKeys(w.config).publicKey }] });

    const cat = await testCatalogue(w.db);
    const { orderNumber } = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Pending });
    const employee = await w.db.selectFrom('staff').selectAll().where('id', '=', pickup.id).executeTakeFirstOrThrow();
    // Calls the order change directly as the operator. Assigning names an employee, so both the
    // employee and the customer have something to hear.
    const moved = await changeOrder(w.db, w.engine, {
      orderNumber,
      change: OrderStatus.Assigned,
      actor: { kind: 'operator' },
      employee,
      now: new Date(),
    });
    assert.deepEqual(moved, { changed: true, status: OrderStatus.Assigned });
    const pushes = (await w.outbox()).filter((row) => row.channel === 'push');
    // The employee hears of the new pickup; the customer, on each kept browser, that it is coming.
    const titles = pushes.map((row) => JSON.parse(row.body).title);
    assert.equal(titles.filter((t) => t === `New pickup: ${orderNumber}`).length, 1);
    assert.equal(titles.filter((t) => t === `Your order ${orderNumber} will be picked up`).length, SUBSCRIPTIONS_KEPT);
    // The total closes the count: the employee's one browser plus the customer's kept ones, and no
    // further push rows.
    assert.equal(pushes.length, 1 + SUBSCRIPTIONS_KEPT);
  });
});
