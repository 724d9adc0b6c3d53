/*
 * Checks the caps on what one account can pile up: reserved order numbers, order lines sent in a
 * minute, and sessions. Calls go through the service while the world's clock is set by hand, so a
 * minute or a day passes without waiting, and finally blocks give the clock back. A reserved
 * number stops being one when its first line arrives, and the tests of the cap and of the sweep
 * both build on that. The per-minute budget is also tested on its own at the end.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ORDER_NUMBER_PREFIX } from '@rinsora/protocol';
import { forEachEngine, type TestCustomer, type World } from '@rinsora/testkit';
import { RequestBudget } from '../src/auth/request-budget.ts';
import { MAX_SESSIONS_PER_ACCOUNT } from '../src/auth/sessions.ts';
import { pruneReservedOrders } from '../src/db/order-queries.ts';
import { MAX_RESERVED_ORDERS } from '../src/orders/placement.ts';

const MINUTE = 60_000;

/**
 * Sorted by id, so that the result can be compared directly with a sorted list of the numbers
 * handed out.
 */
const reservedOf = (w: World, customerId: number) =>
  w.db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('customer_id', '=', customerId)
    .where('status', '=', 'Reserved')
    .orderBy('id')
    .execute();

/** A line of the demo catalogue the first store prices, as the app sends it. */
async function lineFor(w: World, customer: TestCustomer, orderNumber: string, quantity = '1') {
  // Ordering by store and then item picks the same line each time. The join supplies the category
  // that the request needs as well.
  const price = await w.db
    .selectFrom('prices')
    .innerJoin('items', 'items.id', 'prices.item_id')
    .select(['prices.store_id', 'prices.service_id', 'prices.paise', 'items.id', 'items.category_id'])
    .orderBy('prices.store_id')
    .orderBy('items.id')
    .executeTakeFirstOrThrow();
  // Amounts are stored in paise and sent in hundreds of them: at 4500 paise and a quantity of '2',
  // Price is 45 and TotalPrice is '90'.
  return {
    OrderNumber: orderNumber,
    StoreId: String(price.store_id),
    CategoryId: String(price.category_id),
    SubCategoryId: String(price.id),
    CustomerId: String(customer.id),
    ServiceId: String(price.service_id),
    Quantity: quantity,
    Price: price.paise / 100,
    // The line total the cart shows; the service refuses one that is not the price times the quantity.
    TotalPrice: String((price.paise * Number(quantity)) / 100),
    Status: 'Pending',
    PickupTime: '9:00 to 11:00',
    PickupDate: '2030-03-12',
    DeliveryTime: '16:00 to 18:00',
    DeliveryDate: '2030-03-15',
    MobileNo: '9876543210',
  };
}

