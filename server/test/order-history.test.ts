/*
 * Checks what customers can read of their orders through `MyOrders`, `MySelectedOrders` and
 * `Tracking`. Orders are written straight to the database and read back through the customers' own
 * clients. Most tests start from the same two customers, one with two orders that have lines and
 * one that has none, the other with a single order, so that both ownership and the need for lines
 * can be tested. The last test goes past the history limit and, on SQLite, also inspects the query
 * plan.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, type World } from '@rinsora/testkit';
import { CompiledQuery, type Kysely } from 'kysely';
import { customerOrdersQuery } from '../src/db/order-queries.ts';
import type { Database } from '../src/db/schema.ts';
import { ORDER_HISTORY_LIMIT } from '../src/methods/order-history.ts';
import { type OrderSetup, orderIn, type TestCatalogue, testCatalogue } from './support/orders.ts';

/** The schedule these tests read back, on an order of the shared fixture. */
const placeOrder = (db: Kysely<Database>, cat: TestCatalogue, customerId: number, setup: OrderSetup = {}) =>
  orderIn(db, cat, customerId, {
    pickupTime: '09:00 AM - 11:00 AM',
    deliveryDate: '2026-03-12',
    deliveryTime: '05:00 PM - 07:00 PM',
    ...setup,
  });
const catalogue = testCatalogue;

/**
 * Changes the status and records the change as an event. The old status is read first because the
 * event needs it and the update overwrites it. An unknown order id throws at that read.
 */
async function setStatus(db: Kysely<Database>, orderId: number, to: string) {
  const { status } = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
  await db.updateTable('orders').set({ status: to }).where('id', '=', orderId).execute();
  await db
    .insertInto('order_events')
    .values({ order_id: orderId, actor: 'operator', from_status: status, to_status: to, at: new Date().toISOString() })
    .execute();
}

/** Two customers, each with orders. */
async function twoCustomers(world: World) {
  const cat = await catalogue(world.db);
  const asha = await world.customer();
  const ravi = await world.customer();
  // The lines come to 3 × 2050 + 4500 = 10650 paise, which the history shows as 106.5 rupees. In
  // India, at UTC+5:30, the order was placed at 01:30 on 2 March.
  const first = await placeOrder(world.db, cat, asha.id, {
    placedAt: '2026-03-01T20:00:00.000Z',
    lines: [
      { item: cat.curtain, quantity: 3, unitPaise: 2050 },
      { item: cat.sheet, quantity: 1, unitPaise: 4500 },
    ],
  });
  // An order without lines does not count as placed, so it must not turn up in the history, the
  // lines or the tracking.
  const reserved = await placeOrder(world.db, cat, asha.id, { lines: [] });
  const second = await placeOrder(world.db, cat, asha.id, { status: OrderStatus.Ready });
  const ravis = await placeOrder(world.db, cat, ravi.id, { address: '9 Hill Street' });
  return { cat, asha, ravi, first, reserved, second, ravis };
}

