/*
 * Exercises the console's customer search, customer detail and recovery message through a
 * manager's client, with the suite registered for each engine. The tests take their environment
 * from world(), insert customers with chosen names and numbers, then compare exact ids or bodies,
 * so fixture values and expected results must change together. The recovery test also pins the
 * world's clock, which its assertions about the one-minute gap and the attempt limit depend on.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine, operator, tableCounts, type World } from '@rinsora/testkit';
import { orderIn, testCatalogue } from './support/orders.ts';

/**
 * Sets the names with a direct update after w.customer has made the row, because the search and
 * detail assertions need known names. Callers use the returned object for its id and email.
 */
async function named(w: World, email: string, mobile: string, first: string, last: string) {
  const customer = await w.customer({ email, mobile });
  await w.db
    .updateTable('customers')
    .set({ first_name: first, last_name: last })
    .where('id', '=', customer.id)
    .execute();
  return customer;
}

forEachEngine('console customer routes', (world) => {
  it('finds customers by e-mail, mobile or name, the text taken literally', async () => {
    const w = world();
    const manager = await operator(w, 'manager');
    const asha = await named(w, 'Asha.Rao@Lookup.example', '9812345670', 'Asha', 'Rao');
    const underscore = await named(w, 'ravi_k@lookup.example', '9800000001', 'Ravi', 'Kumar');
    // Each would match the wildcard reading of a query below and must not.
    const decoy = await named(w, 'ravixk@lookup.example', '9800000002', 'Ashwin', 'Rathore');
    const cases: [q: string, ids: number[]][] = [
      ['asha.rao@lookup', [asha.id]],
      ['ASHA RAO', [asha.id]],
      ['98123', [asha.id]],
      ['98 12 34 56', [asha.id]],
      ['ravi_k@', [underscore.id]],
      ['a%r', []],
      ['%', []],
      ['\\', []],
      ['@lookup.example', [decoy.id, underscore.id, asha.id]],
      ['a', []],
    ];
    for (const [q, ids] of cases) {
      const answer = await manager.get(`customers?q=${encodeURIComponent(q)}`);
      assert.equal(answer.status, 200, `${q}: ${JSON.stringify(answer.body)}`);
      assert.deepEqual(
        answer.body.customers.map((c: { id: number }) => c.id),
        ids,
        q,
      );
    }
    // Compares the whole object, so a field added to the search result fails here. The email keeps
    // its stored capitals although the search ignores case.
    const found = await manager.get('customers?q=9812345670');
    assert.deepEqual(found.body.customers, [
      { id: asha.id, email: 'Asha.Rao@Lookup.example', mobile: '9812345670', name: 'Asha Rao' },
    ]);
    // Leaving q out is a bad request, unlike a q that is present but finds nobody.
    assert.equal((await manager.get('customers')).status, 400);
  });

  it("shows a customer's details and placed orders, and 404 for an unknown id", async () => {
    const w = world();
    const manager = await operator(w, 'manager');
    const cat = await testCatalogue(w.db);
    const customer = await named(w, 'detail@lookup.example', '9811111111', 'Dev', 'Shah');
    const order = await orderIn(w.db, cat, customer.id, { address: '4 Hill Road' });
    const detail = await manager.get(`customers/${customer.id}`);
    assert.equal(detail.status, 200);
    assert.equal(detail.body.name, 'Dev Shah');
    // The total is in paise and follows from testCatalogue and the defaults of orderIn, so
    // changing either fixture changes 6150.
    assert.deepEqual(
      detail.body.orders.map((o: { orderNumber: string; totalPaise: number }) => [o.orderNumber, o.totalPaise]),
      [[order.orderNumber, 6150]],
    );
    assert.deepEqual(
      detail.body.addresses.map((a: { address: string }) => a.address),
      ['4 Hill Road'],
    );
    for (const path of ['customers/999999', 'customers/999999/recovery']) {
      const unknown = path.endsWith('recovery') ? await manager.post(path, {}) : await manager.get(path);
      assert.equal(unknown.status, 404, path);
      assert.equal(unknown.body.message, 'No customer 999999');
    }
    // An id that is not a number is refused as malformed with 400, while a well-formed but unknown
    // id gets the 404 above.
    assert.equal((await manager.get('customers/abc')).status, 400);
  });

  it('sends one recovery message, nothing more within the minute, and the limit as the app meets it', async () => {
    const w = world();
    const start = Date.parse('2030-01-01T10:00:00.000Z');
    // Takes an offset in milliseconds from the fixed start, not from the previous step.
    const at = (ms: number) => w.setNow(new Date(start + ms));
    at(0);
    try {
      const manager = await operator(w, 'manager');
      const customer = await named(w, 'forgot@lookup.example', '9822222222', 'Mira', 'Nair');
      // Reads the outbox afresh at each call and keeps only this customer's messages, so mail to
      // others cannot disturb the counts.
      const mail = async () => (await w.outbox()).filter((m) => m.recipient === customer.email);
      const first = await manager.post(`customers/${customer.id}/recovery`, {});
      assert.deepEqual([first.status, first.body], [200, { sent: true }]);
      assert.equal((await mail()).length, 1);
      assert.match((await mail())[0]?.subject ?? '', /temporary Rinsora password/);
      // The reply is the same as for a real send; only the unchanged outbox shows that the repeat
      // was held back.
      at(30_000);
      const again = await manager.post(`customers/${customer.id}/recovery`, {});
      assert.deepEqual([again.status, again.body], [200, { sent: true }]);
      assert.equal((await mail()).length, 1, 'a repeat within the minute sends nothing');

      // The app's limit per address: ten in a quarter of an hour, whoever asks.
      for (let i = 2; i < 10; i++) {
        // Steps of 61 seconds keep these eight requests, at 122 to 549 seconds, clear of the
        // one-minute gap. With the two above they make ten attempts.
        at(i * 61_000);
        assert.equal((await manager.post(`customers/${customer.id}/recovery`, {})).status, 200);
      }
      // The eleventh attempt comes at 610 seconds, still inside the 900-second window that began
      // with the first.
      at(10 * 61_000);
      // Table counts taken before and after show that the refused request adds no rows, not even
      // an audit entry or a queued message.
      const before = await tableCounts(w.db);
      const limited = await manager.post(`customers/${customer.id}/recovery`, {});
      assert.deepEqual([limited.status, limited.body], [429, { message: 'Too many attempts, please try later' }]);
      assert.deepEqual(await tableCounts(w.db), before);
      const app = await w.client().call('ForgotPasswor', { Email: customer.email });
      assert.equal(app.status, 429, 'the app meets the same limit');
      // Ten accepted requests gave nine messages: one at the start, none at 30 seconds, eight from
      // the loop. The held-back repeat still used up an attempt.
      assert.equal((await mail()).length, 9);
    } finally {
      // Runs even when an assertion fails, so the pinned 2030 time does not stay set on the world.
      w.setNow(null);
    }
  });
});
