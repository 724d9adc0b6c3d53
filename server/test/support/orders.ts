/*
 * Puts a catalogue and orders into a test database and reads back what later calls did to them.
 * The catalogue's ids feed the order rows, and the id of an inserted order is what the state
 * reader takes; these steps write and read the tables directly through Kysely. Two helpers go
 * through the service's own methods instead and rely on fixed ids of the demo catalogue, so they
 * need a running server seeded with it.
 */
import assert from 'node:assert/strict';
import { ORDER_NUMBER_PREFIX, OrderStatus } from '@rinsora/protocol';
import type { TestCustomer, World } from '@rinsora/testkit';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

/** A small catalogue of our own, so names in answers do not hang on the demo data. */
export async function testCatalogue(db: Kysely<Database>) {
  // Parents go in before children: the store row needs the city's id and each item needs the
  // category's. No row in prices is written, so an order on these items has to bring its own
  // `unitPaise`.
  const city = await db
    .insertInto('cities')
    .values({ name: 'Testpur', position: 99 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const store = await db
    .insertInto('stores')
    .values({ city_id: city.id, name: 'Test Store', address: '1 Mill Road', position: 99 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const service = await db
    .insertInto('services')
    .values({ name: 'Steam Iron', picture: '', position: 99 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const category = await db
    .insertInto('categories')
    .values({ name: 'Household', position: 99 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const item = async (name: string) =>
    (
      await db
        .insertInto('items')
        .values({ category_id: category.id, name, position: 99 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    store: store.id,
    service: service.id,
    category: category.id,
    curtain: await item('Curtain'),
    sheet: await item('Bed Sheet'),
  };
}
/**
 * Taken from the function's answer, so an item added there is known to `orderIn` and its callers
 * without a second list.
 */
export type TestCatalogue = Awaited<ReturnType<typeof testCatalogue>>;

/**
 * Every member may be left out; `orderIn` fills in the defaults. `status` counts only when there
 * is at least one line, because an order without lines is stored as Reserved.
 */
export interface OrderSetup {
  status?: string;
  pickupEmployeeId?: number | null;
  deliveryEmployeeId?: number | null;
  pickupDate?: string;
  pickupTime?: string;
  deliveryDate?: string;
  deliveryTime?: string;
  /** No lines: an order reserved and never placed. */
  lines?: { item: number; quantity: number; unitPaise: number; totalPaise?: number }[];
  /**
   * Also becomes the creation and update time of the order and the creation time of its lines.
   * Without lines, `placed_at` stays null whatever is given here.
   */
  placedAt?: string;
  address?: string;
}

/** An order as placement and earlier changes would leave it, numbered from its id. */
export async function orderIn(db: Kysely<Database>, cat: TestCatalogue, customerId: number, setup: OrderSetup = {}) {
  const at = setup.placedAt ?? '2026-03-09T10:00:00.000Z';
  // Only a missing list gets the default line, 3 × 2050 = 6150 paise. An empty list passes through
  // `??` and gives the reserved order.
  const lines = setup.lines ?? [{ item: cat.curtain, quantity: 3, unitPaise: 2050 }];
  // The final number needs the id, which is known only after the insert, so the row first gets a
  // random placeholder that keeps it apart from other orders.
  const { id } = await db
    .insertInto('orders')
    .values({
      order_number: `new-${Math.random()}`,
      customer_id: customerId,
      store_id: cat.store,
      status: lines.length > 0 ? (setup.status ?? OrderStatus.Pending) : 'Reserved',
      pickup_date: setup.pickupDate ?? '2026-03-10',
      pickup_time: setup.pickupTime ?? '9:00 to 11:00',
      delivery_date: setup.deliveryDate ?? '2026-03-13',
      delivery_time: setup.deliveryTime ?? '17:00 to 19:00',
      mobile: '9876543210',
      contact_name: 'Asha Rao',
      address: setup.address ?? '12 Lake Road',
      landmark: 'Near the temple',
      city: 'Pune',
      pin_code: '411001',
      state: 'Maharashtra',
      pickup_employee_id: setup.pickupEmployeeId ?? null,
      delivery_employee_id: setup.deliveryEmployeeId ?? null,
      created_at: at,
      placed_at: lines.length > 0 ? at : null,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // For id 12 this is the prefix followed by 12, the same form `orderShirt` builds from the id the
  // service answers.
  const orderNumber = `${ORDER_NUMBER_PREFIX}${id}`;
  await db.updateTable('orders').set({ order_number: orderNumber }).where('id', '=', id).execute();
  // No row is added to order_events here, so the events a test reads later come from the calls it
  // made.
  for (const line of lines) {
    await db
      .insertInto('order_lines')
      .values({
        order_id: id,
        service_id: cat.service,
        item_id: line.item,
        category_id: cat.category,
        quantity: line.quantity,
        unit_paise: line.unitPaise,
        total_paise: line.totalPaise ?? line.quantity * line.unitPaise,
        created_at: at,
      })
      .execute();
  }
  return { id, orderNumber };
}

/**
 * The parts of an order that a status change or an assignment moves, in one object fit for a deep
 * comparison. Throws when no order has the id; an order without events gives an empty list.
 */
export async function orderState(db: Kysely<Database>, id: number) {
  const order = await db
    .selectFrom('orders')
    .select(['status', 'pickup_employee_id', 'delivery_employee_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // SQL promises no order of rows without a sort, and tests compare this list position by
  // position.
  const events = await db
    .selectFrom('order_events')
    .select(['actor', 'from_status', 'to_status'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  return { ...order, events };
}

/** What the demo catalogue offers the app in Men under Wash and Fold at Kothrud, by item id. */
export async function offered(w: World): Promise<Map<number, number>> {
  const answer = await w.client().call('GetSubCategory', { StoreId: '1', CategoryId: '1', ServiceId: '1' });
  return new Map(answer.body.d.map((i: { SubCategoryId: number; Price: number }) => [i.SubCategoryId, i.Price]));
}

/** A placed order of the shirt, as the app places it. */
export async function orderShirt(customer: TestCustomer): Promise<string> {
  // The order must be reserved first, since its number goes into the body of the line.
  const reserved = await customer.client.call('GetOrderId', {});
  const orderNumber = `${ORDER_NUMBER_PREFIX}${reserved.body.d[0].OrderId}`;
  // The amounts have to agree with each other: 2 pieces at 20 make the total of 40.
  const placed = await customer.client.call('InsertOrderDetails', {
    OrderNumber: orderNumber,
    StoreId: '1',
    CategoryId: '1',
    SubCategoryId: '1',
    CustomerId: String(customer.id),
    ServiceId: '1',
    Quantity: '2',
    Price: 20,
    TotalPrice: '40',
    Status: 'Pending',
    PickupTime: '9:00 to 11:00',
    PickupDate: '2030-03-12',
    DeliveryTime: '16:00 to 18:00',
    DeliveryDate: '2030-03-15',
    MobileNo: '9876543210',
  });
  // The answer's body is the message, so a refused placement shows the service's reason and not
  // just the status.
  assert.equal(placed.status, 200, JSON.stringify(placed.body));
  return orderNumber;
}