forEachEngine('order history', (world) => {
  it("lists only the caller's orders that have lines, newest first, totals in rupees", async () => {
    const { asha, first, second } = await twoCustomers(world());
    const { status, body } = await asha.client.call('MyOrders', { CustomerId: String(asha.id) });
    assert.equal(status, 200);
    // The strict comparison fixes the order of the rows and the exact set of fields, so a field
    // added to the answer fails here.
    assert.deepEqual(body.d, [
      {
        OrderNumber: second.orderNumber,
        Status: 'Ready',
        OrderDate: '2026-03-09',
        PickUpdate: '2026-03-10',
        PickUpTime: '09:00 AM - 11:00 AM',
        DeliveryDate: '2026-03-12',
        DeliveryTime: '05:00 PM - 07:00 PM',
        GrandTotal: 61.5,
      },
      {
        OrderNumber: first.orderNumber,
        Status: 'Pending',
        // Placed at 20:00 UTC, which is already the next day in India.
        OrderDate: '2026-03-02',
        PickUpdate: '2026-03-10',
        PickUpTime: '09:00 AM - 11:00 AM',
        DeliveryDate: '2026-03-12',
        DeliveryTime: '05:00 PM - 07:00 PM',
        GrandTotal: 106.5,
      },
    ]);
  });

  it('answers a customer with no placed orders with an empty list, and takes the id as number or text', async () => {
    const { ravi } = await twoCustomers(world());
    const fresh = await world().customer();
    assert.deepEqual((await fresh.client.call('MyOrders', { CustomerId: String(fresh.id) })).body.d, []);
    // Sends the id as a number, where the calls above send it as text.
    assert.equal((await ravi.client.call('MyOrders', { CustomerId: ravi.id })).body.d.length, 1);
  });

  it("refuses another customer's history, a missing login and an id that is none", async () => {
    const { asha, ravi } = await twoCustomers(world());
    // The three refusals stay distinct: 403 for a valid id that belongs to someone else, 401
    // without a login, and 400 for a value that is no id at all, even from a customer who is
    // logged in.
    const cases = [
      { name: 'foreign id', client: asha.client, CustomerId: String(ravi.id), status: 403 },
      { name: 'no login', client: world().client(), CustomerId: String(asha.id), status: 401 },
      { name: 'logged-out store text', client: asha.client, CustomerId: 'null', status: 400 },
      { name: 'null', client: asha.client, CustomerId: null, status: 400 },
    ];
    for (const c of cases) {
      const { status, text } = await c.client.call('MyOrders', { CustomerId: c.CustomerId });
      assert.equal(status, c.status, c.name);
      // Looks for the start of an order number, so that a refusal cannot carry any part of a
      // history.
      assert.doesNotMatch(text, /KVON0/, c.name);
    }
  });

  it("answers the lines of the caller's own order with names and rupee prices", async () => {
    const { asha, first } = await twoCustomers(world());
    const { status, body } = await asha.client.call('MySelectedOrders', { OrderNumber: first.orderNumber });
    assert.equal(status, 200);
    // `Price` is for one piece and `TotalPrice` for the line: 2050 paise become 20.5 rupees, and
    // three pieces 61.5.
    assert.deepEqual(body.d, [
      {
        SubCategoryName: 'Curtain',
        CategoryName: 'Household',
        ServiceName: 'Steam Iron',
        Quantity: 3,
        Price: 20.5,
        TotalPrice: 61.5,
      },
      {
        SubCategoryName: 'Bed Sheet',
        CategoryName: 'Household',
        ServiceName: 'Steam Iron',
        Quantity: 1,
        Price: 45,
        TotalPrice: 45,
      },
    ]);
  });

  it("answers an empty list for lines and tracking of orders that are not the caller's or not placed", async () => {
    const { asha, ravi, reserved, ravis } = await twoCustomers(world());
    // Orders of others, orders not placed and unknown numbers all get the same empty list, so the
    // answer does not tell whether a number exists. `KVON0%` would match many numbers if it were
    // used as a `LIKE` pattern, so it has to be compared as plain text.
    const cases = [
      { name: "another customer's order", client: asha.client, OrderNumber: ravis.orderNumber },
      { name: 'an order without lines', client: asha.client, OrderNumber: reserved.orderNumber },
      { name: 'an unknown number', client: ravi.client, OrderNumber: 'KVON0999999' },
      { name: 'the empty text', client: asha.client, OrderNumber: '' },
      { name: 'null', client: asha.client, OrderNumber: null },
      { name: 'a pattern', client: asha.client, OrderNumber: 'KVON0%' },
    ];
    for (const c of cases) {
      for (const method of ['MySelectedOrders', 'Tracking'] as const) {
        const { status, body } = await c.client.call(method, { OrderNumber: c.OrderNumber });
        assert.equal(status, 200, `${method}: ${c.name}`);
        assert.deepEqual(body.d, [], `${method}: ${c.name}`);
      }
    }
    // Without a login, a number that does exist is refused with 401 and not answered with an empty
    // list.
    for (const method of ['MySelectedOrders', 'Tracking'] as const) {
      assert.equal((await world().client().call(method, { OrderNumber: ravis.orderNumber })).status, 401, method);
    }
  });

  it("tracks the caller's order with the address copied at placement and follows its status", async () => {
    const { asha, first } = await twoCustomers(world());
    const db = world().db;
    // A later profile change must not rewrite where this order goes.
    await db
      .updateTable('customers')
      .set({ address: 'Somewhere else', mobile: '9000000000' })
      .where('id', '=', asha.id)
      .execute();
    // Asks the server anew on each call, so the loop below sees every status as it is set.
    const track = async () => (await asha.client.call('Tracking', { OrderNumber: first.orderNumber })).body.d;
    assert.deepEqual(await track(), [
      {
        OrderNumber: first.orderNumber,
        Status: 'Pending',
        Address: '12 Lake Road',
        LandMark: 'Near the temple',
        City: 'Pune',
        PinCode: '411001',
        State: 'Maharashtra',
        Mobile: '9876543210',
        CancelReason: null,
      },
    ]);
    for (const status of [OrderStatus.Assigned, OrderStatus.PickupDone, OrderStatus.Process, OrderStatus.Ready]) {
      await setStatus(db, first.id, status);
      assert.equal((await track())[0].Status, status);
    }
    const history = await asha.client.call('MyOrders', { CustomerId: String(asha.id) });
    // Picked by its number because the customer's other order is `Ready` too, and could hide a
    // stale status on this one.
    assert.equal(
      history.body.d.find((o: { OrderNumber: string }) => o.OrderNumber === first.orderNumber).Status,
      'Ready',
    );
  });

  it(`answers at most the ${ORDER_HISTORY_LIMIT} newest orders from one indexed walk`, async () => {
    const w = world();
    const cat = await catalogue(w.db);
    const busy = await w.customer();
    const numbers: string[] = [];
    // Placed one after another, so `numbers` runs from oldest to newest. Five more than the limit
    // means that the first five must drop out, and the rest are expected in reverse.
    for (let i = 0; i < ORDER_HISTORY_LIMIT + 5; i++) numbers.push((await placeOrder(w.db, cat, busy.id)).orderNumber);
    const { body } = await busy.client.call('MyOrders', { CustomerId: String(busy.id) });
    assert.deepEqual(
      body.d.map((o: { OrderNumber: string }) => o.OrderNumber),
      numbers.slice(5).reverse(),
    );

    // `explain query plan` and the wording of its result belong to SQLite, so the other checks
    // have to do for any other engine.
    if (w.engine === 'sqlite') {
      // Compiles the query exported by the server's own module, not a copy of it, so a change
      // there that loses the index fails here.
      const compiled = customerOrdersQuery(w.db, busy.id, ORDER_HISTORY_LIMIT).compile();
      const { rows } = await w.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      const details = rows.map((r) => r.detail).join('\n');
      // The plan has to name the customer index. SQLite reports a `TEMP B-TREE` when it must sort
      // rows itself, which means reading all of the customer's orders before the limit can cut
      // them off.
      assert.match(details, /orders_by_customer/);
      assert.doesNotMatch(details, /TEMP B-TREE/, "no sort of all the customer's orders");
    }
  });
});
