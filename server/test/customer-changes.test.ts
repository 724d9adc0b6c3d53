/*
 * Tests CancelOrder and RescheduleOrder as the app calls them, with the clock pinned around the
 * pickup cut-off. The crew helper supplies the people and an order factory, and timeline reads
 * back an order's schedule with its events. Tests pin the time with setNow and give it back with
 * setNow(null) in a finally block, since a failed assertion would otherwise leave the world's
 * clock pinned.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, tableCounts, type World } from '@rinsora/testkit';
import { orderIn, testCatalogue } from './support/orders.ts';

// Pickup on 10 March from 9:00 in Kolkata, which is 03:30 UTC; the cut-off is 2 hours.
const PICKUP = { pickupDate: '2026-03-10', pickupTime: '9:00 to 11:00' };
/**
 * Pickup at 03:30 UTC less 2 hours gives 01:30. The cut-off moment itself is already too late, and
 * one second earlier is still in time.
 */
const AT_CUTOFF = '2026-03-10T01:30:00.000Z';
const JUST_BEFORE = '2026-03-10T01:29:59.000Z';
/**
 * Delivery is exactly three days after pickup, the smallest gap allowed. A test that moves the
 * pickup date later has to move the delivery date with it.
 */
const NEW_SCHEDULE = {
  PickupDate: '2026-03-11',
  PickupTime: '13:00 to 15:00',
  DeliveryDate: '2026-03-14',
  DeliveryTime: '17:00 to 19:00',
};

/**
 * Sets up two customers, so that one can try to touch the other's order, and a pickup employee for
 * orders past Pending.
 */
async function crew(w: World) {
  const cat = await testCatalogue(w.db);
  const customer = await w.customer();
  const other = await w.customer();
  const pickup = await w.staff(2);
  // A Pending order has no pickup employee yet. Other statuses get the one from this crew, which
  // is what puts an Assigned order on that employee's list.
  const order = (status: string = OrderStatus.Pending, pickupTime = PICKUP.pickupTime) =>
    orderIn(w.db, cat, customer.id, {
      ...PICKUP,
      pickupTime,
      status,
      pickupEmployeeId: status === OrderStatus.Pending ? null : pickup.id,
    });
  return { customer, other, pickup, order };
}

/**
 * Returns the order and its events together, so comparing two results covers both a changed
 * schedule and an added event.
 */