forEachEngine('limits on what one account can make the database hold', (world) => {
  it('holds a few reserved order numbers per customer, handing out the oldest again, and limits the rate', async () => {
    const w = world();
    const customer = await w.customer();
    // A second apart, all inside one minute.
    const start = Math.floor(Date.now() / MINUTE) * MINUTE;
    try {
      const answers = [];
      // Seconds 0 to 39 of a whole minute. Without rounding the start down, the calls could
      // straddle two minutes and draw on two budgets.
      for (let i = 0; i < 40; i++) {
        w.setNow(new Date(start + i * 1000));
        answers.push(await customer.client.call('GetOrderId', {}));
      }
      const ids = answers.filter((a) => a.status === 200).map((a) => a.body.d[0].OrderId as number);
      assert.deepEqual(
        answers.map((a) => a.status),
        [...Array(30).fill(200), ...Array(10).fill(429)],
        'the budget of a minute',
      );
      const reserved = await reservedOf(w, customer.id);
      assert.equal(reserved.length, MAX_RESERVED_ORDERS);
      // The thirty answers repeat numbers, so duplicates are dropped first. The compare function
      // is needed because the default sort orders numbers as text, putting 10 before 9.
      assert.deepEqual(
        [...new Set(ids)].sort((a, b) => a - b),
        reserved.map((r) => r.id),
      );
      // Past the cap the numbers come round again, the one handed out longest ago first.
      assert.deepEqual(ids.slice(MAX_RESERVED_ORDERS, 2 * MAX_RESERVED_ORDERS), ids.slice(0, MAX_RESERVED_ORDERS));

      // A number that gets its first line is an order; the next call reserves a fresh one.
      w.setNow(new Date(start + MINUTE));
      // The last number comes from the thirtieth call, the last one inside the budget. The clock
      // has moved on a minute, so GetOrderId has a new budget for the call below.
      const placed = await customer.client.call(
        'InsertOrderDetails',
        await lineFor(w, customer, `${ORDER_NUMBER_PREFIX}${ids.at(-1)}`),
      );
      assert.deepEqual(placed.body, { d: 1 }, placed.text);
      const fresh = await customer.client.call('GetOrderId', {});
      assert.ok(!ids.includes(fresh.body.d[0].OrderId), 'a new number');
      // The placed order left the reserved set and the fresh number took its room, so the count is
      // back at the cap.
      assert.equal((await reservedOf(w, customer.id)).length, MAX_RESERVED_ORDERS);
    } finally {
      w.setNow(null);
    }
  });

  it('sweeps reserved numbers not handed out for a day, never an order with lines', async () => {
    const w = world();
    const customer = await w.customer();
    const start = Date.now();
    try {
      // Both numbers are handed out at the same moment, so what separates them at the sweep is the
      // line that one of them gets.
      w.setNow(new Date(start));
      const old = (await customer.client.call('GetOrderId', {})).body.d[0].OrderId;
      const placed = (await customer.client.call('GetOrderId', {})).body.d[0].OrderId;
      await customer.client.call('InsertOrderDetails', await lineFor(w, customer, `${ORDER_NUMBER_PREFIX}${placed}`));
      w.setNow(new Date(start + 23 * 60 * MINUTE));
      const recent = (await customer.client.call('GetOrderId', {})).body.d[0].OrderId;
      // The sweep is called directly with its own time, 24 hours and one second after the start.
      // By then the first number is over a day old, while the one from hour 23 is just over an
      // hour old.
      await pruneReservedOrders(w.db, new Date(start + 24 * 60 * MINUTE + 1000));
      const left = await w.db
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', customer.id)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        left.map((r) => r.id),
        [placed, recent],
      );
      // Shows that two different numbers were handed out, so the one missing from the list is
      // really the swept one.
      assert.ok(old < placed);
    } finally {
      w.setNow(null);
    }
  });

  it('limits the order lines one customer sends in a minute far above any cart', async () => {
    const w = world();
    const customer = await w.customer();
    const orderNumber = `${ORDER_NUMBER_PREFIX}${(await customer.client.call('GetOrderId', {})).body.d[0].OrderId}`;
    // The quantity of 0 makes the total 0 as well. The same body is sent throughout, as the test
    // looks only at the statuses.
    const body = await lineFor(w, customer, orderNumber, '0');
    const start = Date.now();
    try {
      // The clock is set to one moment, so however long the batches take, the calls count against
      // a single minute.
      w.setNow(new Date(start));
      const statuses: number[] = [];
      // Bounded: the budget and one more, fifty at a time.
      for (let sent = 0; sent < w.config.orderLinesPerMinute + 1; sent += 50) {
        // The last batch is cut to what remains: with a budget of 120, say, the batches would be
        // 50, 50 and 21.
        const batch = Math.min(50, w.config.orderLinesPerMinute + 1 - sent);
        const answers = await Promise.all(
          Array.from({ length: batch }, () => customer.client.call('InsertOrderDetails', body)),
        );
        statuses.push(...answers.map((a) => a.status));
      }
      // The statuses are counted and not compared in order, because calls sent side by side may be
      // handled in any order.
      assert.equal(statuses.filter((s) => s === 200).length, w.config.orderLinesPerMinute);
      assert.equal(statuses.filter((s) => s === 429).length, 1);
      w.setNow(new Date(start + MINUTE));
      assert.equal((await customer.client.call('InsertOrderDetails', body)).status, 200, 'the next minute');
    } finally {
      w.setNow(null);
    }
  });

  it('keeps at most the cap of sessions per account, ending the oldest', async () => {
    const w = world();
    const customer = await w.customer({ password: 'many browsers 1' });
    const browsers = [];
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 5; i++) {
      // The last two parts of the address spell out i, so no two browsers share one: i = 258 would
      // give 10.99.1.2.
      const browser = w.client({ address: `10.99.${i >> 8}.${i & 255}` });
      const answer = await browser.call('Login', { Email: customer.email, Password: customer.password });
      assert.equal(answer.body?.d?.length, 1, answer.text);
      browsers.push(browser);
    }
    const held = await w.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('kind', '=', 'customer')
      .where('subject_id', '=', customer.id)
      .execute();
    assert.equal(held.length, MAX_SESSIONS_PER_ACCOUNT);
    // The browsers are asked in the order they logged in, so the five ended sessions must come
    // first. The session customer.client already held is older still and is not in this list.
    const statuses = [];
    for (const browser of browsers)
      statuses.push((await browser.call('GetCustomer', { CustomerId: customer.id })).status);
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(MAX_SESSIONS_PER_ACCOUNT).fill(200)]);
  });
});

it('gives each account its own budget per minute', () => {
  const budget = new RequestBudget(2);
  // Half past the minute: account 1 uses up its two and is refused a third, while account 2 is not
  // affected.
  const at = new Date('2027-01-01T10:00:30Z');
  assert.deepEqual(
    [budget.take(1, at), budget.take(1, at), budget.take(1, at), budget.take(2, at)],
    [true, true, false, true],
  );
  // Only thirty seconds later, yet a new clock minute has begun and the budget is full again; it
  // does not look back over the last sixty seconds.
  assert.equal(budget.take(1, new Date('2027-01-01T10:01:00Z')), true);
});
