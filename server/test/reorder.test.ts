/*
 * Places three past orders with the same lines, one delivered, one cancelled and one pending, and
 * asks for each to be ordered again. The two finished ones must give lines grouped by store with
 * current prices, and the pending one a refusal. Callers who do not own the order are turned away,
 * and table counts from before and after show that nothing was written.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, tableCounts } from '@rinsora/testkit';
import { orderIn, testCatalogue } from './support/orders.ts';

forEachEngine('ordering again', (world) => {
  it("answers an earlier order's lines at today's prices, leaving out and naming what is no longer offered", async () => {
    const w = world();
    const cat = await testCatalogue(w.db);
    await w.db.insertInto('store_services').values({ store_id: cat.store, service_id: cat.service }).execute();
    // The curtain costs more now; the bed sheet is no longer priced at this store.
    await w.db
      .insertInto('prices')
      .values({ store_id: cat.store, service_id: cat.service, item_id: cat.curtain, paise: 2500 })
      .execute();
    const customer = await w.customer();
    const other = await w.customer();
    // The old unit prices differ from today's on purpose: the curtain was 2050 paise and is now
    // 2500, so the answer must say 25 rupees and not 20.5.
    const lines = [
      { item: cat.curtain, quantity: 3, unitPaise: 2050 },
      { item: cat.sheet, quantity: 1, unitPaise: 4000 },
    ];
    const delivered = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Delivered, lines });
    const cancelled = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Cancelled, lines });
    const pending = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Pending, lines });
    // Counted after the orders are placed, so only a write made by the calls below could change
    // it.
    const before = await tableCounts(w.db);

    for (const { orderNumber } of [delivered, cancelled]) {
      const answer = await customer.client.call('ReorderLines', { OrderNumber: orderNumber });
      assert.deepEqual(answer.body.d, [
        {
          StoreId: cat.store,
          Lines: [
            {
              ServiceId: cat.service,
              ServiceName: 'Steam Iron',
              CategoryId: cat.category,
              SubCategoryId: cat.curtain,
              SubCategoryName: 'Curtain',
              Quantity: 3,
              Price: 25,
            },
          ],
          Missing: ['Bed Sheet (Steam Iron)'],
        },
      ]);
    }
    // This refusal arrives as a text in d, where a successful answer has its list, so a client has
    // to tell the two apart by type.
    const open = await customer.client.call('ReorderLines', { OrderNumber: pending.orderNumber });
    assert.deepEqual(open.body, { d: 'Only a delivered or cancelled order can be ordered again' });
    // Another signed-in customer gets 403, while a client with no customer behind it gets 401.
    assert.equal((await other.client.call('ReorderLines', { OrderNumber: delivered.orderNumber })).status, 403);
    assert.equal((await w.client().call('ReorderLines', { OrderNumber: delivered.orderNumber })).status, 401);
    // Ordering again only reads; the new order is placed the usual way.
    assert.deepEqual(await tableCounts(w.db), before);
  });
});
