/*
 * Follows a payment at the door from the amount shown to the delivery employee, through the
 * recorded payment and its receipt, to what the operator and the customer see afterwards. crew
 * prepares a store, a customer and three employees, and its order function creates orders tied to
 * one pickup and one delivery employee. Money is held in paise and shown in rupees. Refusals come
 * in two forms, an HTTP status or a message in d, and must leave the table counts as they were.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, tableCounts, type World } from '@rinsora/testkit';
import { orderDetail } from '../src/orders/board.ts';
import { orderIn, testCatalogue } from './support/orders.ts';

async function crew(w: World) {
  const cat = await testCatalogue(w.db);
  await w.db.updateTable('stores').set({ upi_id: 'teststore@upi' }).where('id', '=', cat.store).execute();
  const customer = await w.customer({ email: `Payer.${Math.random().toString(36).slice(2)}@example.com` });
  const delivery = await w.staff(19);
  const otherDelivery = await w.staff(19);
  const pickup = await w.staff(2);
  // Creates an order on each call, so a test can hold several in different statuses. Its lines add
  // up to 3 × 2050 + 1 × 4000 = 10150 paise, the Rs 101.50 that the tests expect.
  const order = (status: string = OrderStatus.Ready) =>
    orderIn(w.db, cat, customer.id, {
      status,
      pickupEmployeeId: pickup.id,
      deliveryEmployeeId: delivery.id,
      lines: [
        { item: cat.curtain, quantity: 3, unitPaise: 2050 },
        { item: cat.sheet, quantity: 1, unitPaise: 4000 },
      ],
    });
  return { cat, customer, delivery, otherDelivery, pickup, order };
}

forEachEngine('payment at the door', (world) => {
  it('shows the amount due from the stored lines and the store UPI id, to the delivery employee only', async () => {
    const w = world();
    const c = await crew(w);
    const { orderNumber } = await c.order();
    const due = await c.delivery.client.call('PaymentDue', { OrderNumber: orderNumber });
    assert.deepEqual(due.body.d, [
      { OrderNumber: orderNumber, Amount: 101.5, UpiId: 'teststore@upi', StoreName: 'Test Store', PaidMethod: null },
    ]);
    // Being staff, or even being this order's own pickup employee, is not enough: the caller must
    // be the delivery employee named on the order.
    for (const other of [c.otherDelivery, c.pickup]) {
      assert.equal((await other.client.call('PaymentDue', { OrderNumber: orderNumber })).status, 403);
    }
    // A number this test did not create gets the same 403 as somebody else's order, so the status
    // does not tell the two apart.
    assert.equal((await c.delivery.client.call('PaymentDue', { OrderNumber: 'KVON0999999' })).status, 403);
  });

  it('records a payment once, at the order total, with a receipt; a second one is refused and changes nothing', async () => {
    const w = world();
    const c = await crew(w);
    const { id, orderNumber } = await c.order();
    // Late evening in UTC is already the next day in the store's zone.
    w.setNow('2026-12-23T19:00:00.000Z');
    // The clock is fixed from here on, so everything up to the reset sits inside the try.
    try {
      // Earlier steps may already have queued mail, so only the rows added after this count are
      // taken as the receipt.
      const before = (await w.outbox()).length;
      const paid = await c.delivery.client.call('RecordPayment', { OrderNumber: orderNumber, Method: 'UPI' });
      assert.deepEqual(paid.body, { d: 1 });
      const row = await w.db
        .selectFrom('orders')
        .select(['paid_method', 'paid_paise', 'paid_at', 'paid_by', 'status'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The stored time stays in UTC on 23 December, while the receipt and PaidOn below show the
      // 24th, the store's day. The status stays Ready, because paying does not move the order on.
      assert.deepEqual(row, {
        paid_method: 'UPI',
        paid_paise: 10150,
        paid_at: '2026-12-23T19:00:00.000Z',
        paid_by: c.delivery.id,
        status: OrderStatus.Ready,
      });
      const mail = (await w.outbox()).slice(before);
      assert.equal(mail.length, 1);
      assert.equal(mail[0]?.recipient, c.customer.email);
      assert.match(mail[0]?.subject ?? '', new RegExp(`Receipt for your order ${orderNumber}`));
      const body = mail[0]?.body ?? '';
      assert.match(body, /Curtain \(Steam Iron\) x 3 @ Rs 20\.50 = Rs 61\.50/);
      assert.match(body, /Bed Sheet \(Steam Iron\) x 1 @ Rs 40\.00 = Rs 40\.00/);
      assert.match(body, /Total: Rs 101\.50/);
      assert.match(body, /Paid by UPI on 24 Dec/);

      const counts = await tableCounts(w.db);
      // Repeats the call with the same method and with another one, since neither may replace the
      // first payment. The refusal arrives as a text in d, where success has the number 1.
      for (const method of ['UPI', 'Cash']) {
        const again = await c.delivery.client.call('RecordPayment', { OrderNumber: orderNumber, Method: method });
        assert.deepEqual(again.body, { d: 'the order is already paid' });
      }
      assert.deepEqual(await tableCounts(w.db), counts);

      // The operator's order page shows it too.
      const detail = await orderDetail(w.db, orderNumber);
      // Read after the refused attempts, so a Cash payment that had overwritten the first one
      // would show up here.
      assert.deepEqual(detail?.payment, {
        method: 'UPI',
        amountPaise: 10150,
        at: '2026-12-23T19:00:00.000Z',
        by: c.delivery.name,
      });

      const options = await c.customer.client.call('MyOrderOptions', { CustomerId: c.customer.id });
      const entry = options.body.d.find((o: { OrderNumber: string }) => o.OrderNumber === orderNumber);
      assert.deepEqual(
        { PaidMethod: entry.PaidMethod, PaidOn: entry.PaidOn },
        { PaidMethod: 'UPI', PaidOn: '2026-12-24' },
      );
    } finally {
      // Releases the fixed clock even when an assertion above has failed.
      w.setNow(null);
    }
  });

  it('refuses payment for an order the caller does not deliver, one not out for delivery, and an unknown method', async () => {
    const w = world();
    const c = await crew(w);
    const ready = await c.order();
    const pending = await c.order(OrderStatus.Pending);
    // Counted once both orders exist, so their own rows are not mistaken for a change made by a
    // refused call.
    const counts = await tableCounts(w.db);
    const cases = [
      { who: c.otherDelivery, order: ready.orderNumber, method: 'Cash', status: 403 },
      { who: c.pickup, order: ready.orderNumber, method: 'Cash', status: 403 },
      { who: c.delivery, order: ready.orderNumber, method: 'Card', status: 400 },
      { who: c.delivery, order: ready.orderNumber, method: null, status: 400 },
      {
        who: c.delivery,
        order: pending.orderNumber,
        method: 'Cash',
        d: 'an order in status Pending is not paid at the door',
      },
    ];
    for (const k of cases) {
      const answer = await k.who.client.call('RecordPayment', { OrderNumber: k.order, Method: k.method });
      // Cases with a d are refused by message, the others by status. An order in the wrong status
      // belongs to the first kind.
      if (k.d) assert.deepEqual(answer.body, { d: k.d });
      else assert.equal(answer.status, k.status, JSON.stringify(k));
    }
    assert.deepEqual(await tableCounts(w.db), counts);
    // A customer session is no staff session.
    assert.equal(
      (await c.customer.client.call('RecordPayment', { OrderNumber: ready.orderNumber, Method: 'Cash' })).status,
      401,
    );
  });
});
