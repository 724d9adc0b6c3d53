/*
 * Checks how queued messages leave the outbox table: `enqueueMessage` writes a row,
 * `drainOutboxOnce` hands a batch of rows to the sender of their channel and records success or
 * failure, and `startOutboxSender` repeats that on a timer. Most tests put in their own senders,
 * which fail, wait or note what they were given. Those that drain empty the table first, because
 * the counts a drain returns cover whatever is waiting there. The last two tests look at the real
 * senders without using the table.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { it } from 'node:test';
import { forEachEngine, type World } from '@rinsora/testkit';
import { readConfig } from '../src/config.ts';
import type { OutboxRow } from '../src/db/schema.ts';
import { BATCH, drainOutboxOnce, MAX_ATTEMPTS, startOutboxSender } from '../src/notify/drain.ts';
import { enqueueMessage } from '../src/notify/outbox.ts';
import { createSenders, type Sender, smsSender } from '../src/notify/senders.ts';

const now = new Date('2027-02-01T09:00:00Z');

async function queue(w: World, recipient: string, body = 'Your password is Xy7kPq2mNz4R') {
  // The row returned is simply the last one listed, so this relies on `w.outbox()` giving rows in
  // the order they were queued and on nothing else queueing meanwhile.
  await enqueueMessage(w.db, { channel: 'mail', recipient, subject: 'Your Rinsora password', body }, now);
  const rows = await w.outbox();
  const row = rows[rows.length - 1];
  assert.ok(row, 'the message is queued');
  return row;
}

async function clearOutbox(w: World) {
  await w.db.deleteFrom('outbox').execute();
}

forEachEngine('outbox', (world) => {
  it('writes each message to its own file, marks it sent and keeps no copy of the text', async () => {
    const w = world();
    await clearOutbox(w);
    const first = await queue(w, 'a@example.com');
    // Queued directly because `queue` writes only mail; one message of each channel then passes
    // through the file sender.
    await enqueueMessage(w.db, { channel: 'sms', recipient: '9876543210', subject: '', body: 'Code 1234' }, now);
    const senders = createSenders(w.config);
    assert.equal(senders.fileDir, path.join(w.dataDir, 'outbox'));

    assert.deepEqual(await drainOutboxOnce({ db: w.db, engine: w.engine, config: w.config, senders }), {
      sent: 2,
      failed: 0,
    });
    const files = readdirSync(senders.fileDir!).sort();
    assert.equal(files.length, 2);
    assert.ok(
      files.every((f) => !f.startsWith('.')),
      'no temporary file is left',
    );
    // The first file by name is expected to hold the first message, so the file names have to sort
    // in the order of queueing.
    const mail = JSON.parse(readFileSync(path.join(senders.fileDir!, files[0]!), 'utf8'));
    assert.deepEqual(
      { id: mail.id, channel: mail.channel, recipient: mail.recipient, subject: mail.subject, body: mail.body },
      { id: first.id, channel: 'mail', recipient: 'a@example.com', subject: 'Your Rinsora password', body: first.body },
    );
    for (const row of await w.outbox()) {
      assert.ok(row.sent_at, 'sent_at is set');
      assert.equal(row.attempts, 1);
      assert.equal(row.body, '', 'the delivered text is not kept');
    }
    // A second drain finds nothing to do, so a message marked as sent is not delivered again.
    assert.deepEqual(await drainOutboxOnce({ db: w.db, engine: w.engine, config: w.config, senders }), {
      sent: 0,
      failed: 0,
    });
  });

  it('counts failed attempts, records the error without secrets and gives up after the limit', async () => {
    const w = world();
    await clearOutbox(w);
    const config = readConfig({ DATA_DIR: w.dataDir, SMS_URL: 'https://gw.example.com/send?key=s3cr3t-api-key' });
    const row = await queue(w, 'b@example.com');
    // The error repeats the gateway address and also the key by itself, so hiding only the full
    // address would not be enough. The message is mail while the key belongs to the text gateway,
    // so the cleaning cannot depend on the channel.
    const failing: Sender = async () => {
      throw new Error(`could not reach ${config.smsUrl} (key s3cr3t-api-key)`);
    };
    const senders = { mail: failing, sms: failing };
    // Two passes more than the limit: with a limit of 5 there would be 7 drains and still 5
    // attempts. No `retryAfter` map is passed, so a failed row is tried again in the very next
    // drain.
    for (let i = 1; i <= MAX_ATTEMPTS + 2; i++) await drainOutboxOnce({ db: w.db, engine: w.engine, config, senders });
    const after = (await w.outbox())[0]!;
    assert.equal(after.id, row.id);
    assert.equal(after.sent_at, null);
    assert.equal(after.attempts, MAX_ATTEMPTS);
    assert.ok(after.last_error?.includes('could not reach'), String(after.last_error));
    assert.ok(!after.last_error?.includes('s3cr3t-api-key'), String(after.last_error));
    // Unlike a delivered message, whose text is erased, one that was given up stays readable in
    // the table.
    assert.equal(after.body, row.body, 'an undelivered message keeps its text');
  });

  it('waits longer before each retry when the loop runs', async () => {
    const w = world();
    await clearOutbox(w);
    await queue(w, 'c@example.com');
    let calls = 0;
    const flaky: Sender = async () => {
      calls++;
      throw new Error('down');
    };
    // At 5 ms between rounds, 200 ms leave room for dozens of them, yet the sender is called once.
    // The wait after a failure must therefore be longer than the interval. The loop takes a full
    // set of senders, hence the null `fileDir` and the empty `close`.
    const sender = startOutboxSender({
      db: w.db,
      engine: w.engine,
      config: w.config,
      intervalMs: 5,
      senders: { mail: flaky, sms: flaky, fileDir: null, close() {} },
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Stopped before the assertion, so that a failing check does not leave the loop running into
    // later tests.
    await sender.stop();
    assert.equal(calls, 1, 'a failed message is not hammered');
  });

  it('sends a new message even when a full batch of older ones waits for a retry', async () => {
    const w = world();
    await clearOutbox(w);
    // Exactly one batch of older messages that will fail, so the new one cannot fit into the first
    // drain.
    for (let i = 0; i < BATCH; i++) await queue(w, `bounced${i}@example.com`);
    await queue(w, 'new@example.com');
    const delivered: string[] = [];
    const bouncing: Sender = async (message) => {
      if (message.recipient.startsWith('bounced')) throw new Error('mailbox unknown');
      delivered.push(message.recipient);
    };
    // Both drains share this object, and with it the `retryAfter` map, which carries the failures
    // of the first into the second. Without it the second drain would pick the same old rows again
    // and the new message would keep waiting.
    const options = {
      db: w.db,
      engine: w.engine,
      config: w.config,
      senders: { mail: bouncing, sms: bouncing },
      retryAfter: new Map<number, number>(),
    };
    assert.deepEqual(await drainOutboxOnce(options), { sent: 0, failed: BATCH });
    // No failure is counted, which shows that the bounced messages were passed over and not tried
    // again.
    assert.deepEqual(await drainOutboxOnce(options), { sent: 1, failed: 0 });
    assert.deepEqual(delivered, ['new@example.com']);
  });

  it('sends a message once even when two senders drain at the same time', async (t) => {
    const w = world();
    if (w.engine !== 'postgres') return t.skip('one SQLite file serves one server process');
    await clearOutbox(w);
    for (let i = 0; i < 6; i++) await queue(w, `d${i}@example.com`);
    const delivered: number[] = [];
    // The 20 ms pause keeps a message in hand long enough for the two drains to overlap.
    const slow: Sender = async (message: OutboxRow) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      delivered.push(message.id);
    };
    const drain = () =>
      drainOutboxOnce({ db: w.db, engine: w.engine, config: w.config, senders: { mail: slow, sms: slow } });
    const [a, b] = await Promise.all([drain(), drain()]);
    // How the six are split does not matter; 6 and 0 is as good as 3 and 3. The ids are checked
    // separately, since the sum alone does not show what was delivered.
    assert.equal(a.sent + b.sent, 6);
    assert.equal(new Set(delivered).size, delivered.length, `twice: ${delivered.join(',')}`);
  });

  it('posts text messages to the gateway and treats a refusal as a failure', async () => {
    const received: unknown[] = [];
    // Read when the gateway answers, so changing it later in the test turns the same server into
    // one that refuses.
    let status = 200;
    const gateway = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      // The body can arrive in several chunks, so it is parsed only once the request has ended.
      request.on('end', () => {
        received.push({ method: request.method, type: request.headers['content-type'], body: JSON.parse(body) });
        response.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only after the server listens; the
    // address is therefore read after this wait.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const address = gateway.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/sms`;
    const message = { id: 1, channel: 'sms', recipient: '9876543210', subject: '', body: 'Hello' } as OutboxRow;
    try {
      await smsSender(url)(message);
      assert.deepEqual(received, [
        { method: 'POST', type: 'application/json', body: { to: '9876543210', message: 'Hello' } },
      ]);
      status = 502;
      // The error has to name the HTTP status, so that the reason for a refusal can be recorded.
      await assert.rejects(smsSender(url)(message), /502/);
    } finally {
      // An open server would keep the test process from ending.
      gateway.close();
    }
  });

  it('leaves no file behind when the file sender is not used', () => {
    const w = world();
    // With an address for both channels nothing is left for the file sender. The directory 'other'
    // is used nowhere else here, so its absence shows that creating the senders did not make it.
    const senders = createSenders(
      readConfig({ DATA_DIR: path.join(w.dataDir, 'other'), MAIL_URL: 'smtp://localhost:2525', SMS_URL: 'http://x' }),
    );
    assert.equal(senders.fileDir, null);
    assert.equal(existsSync(path.join(w.dataDir, 'other')), false);
    senders.close();
  });
});
