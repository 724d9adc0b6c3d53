import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ORDER_NUMBER_PREFIX, OrderStatus } from '@rinsora/protocol';
import { forEachEngine, type TestCustomer, tableCounts, type World } from '@rinsora/testkit';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { MAX_QUANTITY } from '../src/methods/orders.ts';

const STORE = 1;

/** Items of the demo catalogue that the store prices for one service, with their paise. */
async function pricedItems(db: Kysely<Database>, serviceId: number) {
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
  const answer = await customer.client.call('GetOrderId', {});
  assert.equal(answer.status, 200);
  return `${ORDER_NUMBER_PREFIX}${answer.body.d[0].OrderId}`;
}

/** An order line as the app sends it, every member a text but `Price`. */
function line(
  customer: TestCustomer,
  orderNumber: string,
  item: { id: number; category_id: number },
  overrides: Record<string, unknown> = {},
) {
  return {
    OrderNumber: orderNumber,
    StoreId: String(STORE),
    CategoryId: String(item.category_id),
    SubCategoryId: String(item.id),
    CustomerId: String(customer.id),
    ServiceId: '1',
    Quantity: '2',
    Price: 1,
    TotalPrice: '2',
    Status: 'Pending',
    PickupTime: '9:00 to 11:00',
    PickupDate: '2026-03-12',
    DeliveryTime: '16:00 to 18:00',
    DeliveryDate: '2026-03-15',
    MobileNo: ' 98765 ',
    ...overrides,
  };
}

const orderRow = (world: World, orderNumber: string) =>
  world.db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow();

const linesOf = (world: World, orderId: number) =>
  world.db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

forEachEngine('placing an order', (world) => {
  it('reserves a new order numbered from its id for the caller', async () => {
    const customer = await world().customer();
    const first = await reserve(customer);
    const second = await reserve(customer);
    assert.notEqual(first, second);
    const row = await orderRow(world(), first);
    assert.equal(row.order_number, `${ORDER_NUMBER_PREFIX}${row.id}`);
    assert.equal(row.customer_id, customer.id);
    assert.equal(row.status, 'Reserved');
    assert.equal((await world().client().call('GetOrderId', {})).status, 401);
  });

  it('stores twenty lines sent at once, each once, and places the order with its details', async () => {
    const customer = await world().customer();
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
    assert.equal(items.length, 20);
    const orderNumber = await reserve(customer);
    const answers = await Promise.all(
      items.map((item) => customer.client.call('InsertOrderDetails', line(customer, orderNumber, item))),
    );
    assert.deepEqual(
      answers.map((a) => [a.status, a.body?.d]),
      items.map(() => [200, 1]),
    );

    const order = await orderRow(world(), orderNumber);
    assert.equal(order.status, OrderStatus.Pending);
    assert.deepEqual(
      [order.store_id, order.pickup_date, order.pickup_time, order.delivery_date, order.delivery_time, order.mobile],
      [STORE, '2026-03-12', '9:00 to 11:00', '2026-03-15', '16:00 to 18:00', '98765'],
    );
    assert.deepEqual(
      [order.contact_name, order.address, order.landmark, order.city, order.pin_code, order.state],
      ['Asha', '12 Lake Road', 'Temple', 'Pune', '411001', 'MH'],
    );
    assert.ok(order.placed_at);
    const stored = await linesOf(world(), order.id);
    assert.deepEqual(
      stored.map((l) => l.item_id).sort((a, b) => a - b),
      items.map((i) => i.id),
    );
    const events = await world().db.selectFrom('order_events').selectAll().where('order_id', '=', order.id).execute();
    assert.deepEqual(
      events.map((e) => [e.from_status, e.to_status, e.actor]),
      [['Reserved', 'Pending', `customer:${customer.id}`]],
    );

    const confirm = await customer.client.call('ConfirmOrder', { OrderNumber: orderNumber });
    assert.equal(confirm.status, 200);
    assert.equal(confirm.body.d.length, 20);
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
    const twice = await Promise.all([
      customer.client.call('InsertOrderDetails', line(customer, orderNumber, item)),
      customer.client.call('InsertOrderDetails', line(customer, orderNumber, item)),
    ]);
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
    await customer.client.call('InsertOrderDetails', line(customer, orderNumber, item, { ServiceId: '2' }));
    assert.equal((await linesOf(world(), order.id)).length, 2);
  });

  it('prices from the catalogue whatever price the app sends', async () => {
    const customer = await world().customer();
    const item = (await pricedItems(world().db, 2))[0]!;
    const orderNumber = await reserve(customer);
    const answer = await customer.client.call(
      'InsertOrderDetails',
      line(customer, orderNumber, item, { ServiceId: '2', Quantity: 3, Price: 0.01, TotalPrice: '0.03' }),
    );
    assert.equal(answer.status, 200);
    const stored = (await linesOf(world(), (await orderRow(world(), orderNumber)).id))[0]!;
    assert.deepEqual([stored.unit_paise, stored.total_paise], [item.paise, item.paise * 3]);
  });

  it('stores no line for a quantity of 0 and leaves the order reserved', async () => {
    const customer = await world().customer();
    const item = (await pricedItems(world().db, 1))[0]!;
    const orderNumber = await reserve(customer);
    const answer = await customer.client.call(
      'InsertOrderDetails',
      line(customer, orderNumber, item, { Quantity: '0', Price: null, TotalPrice: '0' }),
    );
    assert.deepEqual([answer.status, answer.body.d], [200, 0]);
    const order = await orderRow(world(), orderNumber);
    assert.equal(order.status, 'Reserved');
    assert.equal((await linesOf(world(), order.id)).length, 0);
    assert.deepEqual((await customer.client.call('ConfirmOrder', { OrderNumber: orderNumber })).body.d, []);
  });

  it('refuses lines that are not the caller’s to add, changing nothing', async () => {
    const customer = await world().customer();
    const other = await world().customer();
    const items = await pricedItems(world().db, 1);
    const unpriced = await world()
      .db.selectFrom('items')
      .select(['id', 'category_id'])
      .where(
        'id',
        'not in',
        items.map((i) => i.id),
      )
      .executeTakeFirstOrThrow();
    const own = await reserve(customer);
    const foreign = await reserve(other);
    const taken = await reserve(customer);
    await customer.client.call('InsertOrderDetails', line(customer, taken, items[0]!));
    const staff = await world().staff(2);
    await world()
      .db.updateTable('orders')
      .set({ status: OrderStatus.Assigned, pickup_employee_id: staff.id })
      .where('order_number', '=', taken)
      .execute();
    const placedElsewhere = await reserve(customer);
    await customer.client.call('InsertOrderDetails', line(customer, placedElsewhere, items[0]!));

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
    const before = await tableCounts(world().db);
    for (const [name, client, body, status] of cases) {
      const answer = await client.call('InsertOrderDetails', body);
      assert.equal(answer.status, status, name);
    }
    assert.deepEqual(await tableCounts(world().db), before);
    assert.equal((await orderRow(world(), own)).status, 'Reserved');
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
    assert.equal((await customer.client.call('ConfirmOrder', { OrderNumber: `${orderNumber}9` })).status, 403);
  });
});
