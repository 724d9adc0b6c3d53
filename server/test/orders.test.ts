/*
 * Drives the ordering calls as the app would and checks both the answers and the rows they leave,
 * on each engine that `forEachEngine` supplies. A customer gets an order number from GetOrderId,
 * sends lines one by one with InsertOrderDetails and reads them back with ConfirmOrder; the first
 * line stored turns the order from reserved to pending. Expected amounts are worked out from
 * prices read from the database, in paise, while the calls carry rupees. Several refusals are also
 * checked by comparing table counts, which have to be taken after the setup has written its own
 * rows.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ORDER_NUMBER_PREFIX, OrderStatus } from '@rinsora/protocol';
import {
  type CallResult,
  callRaw,
  cookieHeader,
  forEachEngine,
  type TestCustomer,
  tableCounts,
  type World,
} from '@rinsora/testkit';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { MAX_QUANTITY } from '../src/methods/orders.ts';

const STORE = 1;

/** Items of the demo catalogue that the store prices for one service, with their paise. */
async function pricedItems(db: Kysely<Database>, serviceId: number) {
  // The order by item id matters: tests pick items by position and compare lists of ids with this
  // one unsorted.
  return db
    .selectFrom('prices')
    .innerJoin('items', 'items.id', 'prices.item_id')
    .select(['items.id', 'items.category_id', 'items.name', 'prices.paise'])
    .where('prices.store_id', '=', STORE)
    .where('prices.service_id', '=', serviceId)
    .orderBy('items.id')
    .execute();
}

async function reserve(customer: TestCustomer): Promise<string> {
  // The answer carries only the id; the prefix has to be put in front, because the other calls and
  // the `order_number` column use the full number.
  const answer = await customer.client.call('GetOrderId', {});
  assert.equal(answer.status, 200);
  return `${ORDER_NUMBER_PREFIX}${answer.body.d[0].OrderId}`;
}

/**
 * An order line as the app sends it, every member a text but `Price`; its `TotalPrice`
 * is the store's price times the quantity, as the cart shows it.
 */
function line(
  customer: TestCustomer,
  orderNumber: string,
  item: { id: number; category_id: number; paise?: number },
  overrides: Record<string, unknown> = {},
) {
  // The total has to follow an overridden quantity, or the line would be refused for its price
  // instead of for what the test is about. With 1250 paise and the default of 2 the total is '25';
  // with `Quantity: '3'` it is '37.5'. An item without `paise` gives '0'.
  const quantity = Number(overrides.Quantity ?? 2);
  // The overrides are spread last, so a test can replace any member, the computed `TotalPrice`
  // included. The mobile number has spaces around it on purpose: the stored order is expected to
  // hold it trimmed.
  return {
    OrderNumber: orderNumber,
    StoreId: String(STORE),
    CategoryId: String(item.category_id),
    SubCategoryId: String(item.id),
    CustomerId: String(customer.id),
    ServiceId: '1',
    Quantity: '2',
    Price: 1,
    TotalPrice: String(((item.paise ?? 0) * quantity) / 100),
    Status: 'Pending',
    PickupTime: '9:00 to 11:00',
    PickupDate: '2030-03-12',
    DeliveryTime: '16:00 to 18:00',
    DeliveryDate: '2030-03-15',
    MobileNo: ' 98765 ',
    ...overrides,
  };
}

/**
 * Throws when no order has this number, so a test fails here and not later on an undefined row.
 */
const orderRow = (world: World, orderNumber: string) =>
  world.db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow();

/**
 * Sorted by line id, so lines sent one after the other come back in the order they were stored.
 * Lines sent at once have no such fixed order, and tests sort those by item.
 */
const linesOf = (world: World, orderId: number) =>
  world.db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