async function timeline(w: World, id: number) {
  const order = await w.db
    .selectFrom('orders')
    .select(['status', 'pickup_date', 'pickup_time', 'delivery_date', 'delivery_time'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const events = await w.db
    .selectFrom('order_events')
    .select(['actor', 'from_status', 'to_status', 'reason'])
    .where('order_id', '=', id)
    .execute();
  return { order, events };
}

/**
 * Both methods obey the same rules on time, status and ownership, so the tests below run over this
 * table. They differ in the body they send and the outcome they expect.
 */
const changes = [
  { method: 'CancelOrder', body: (orderNumber: string) => ({ OrderNumber: orderNumber }) },
  { method: 'RescheduleOrder', body: (orderNumber: string) => ({ OrderNumber: orderNumber, ...NEW_SCHEDULE }) },
] as const;

forEachEngine("the customer's own changes", (world) => {
  for (const change of changes) {
    it(`${change.method}: allowed while Pending or Assigned until the cut-off, with one event and one message`, async () => {
      const w = world();
      const c = await crew(w);
      try {
        // A fresh order is made for each status, because a cancelled one can't be changed again.
        for (const status of [OrderStatus.Pending, OrderStatus.Assigned]) {
          const { id, orderNumber } = await c.order(status);
          w.setNow(JUST_BEFORE);
          // The outbox already holds earlier mail, so the count marks where this change's own
          // message begins.
          const mails = (await w.outbox()).length;
          const options = await c.customer.client.call('MyOrderOptions', { CustomerId: c.customer.id });
          const entry = options.body.d.find((o: { OrderNumber: string }) => o.OrderNumber === orderNumber);
          // The flag the app reads must agree with what the server then accepts at the same
          // moment.
          assert.equal(entry.Changeable, true);
          const answer = await c.customer.client.call(change.method, change.body(orderNumber));
          assert.deepEqual(answer.body, { d: 1 }, `${change.method} from ${status}`);
          const after = await timeline(w, id);
          // A reschedule keeps the status but still records an event, for example from Assigned to
          // Assigned with no reason. A cancellation ends in Cancelled and gives its reason.
          const to = change.method === 'CancelOrder' ? OrderStatus.Cancelled : status;
          const reason = change.method === 'CancelOrder' ? 'cancelled by the customer' : null;
          assert.deepEqual(after.events, [
            { actor: `customer:${c.customer.id}`, from_status: status, to_status: to, reason },
          ]);
          assert.equal(after.order.status, to);
          if (change.method === 'RescheduleOrder') {
            assert.deepEqual(after.order, {
              status,
              pickup_date: '2026-03-11',
              pickup_time: '13:00 to 15:00',
              delivery_date: '2026-03-14',
              delivery_time: '17:00 to 19:00',
            });
          }
          const sent = (await w.outbox()).slice(mails);
          assert.equal(sent.length, 1);
          assert.equal(sent[0]?.recipient, c.customer.email);
          assert.match(sent[0]?.body ?? '', new RegExp(orderNumber));
        }
      } finally {
        w.setNow(null);
      }
    });

    it(`${change.method}: refused from the cut-off on, after pickup, and for another customer's order, changing nothing`, async () => {
      const w = world();
      const c = await crew(w);
      try {
        // The cases break one rule at a time. PickupDone and Cancelled are tried before the
        // cut-off by the owner, so only the status can be the cause of the refusal.
        const cases = [
          {
            status: OrderStatus.Pending,
            now: AT_CUTOFF,
            who: c.customer,
            d: /changes close 2 hours before the pickup/,
          },
          { status: OrderStatus.PickupDone, now: JUST_BEFORE, who: c.customer, d: /in status PickupDone/ },
          { status: OrderStatus.Cancelled, now: JUST_BEFORE, who: c.customer, d: /in status Cancelled/ },
          { status: OrderStatus.Pending, now: JUST_BEFORE, who: c.other, status403: true },
        ];
        for (const k of cases) {
          const { orderNumber } = await c.order(k.status);
          w.setNow(k.now);
          // Counted after the order is created, leaving the refused call as the only thing that
          // could alter the figures.
          const before = await tableCounts(w.db);
          const answer = await k.who.client.call(change.method, change.body(orderNumber));
          // Another customer's order is refused by HTTP status. The other refusals come as text in
          // d, the field that holds 1 on success.
          if (k.status403) assert.equal(answer.status, 403);
          else assert.match(String(answer.body.d), k.d as RegExp, `${k.status} at ${k.now}`);
          assert.deepEqual(await tableCounts(w.db), before);
        }
        // A number outside this test's orders gets a customer the same 403 as somebody else's
        // order, so the answer doesn't tell the two apart. A staff session is turned away earlier,
        // with 401.
        assert.equal((await c.customer.client.call(change.method, change.body('KVON0999999'))).status, 403);
        assert.equal((await c.pickup.client.call(change.method, change.body('KVON0999999'))).status, 401);
      } finally {
        w.setNow(null);
      }
    });
  }

  it('RescheduleOrder keeps the schedule rules: real dates and slots, beyond the cut-off, delivery three days on', async () => {
    const w = world();
    const c = await crew(w);
    // 7:30 in Kolkata: the order's 11:00 pickup is still open, the day's 9:00 slot is not.
    const { id, orderNumber } = await c.order(OrderStatus.Pending, '11:00 to 13:00');
    // At 7:30 the 11:00 pickup is three and a half hours off and may still be changed, while the
    // 9:00 slot is one and a half hours off, under the limit of 2.
    w.setNow('2026-03-10T02:00:00.000Z');
    try {
      const before = await timeline(w, id);
      // Each edit is laid over NEW_SCHEDULE. Where the pickup date moves back, the delivery date
      // follows to keep the three-day gap, so the expected rule is the one that answers. The last
      // edit leaves pickup on the 11th and delivery on the 13th, a gap of two days.
      const cases = [
        { edit: { PickupDate: '2026-02-30' }, says: /YYYY-MM-DD/ },
        { edit: { PickupTime: '8:00 to 9:00' }, says: /one of the time slots/ },
        { edit: { PickupDate: '2026-03-09', DeliveryDate: '2026-03-12' }, says: /in the past/ },
        {
          edit: { PickupDate: '2026-03-10', DeliveryDate: '2026-03-13', PickupTime: '9:00 to 11:00' },
          says: /more than 2 hours/,
        },
        { edit: { DeliveryDate: '2026-03-13' }, says: /at least 3 days after the pickup/ },
      ];
      for (const k of cases) {
        const answer = await c.customer.client.call('RescheduleOrder', {
          OrderNumber: orderNumber,
          ...NEW_SCHEDULE,
          ...k.edit,
        });
        assert.match(String(answer.body.d), k.says, JSON.stringify(k.edit));
      }
      // The same order went through all the refused edits, so this one comparison covers them
      // together.
      assert.deepEqual(await timeline(w, id), before);
      // The same day's 13:00 slot is far enough.
      const sameDay = await c.customer.client.call('RescheduleOrder', {
        OrderNumber: orderNumber,
        ...NEW_SCHEDULE,
        PickupDate: '2026-03-10',
        PickupTime: '13:00 to 15:00',
        DeliveryDate: '2026-03-13',
      });
      assert.deepEqual(sameDay.body, { d: 1 });
    } finally {
      w.setNow(null);
    }
  });

  it('a cancelled order leaves the pickup list at once', async () => {
    const w = world();
    const c = await crew(w);
    const { orderNumber } = await c.order(OrderStatus.Assigned);
    // Asks the server again on each call, so the two checks below see the list before and after
    // the cancellation.
    const list = async () =>
      (await c.pickup.client.call('MyPicPicOrders', { EmployeeId: c.pickup.id, Status: 'Assigned' })).body.d.map(
        (o: { OrderNumber: string }) => o.OrderNumber,
      );
    // Without a pinned clock the cancellation would depend on the real date and be refused once
    // the pickup has passed.
    w.setNow(JUST_BEFORE);
    try {
      assert.ok((await list()).includes(orderNumber));
      assert.deepEqual((await c.customer.client.call('CancelOrder', { OrderNumber: orderNumber })).body, { d: 1 });
      assert.ok(!(await list()).includes(orderNumber));
    } finally {
      w.setNow(null);
    }
  });
});
