/*
 * Tests the customer search, the detail view and the recovery message by calling their functions
 * directly on the world's database, not through a route. Customers and orders are written first,
 * and the results are then compared exactly, including their order.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine } from '@rinsora/testkit';
import { customerDetail, findCustomers } from '../src/customers/lookup.ts';
import { requestRecovery } from '../src/customers/recovery.ts';
import { orderIn, testCatalogue } from './support/orders.ts';

forEachEngine('customer lookup', (world) => {
  it('finds a customer by e-mail, mobile or name, wildcards taken literally', async () => {
    const w = world();
    const asha = await w.customer({ email: 'Asha.Rao@Example.com', mobile: '9812345670' });
    // The names are written straight to the row so that the search by full name has known values
    // to find.
    await w.db
      .updateTable('customers')
      .set({ first_name: 'Asha', last_name: 'Rao' })
      .where('id', '=', asha.id)
      .execute();
    const other = await w.customer({ email: 'ravi_k@example.com', mobile: '9800000001' });
    // Case is ignored, and spaces inside a number don't matter: '98 12 34' finds 9812345670. A '%'
    // read as a wildcard would match everybody, yet it finds nobody. The letter 'a' occurs in both
    // e-mails and also finds nobody, so a single letter is not enough to search by.
    const cases: [query: string, ids: number[]][] = [
      ['asha.rao@', [asha.id]],
      ['ASHA RAO', [asha.id]],
      ['98123', [asha.id]],
      ['98 12 34', [asha.id]],
      ['_k@', [other.id]],
      ['%', []],
      ['a', []],
    ];
    for (const [query, ids] of cases) {
      const found = await findCustomers(w.db, query);
      assert.deepEqual(
        found.map((c) => c.id),
        ids,
        query,
      );
    }
    assert.deepEqual((await findCustomers(w.db, 'asha'))[0], {
      id: asha.id,
      email: 'Asha.Rao@Example.com',
      mobile: '9812345670',
      name: 'Asha Rao',
    });
  });

  it('shows details, addresses and placed orders with their totals', async () => {
    const w = world();
    const cat = await testCatalogue(w.db);
    const customer = await w.customer();
    const older = await orderIn(w.db, cat, customer.id, { address: '1 Old Road' });
    const newer = await orderIn(w.db, cat, customer.id, {
      lines: [{ item: cat.curtain, quantity: 2, unitPaise: 1000 }],
    });
    // An order without lines doesn't count as placed, so it must be missing from the list below.
    await orderIn(w.db, cat, customer.id, { lines: [] });
    const detail = await customerDetail(w.db, customer.id);
    // Newest first, with the total summed from the lines: 2 curtains at 1000 paise make 2000. The
    // older order's 6150 comes from the default lines of orderIn.
    assert.deepEqual(
      detail?.orders.map((o) => [o.orderNumber, o.totalPaise]),
      [
        [newer.orderNumber, 2000],
        [older.orderNumber, 6150],
      ],
    );
    assert.deepEqual(
      detail?.addresses.map((a) => a.address),
      ['12 Lake Road', '1 Old Road'],
    );
    // An unknown id gives null and doesn't throw.
    assert.equal(await customerDetail(w.db, 999_999), null);
  });

  it("sends the app's recovery message, limited the same way", async () => {
    const w = world();
    const customer = await w.customer({ email: 'forgetful@example.com' });
    // One starting point for all the times keeps the steps exact: at(1) is 61 seconds after at(0),
    // just past the one-minute repeat window.
    const start = Date.now();
    // A minute apart: a repeat within the minute answers alike but sends nothing.
    const at = (i: number) => new Date(start + i * 61_000);
    for (let i = 0; i < 10; i++) {
      assert.equal(await requestRecovery(w.db, w.engine, customer.email, '10.9.8.7', at(i)), true);
    }
    // The eleventh request, 610 seconds after the first, comes from a different network address
    // and is still refused, so the limit follows the e-mail.
    await assert.rejects(requestRecovery(w.db, w.engine, customer.email, '10.9.8.8', at(10)), /Too many/);
    const mail = (await w.outbox()).filter((m) => m.recipient === customer.email);
    // Ten accepted requests sent ten messages, and the refused one added none.
    assert.equal(mail.length, 10);
    assert.match(mail[0]?.subject ?? '', /temporary Rinsora password/);
  });
});