forEachEngine('placing an order', (world) => {
  it('reserves a new order numbered from its id for the caller', async () => {
    const customer = await world().customer();
    const first = await reserve(customer);
    const second = await reserve(customer);
    assert.notEqual(first, second);
    // The reservation already writes a row, with its owner and the status 'Reserved', before any
    // line arrives.
    const row = await orderRow(world(), first);
    assert.equal(row.order_number, `${ORDER_NUMBER_PREFIX}${row.id}`);
    assert.equal(row.customer_id, customer.id);
    assert.equal(row.status, 'Reserved');
    // A client without a session gets no number at all.
    assert.equal((await world().client().call('GetOrderId', {})).status, 401);
  });

  it('stores twenty lines sent at once, each once, and places the order with its details', async () => {
    const customer = await world().customer();
    // The lines carry no address, so the contact details checked on the order below come from what
    // is saved here. It has to happen before the first line, which places the order.
    await customer.client.call('UpdateCustomerAddress', {
      CustomerId: String(customer.id),
      Address: '12 Lake Road',
      LandMark: 'Temple',
      City: 'Pune',
      PinCode: '411001',
      State: 'MH',
      Name: 'Asha',
      Mobile: '98765',
    });
    const items = (await pricedItems(world().db, 1)).slice(0, 20);
    // Guards the test itself: with fewer priced items the slice would be shorter and the burst
    // smaller than the title says.
    assert.equal(items.length, 20);
    const orderNumber = await reserve(customer);
    // All calls are under way together, so they compete to place the same order. `Promise.all`
    // still returns the answers in the order of `items`.
    const answers = await Promise.all(
      items.map((item) => customer.client.call('InsertOrderDetails', line(customer, orderNumber, item))),
    );
    // `d` is 1 for a line that was taken; a line with a quantity of 0 gets 0 instead.
    assert.deepEqual(
      answers.map((a) => [a.status, a.body?.d]),
      items.map(() => [200, 1]),
    );

    const order = await orderRow(world(), orderNumber);
    assert.equal(order.status, OrderStatus.Pending);
    assert.deepEqual(
      [order.store_id, order.pickup_date, order.pickup_time, order.delivery_date, order.delivery_time, order.mobile],
      [STORE, '2030-03-12', '9:00 to 11:00', '2030-03-15', '16:00 to 18:00', '98765'],
    );
    assert.deepEqual(
      [order.contact_name, order.address, order.landmark, order.city, order.pin_code, order.state],
      ['Asha', '12 Lake Road', 'Temple', 'Pune', '411001', 'MH'],
    );
    assert.ok(order.placed_at);
    const stored = await linesOf(world(), order.id);
    // The lines may be stored in any order, so the ids are sorted as numbers before they are
    // compared. A line stored twice would show up as an extra id.
    assert.deepEqual(
      stored.map((l) => l.item_id).sort((a, b) => a - b),
      items.map((i) => i.id),
    );
    const events = await world().db.selectFrom('order_events').selectAll().where('order_id', '=', order.id).execute();
    // Twenty lines, but one event: only one of them may make the step from reserved to pending,
    // however they overlap.
    assert.deepEqual(
      events.map((e) => [e.from_status, e.to_status, e.actor]),
      [['Reserved', 'Pending', `customer:${customer.id}`]],
    );

    const confirm = await customer.client.call('ConfirmOrder', { OrderNumber: orderNumber });
    assert.equal(confirm.status, 200);
    assert.equal(confirm.body.d.length, 20);
    // The first entry is matched to the stored line with the lowest id, so this also fixes the
    // order of the list. `Price` is the price of one piece in rupees, not the line total: 1250
    // paise give 12.5 even though the quantity is 2.
    assert.deepEqual(confirm.body.d[0], {
      OrderNumber: orderNumber,
      StoreId: STORE,
      SubCategoryName: items.find((i) => i.id === stored[0]!.item_id)?.name,
      ServiceName: 'Wash and Fold',
      Quantity: 2,
      Price: (items.find((i) => i.id === stored[0]!.item_id)?.paise ?? 0) / 100,
    });
  });

  it('keeps a line sent twice, at once or one after the other, only once', async () => {
    const customer = await world().customer();
    const item = (await pricedItems(world().db, 1))[0]!;
    const orderNumber = await reserve(customer);
    // Two identical lines race each other, so a check that merely looks for an existing line
    // before inserting could let both through.
    const twice = await Promise.all([
      customer.client.call('InsertOrderDetails', line(customer, orderNumber, item)),
      customer.client.call('InsertOrderDetails', line(customer, orderNumber, item)),
    ]);
    // The later repeat has another quantity, with a total that fits it. It is answered with 200
    // like the others, yet the stored quantity stays 2: a repeat neither adds a line nor updates
    // the first one.
    const again = await customer.client.call(
      'InsertOrderDetails',
      line(customer, orderNumber, item, { Quantity: '5' }),
    );
    assert.deepEqual(
      [...twice, again].map((a) => a.status),
      [200, 200, 200],
    );
    const order = await orderRow(world(), orderNumber);
    const stored = await linesOf(world(), order.id);
    assert.deepEqual(
      stored.map((l) => l.quantity),
      [2],
    );
    // The same item under another service is another line.
    const ironed = (await pricedItems(world().db, 2)).find((i) => i.id === item.id);
    assert.ok(ironed);
    // `ironed` brings the price of service 2, which the total has to match; `ServiceId` must be
    // overridden too, since `line` sends service 1 by default.
    await customer.client.call('InsertOrderDetails', line(customer, orderNumber, ironed, { ServiceId: '2' }));
    assert.equal((await linesOf(world(), order.id)).length, 2);
  });

  it('stores the catalogue price, never `Price`, and refuses a line total off by a paisa', async () => {
    const customer = await world().customer();
    const [item] = await pricedItems(world().db, 2);
    // The wrong `Price` of 0.01 sent further down equals 1 paisa, so the real price has to be
    // higher for it to be wrong.
    assert.ok(item && item.paise > 1);
    const orderNumber = await reserve(customer);
    const rupees = (paise: number) => paise / 100;
    // Counted after the reservation, which adds a row of its own.
    const before = await tableCounts(world().db);
    // One paisa too little as a number, one too much as text, then two values that are no amount.
    // For an item of 1250 paise the right total is 37.5, and 37.49 and '37.51' are sent. Null and
    // 'abc' get the same 409 and message as a wrong sum, not a 400.
    for (const TotalPrice of [rupees(item.paise * 3 - 1), String(rupees(item.paise * 3 + 1)), null, 'abc']) {
      const sent = line(customer, orderNumber, item, { ServiceId: '2', Quantity: 3, TotalPrice });
      const answer: CallResult<{ Message?: string }> = await customer.client.call('InsertOrderDetails', sent);
      assert.equal(answer.status, 409, String(TotalPrice));
      // The message names the current price of one piece and the right total.
      assert.equal(
        answer.body.Message,
        `The price has changed: ₹${rupees(item.paise)} each, ₹${rupees(item.paise * 3)} for 3`,
      );
    }
    assert.deepEqual(await tableCounts(world().db), before);

    // A truncated or wrong `Price` beside a right total is no fault: it is never read.
    const answer = await customer.client.call(
      'InsertOrderDetails',
      line(customer, orderNumber, item, { ServiceId: '2', Quantity: 3, Price: 0.01 }),
    );
    assert.equal(answer.status, 200);
    const [stored] = await linesOf(world(), (await orderRow(world(), orderNumber)).id);
    // Both amounts are stored in paise and come from the catalogue: 1250 and 3750 in the example,
    // with nothing left of the 0.01 sent.
    assert.deepEqual([stored?.unit_paise, stored?.total_paise], [item.paise, item.paise * 3]);
  });

  it('prices each line at the catalogue’s price when it arrives, however the price moved since the last line', async () => {
    const customer = await world().customer();
    const [first, raised, lowered] = await pricedItems(world().db, 1);
    assert.ok(first && raised && lowered);
    // Every item priced once into a placed order, so the new prices differ from those already seen.
    const seen = await reserve(customer);
    for (const item of [first, raised, lowered]) {
      assert.equal((await customer.client.call('InsertOrderDetails', line(customer, seen, item))).status, 200);
    }
    const orderNumber = await reserve(customer);
    // Stored at the old prices, before anything changes, so the order already exists when the next
    // lines arrive at new ones.
    await customer.client.call('InsertOrderDetails', line(customer, orderNumber, first));
    // Limited to one store and one service, so the item's other prices stay as they are.
    const setPrice = (itemId: number, paise: number) =>
      world()
        .db.updateTable('prices')
        .set({ paise })
        .where('store_id', '=', STORE)
        .where('service_id', '=', 1)
        .where('item_id', '=', itemId)
        .execute();
    await setPrice(raised.id, raised.paise + 100);
    // One paisa less is enough. From 1000 to 999 paise, the old total for two is '20' while the
    // store now expects 19.98, so the cart's line has to be refused even though the customer would
    // pay more.
    await setPrice(lowered.id, lowered.paise - 1);

    // Copies the item with its new price so that `line` works out the new total; `raised` itself
    // still holds the old one.
    const atNewPrice = await customer.client.call(
      'InsertOrderDetails',
      line(customer, orderNumber, { ...raised, paise: raised.paise + 100 }),
    );
    const atOldPrice: CallResult<{ Message?: string }> = await customer.client.call(
      'InsertOrderDetails',
      line(customer, orderNumber, lowered),
    );
    assert.equal(atNewPrice.status, 200);
    assert.equal(atOldPrice.status, 409);
    assert.equal(
      atOldPrice.body.Message,
      `The price has changed: ₹${(lowered.paise - 1) / 100} each, ₹${((lowered.paise - 1) * 2) / 100} for 2`,
    );
    const stored = await linesOf(world(), (await orderRow(world(), orderNumber)).id);
    // The first line keeps the price it was stored with, the raised item has the new one, and the
    // refused line is absent. Both lines were sent in turn, so their order by id is certain.
    assert.deepEqual(
      stored.map((l) => [l.item_id, l.unit_paise]),
      [
        [first.id, first.paise],
        [raised.id, raised.paise + 100],
      ],
    );
  });

  it('takes a line total summed in floating point as the paise it shows', async () => {
    const customer = await world().customer();
    const [item] = await pricedItems(world().db, 1);
    assert.ok(item);
    // There is no filter on store or service, so each price this item has becomes 10 paise. The
    // item read above still says otherwise, which is why `paise: 10` is passed again below.
    await world().db.updateTable('prices').set({ paise: 10 }).where('item_id', '=', item.id).execute();
    const orderNumber = await reserve(customer);
    // In floating point 0.1 * 3 is 0.30000000000000004, and that text is what is sent. It has to
    // count as 30 paise, equal to 10 times 3; an exact comparison would refuse a correct cart.
    const answer = await customer.client.call(
      'InsertOrderDetails',
      line(customer, orderNumber, { ...item, paise: 10 }, { Quantity: '3', TotalPrice: String(0.1 * 3) }),
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  });

  it('refuses a pickup before today by UTC and a delivery before the pickup, and takes today', async () => {
    const customer = await world().customer();
    const [item] = await pricedItems(world().db, 1);
    assert.ok(item);
    // Works in UTC, since `toISOString` gives the UTC date, and adds whole days of 86,400,000 ms.
    // At 23:30 UTC on 1 February `day(0)` is still 1 February, whatever the local date is.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const orderNumber = await reserve(customer);
    // Each case breaks one rule and keeps the other date acceptable, so the message shows which
    // rule answered. '2030-02-30' has the right shape but names a day that February does not have.
    const cases: [Record<string, string>, number, string | undefined][] = [
      [{ PickupDate: day(-1), DeliveryDate: day(3) }, 400, 'The pickup date has passed'],
      [{ PickupDate: day(2), DeliveryDate: day(1) }, 400, 'The delivery date is before the pickup date'],
      [{ PickupDate: '2030-02-30', DeliveryDate: '2030-03-05' }, 400, 'The pickup date is not a date'],
      [{ PickupDate: day(1), DeliveryDate: 'soon' }, 400, 'The delivery date is not a date'],
    ];
    const before = await tableCounts(world().db);
    for (const [dates, status, message] of cases) {
      const answer: CallResult<{ Message?: string }> = await customer.client.call(
        'InsertOrderDetails',
        line(customer, orderNumber, item, dates),
      );
      assert.deepEqual([answer.status, answer.body.Message], [status, message], JSON.stringify(dates));
    }
    assert.deepEqual(await tableCounts(world().db), before);

    // Today, in a slot whose hour may have passed, on the day it is delivered.
    const today = await customer.client.call(
      'InsertOrderDetails',
      line(customer, orderNumber, item, { PickupDate: day(0), PickupTime: '9:00 to 11:00', DeliveryDate: day(0) }),
    );
    assert.equal(today.status, 200);
    // The stored date is today's, so the line really placed the order and was not just answered
    // with 200.
    assert.equal((await orderRow(world(), orderNumber)).pickup_date, day(0));
  });

  it('stores no line for a quantity of 0 and leaves the order reserved', async () => {
    const customer = await world().customer();
    const item = (await pricedItems(world().db, 1))[0]!;
    const orderNumber = await reserve(customer);
    // The total has to be '0' to fit the quantity, and a null `Price` does no harm.
    const answer = await customer.client.call(
      'InsertOrderDetails',
      line(customer, orderNumber, item, { Quantity: '0', Price: null, TotalPrice: '0' }),
    );
    // A zero quantity is a success that stores nothing: status 200, but `d` is 0.
    assert.deepEqual([answer.status, answer.body.d], [200, 0]);
    const order = await orderRow(world(), orderNumber);
    assert.equal(order.status, 'Reserved');
    assert.equal((await linesOf(world(), order.id)).length, 0);
    // An order with no lines gives its owner an empty list, not an error.
    assert.deepEqual((await customer.client.call('ConfirmOrder', { OrderNumber: orderNumber })).body.d, []);
  });

  it('refuses lines that are not the caller’s to add, changing nothing', async () => {
    const customer = await world().customer();
    const other = await world().customer();
    const items = await pricedItems(world().db, 1);
    // This item has no `paise`, so `line` sends a total of '0'. The cases below expect 400 and not
    // the 409 of a wrong price, so whether the item is offered has to be decided first.
    const unpriced = await unpricedItem(world().db, items);
    const own = await reserve(customer);
    const foreign = await reserve(other);
    const taken = await reserve(customer);
    await customer.client.call('InsertOrderDetails', line(customer, taken, items[0]!));
    const staff = await world().staff(2);
    // Sets the status straight in the database. The line before it has already placed the order,
    // so this stands for one that staff have picked up.
    await world()
      .db.updateTable('orders')
      .set({ status: OrderStatus.Assigned, pickup_employee_id: staff.id })
      .where('order_number', '=', taken)
      .execute();
    // Placed by its first line with store 1, which is what makes a later line for store 2 a
    // mismatch.
    const placedElsewhere = await reserve(customer);
    await customer.client.call('InsertOrderDetails', line(customer, placedElsewhere, items[0]!));

    // Each case holds its name, the client that sends, the body and the expected status. An order
    // that does not exist gets the same 403 as someone else's, so the answer does not tell which
    // numbers are in use. The totals follow the quantity, so 400 for too many pieces or for '1.5'
    // is not a complaint about the price.
    const cases: [string, TestCustomer['client'], Record<string, unknown>, number][] = [
      ['without a session', world().client(), line(customer, own, items[1]!), 401],
      ['naming another customer', customer.client, line(other, own, items[1]!), 403],
      ['for another customer’s order', customer.client, line(customer, foreign, items[1]!), 403],
      [
        'for an order that does not exist',
        customer.client,
        line(customer, `${ORDER_NUMBER_PREFIX}999999`, items[1]!),
        403,
      ],
      ['for an order staff have taken', customer.client, line(customer, taken, items[1]!), 409],
      ['for an item the store does not price', customer.client, line(customer, own, unpriced), 400],
      [
        'for an item the store does not price, into a placed order',
        customer.client,
        line(customer, placedElsewhere, unpriced),
        400,
      ],
      [
        'for another store than the order’s',
        customer.client,
        line(customer, placedElsewhere, items[1]!, { StoreId: '2' }),
        400,
      ],
      [
        'with a quantity past the limit',
        customer.client,
        line(customer, own, items[1]!, { Quantity: String(MAX_QUANTITY + 1) }),
        400,
      ],
      [
        'with a quantity that is no whole number',
        customer.client,
        line(customer, own, items[1]!, { Quantity: '1.5' }),
        400,
      ],
    ];
    // Taken after all the setup above, so any difference comes from the refused lines.
    const before = await tableCounts(world().db);
    for (const [name, client, body, status] of cases) {
      const answer = await client.call('InsertOrderDetails', body);
      assert.equal(answer.status, status, name);
    }
    assert.deepEqual(await tableCounts(world().db), before);
    // Counts would not reveal a changed status, so the order most of the cases aim at is checked
    // by itself.
    assert.equal((await orderRow(world(), own)).status, 'Reserved');
  });

  it('judges lines of two orders sent at once each on its own, answering as if they came one by one', async () => {
    const customer = await world().customer();
    const stranger = await world().customer();
    const items = await pricedItems(world().db, 1);
    const unpriced = await unpricedItem(world().db, items);
    // Two orders' lines interleaved, with a line off by a paisa, an item the store does not price, a line sent
    // twice, a zero quantity and a stranger's line for the first order among them.
    const burst = (first: string, second: string): [TestCustomer, Record<string, unknown>][] => [
      ...items.slice(0, 4).flatMap((item, i): [TestCustomer, Record<string, unknown>][] => [
        [customer, line(customer, first, item)],
        [customer, line(customer, second, items[10 + i]!)],
      ]),
      [customer, line(customer, first, items[4]!, { TotalPrice: '0.01' })],
      [customer, line(customer, first, unpriced)],
      [customer, line(customer, first, items[0]!)],
      [customer, line(customer, first, items[5]!, { Quantity: '0', TotalPrice: '0' })],
      [stranger, line(stranger, first, items[6]!)],
      [customer, line(customer, first, items[7]!)],
    ];
    // Uses the raw call to compare the exact text of each answer, and passes on the session cookie
    // of whoever sends the line.
    const send = ([who, body]: [TestCustomer, Record<string, unknown>]) =>
      callRaw(world().baseUrl, 'InsertOrderDetails', body, cookieHeader(who.client));
    const oneByOne = [await reserve(customer), await reserve(customer)] as const;
    const alone = [];
    // Each answer is awaited before the next line goes out, which gives the reference for the
    // burst.
    for (const sent of burst(...oneByOne)) alone.push(await send(sent));
    // A fresh pair of orders is needed, because the first pair already holds these lines and would
    // treat them as repeats.
    const atOnce = [await reserve(customer), await reserve(customer)] as const;
    const together = await Promise.all(burst(...atOnce).map(send));

    const answers = (list: typeof together) => list.map((a) => `${a.status} ${a.text}`);
    // Compared by position, so each line must get its own answer and not that of a neighbour in
    // the burst.
    assert.deepEqual(answers(together), answers(alone));
    // Makes sure the burst really reaches each kind of outcome; otherwise two lists of equal
    // failures would pass. Both sides are sorted because the set keeps the order of first
    // appearance.
    assert.deepEqual(
      [...new Set(answers(alone))].sort(),
      [
        '200 {"d":0}',
        '200 {"d":1}',
        '400 {"Message":"This item is not offered for this service"}',
        '403 {"Message":"Not yours"}',
        `409 {"Message":"The price has changed: ₹${items[4]!.paise / 100} each, ₹${(items[4]!.paise * 2) / 100} for 2"}`,
      ].sort(),
    );
    // Leaves out ids and times, which differ between any two orders, and sorts the lines by item
    // because a burst may store them in another order.
    const stored = async (orderNumber: string) => {
      const order = await orderRow(world(), orderNumber);
      const events = await world().db.selectFrom('order_events').select('to_status').where('order_id', '=', order.id);
      return {
        order: [order.status, order.store_id, order.pickup_date, order.mobile],
        lines: (await linesOf(world(), order.id))
          .map((l) => [l.item_id, l.quantity, l.unit_paise, l.total_paise])
          .sort((a, b) => a[0]! - b[0]!),
        events: (await events.execute()).map((e) => e.to_status),
      };
    };
    for (const i of [0, 1]) assert.deepEqual(await stored(atOnce[i]!), await stored(oneByOne[i]!), `order ${i + 1}`);
    // Items 0 to 3 and item 7 remain for the first order. The wrong total, the unpriced item, the
    // repeat, the zero quantity and the stranger's line add nothing.
    assert.deepEqual((await stored(atOnce[0])).lines.length, 5);
    assert.deepEqual((await stored(atOnce[1])).events, [OrderStatus.Pending]);
  });

  it('fails only the line the database refuses when it came with others, and writes the others', async () => {
    const customer = await world().customer();
    const items = (await pricedItems(world().db, 1)).slice(0, 8);
    const refused = items[3]!.id;
    // A fault no rule of the service foresees, planted in the database for one item.
    if (world().engine === 'postgres') {
      // PostgreSQL needs a function for the trigger to call. It returns `new` to let the other
      // rows through; returning null would silently skip them. The id is written into the text,
      // since such a statement takes no bound parameters.
      await sql
        .raw(
          `create function planted_fault() returns trigger language plpgsql as
           $$ begin if new.item_id = ${refused} then raise exception 'planted fault'; end if; return new; end $$`,
        )
        .execute(world().db);
      await sql
        .raw('create trigger planted_fault before insert on order_lines for each row execute function planted_fault()')
        .execute(world().db);
    } else {
      // SQLite holds the condition and body in the trigger itself. `raise(abort)` undoes the
      // failing statement but leaves earlier work of the same transaction in place.
      await sql
        .raw(
          `create trigger planted_fault before insert on order_lines when new.item_id = ${refused}
           begin select raise(abort, 'planted fault'); end`,
        )
        .execute(world().db);
    }
    try {
      const orderNumber = await reserve(customer);
      const answers = await Promise.all(
        items.map((item) => customer.client.call('InsertOrderDetails', line(customer, orderNumber, item))),
      );
      // Only the planted item gets a 500; lines that arrived together with it must not share its
      // failure.
      assert.deepEqual(
        answers.map((a) => a.status),
        items.map((item) => (item.id === refused ? 500 : 200)),
      );
      const order = await orderRow(world(), orderNumber);
      assert.equal(order.status, OrderStatus.Pending);
      assert.deepEqual(
        (await linesOf(world(), order.id)).map((l) => l.item_id).sort((a, b) => a - b),
        items.filter((item) => item.id !== refused).map((item) => item.id),
      );
    } finally {
      // The trigger has to go even when an assertion fails, or later inserts of this item would
      // fail too. In PostgreSQL `cascade` removes the trigger along with the function it depends
      // on.
      const drop =
        world().engine === 'postgres' ? 'drop function planted_fault() cascade' : 'drop trigger planted_fault';
      await sql.raw(drop).execute(world().db);
    }
  });

  it('shows an order only to its customer', async () => {
    const customer = await world().customer();
    const other = await world().customer();
    const item = (await pricedItems(world().db, 1))[0]!;
    const orderNumber = await reserve(customer);
    await customer.client.call('InsertOrderDetails', line(customer, orderNumber, item));
    for (const [client, status] of [
      [other.client, 403],
      [world().client(), 401],
    ] as const) {
      assert.equal((await client.call('ConfirmOrder', { OrderNumber: orderNumber })).status, status);
    }
    // One more digit makes another number, such as 129 from 12. It is refused with the same 403 as
    // a stranger's order.
    assert.equal((await customer.client.call('ConfirmOrder', { OrderNumber: `${orderNumber}9` })).status, 403);
  });
});

/** An item of the catalogue that none of `priced` is: the store offers it at no price. */
function unpricedItem(db: Kysely<Database>, priced: readonly { id: number }[]) {
  // `priced` must not be empty, as PostgreSQL rejects an empty `not in` list. The query throws if
  // every item is priced.
  return db
    .selectFrom('items')
    .select(['id', 'category_id'])
    .where(
      'id',
      'not in',
      priced.map((i) => i.id),
    )
    .executeTakeFirstOrThrow();
}
