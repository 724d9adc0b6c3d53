import { randomUUID } from 'node:crypto';
import { ORDER_NUMBER_PREFIX } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import type { Engine } from './connection.ts';
import { reusableQuery } from './reusable-query.ts';
import type { Database, OrderLineRow, OrderRow } from './schema.ts';

type Db = Kysely<Database>;

/** An order's status before its first line arrives; never shown to anyone. */
export const RESERVED = 'Reserved';

export interface CustomerAddressRow {
  id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  mobile: string;
  contact_name: string | null;
  address: string | null;
  landmark: string | null;
  city: string | null;
  pin_code: string | null;
  state: string | null;
}

export function findCustomerAddress(db: Db, customerId: number): Promise<CustomerAddressRow | undefined> {
  return db
    .selectFrom('customers')
    .select([
      'id',
      'email',
      'first_name',
      'last_name',
      'mobile',
      'contact_name',
      'address',
      'landmark',
      'city',
      'pin_code',
      'state',
    ])
    .where('id', '=', customerId)
    .executeTakeFirst();
}

export interface SavedAddress {
  contact_name: string | null;
  address: string | null;
  landmark: string | null;
  city: string | null;
  pin_code: string | null;
  state: string | null;
}

export async function saveCustomerAddress(db: Db, customerId: number, saved: SavedAddress): Promise<boolean> {
  const result = await db.updateTable('customers').set(saved).where('id', '=', customerId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * A new order for the customer. The id comes from the database's own sequence,
 * so any number of server processes never hand out the same one; the order
 * number is made from it in the same transaction.
 */
export async function reserveOrder(db: Db, customerId: number, now: Date): Promise<number> {
  const at = now.toISOString();
  const { id } = await db
    .insertInto('orders')
    .values({
      // Unique stand-in until the id is known.
      order_number: `reserving:${randomUUID()}`,
      customer_id: customerId,
      status: RESERVED,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('orders')
    .set({ order_number: `${ORDER_NUMBER_PREFIX}${id}` })
    .where('id', '=', id)
    .execute();
  return id;
}

export interface OrderForLines {
  id: number;
  customer_id: number;
  store_id: number | null;
  status: string;
  pickup_employee_id: number | null;
}

export interface CataloguePrice {
  paise: number;
  category_id: number;
}

export interface OrderAndPrice {
  order: OrderForLines | undefined;
  /** What the store charges for the item under the service; none when it does not offer it. */
  price: CataloguePrice | undefined;
}

/**
 * The order by its number with the price of one line for it, in one round trip. The order
 * is locked on PostgreSQL until the transaction ends so that lines of one order arriving
 * together see each other's status change; SQLite needs no lock: its write transactions
 * already run one at a time.
 */
const orderAndPrice = (lock: boolean) =>
  reusableQuery((db: Db, orderNumber: string, storeId: number, serviceId: number, itemId: number) =>
    db
      .selectFrom('orders as o')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('prices')
            .innerJoin('items', 'items.id', 'prices.item_id')
            .innerJoin('store_services', (join) =>
              join
                .onRef('store_services.store_id', '=', 'prices.store_id')
                .onRef('store_services.service_id', '=', 'prices.service_id'),
            )
            .select(['prices.paise', 'items.category_id'])
            .where('prices.store_id', '=', storeId)
            .where('prices.service_id', '=', serviceId)
            .where('prices.item_id', '=', itemId)
            .as('p'),
        (join) => join.onTrue(),
      )
      .select(['o.id', 'o.customer_id', 'o.store_id', 'o.status', 'o.pickup_employee_id', 'p.paise', 'p.category_id'])
      .where('o.order_number', '=', orderNumber)
      .$if(lock, (q) => q.forUpdate('o')),
  );
const lockedOrderAndPrice = orderAndPrice(true);
const plainOrderAndPrice = orderAndPrice(false);

export async function findOrderAndPrice(
  db: Db,
  engine: Engine,
  line: { orderNumber: string; storeId: number; serviceId: number; itemId: number },
): Promise<OrderAndPrice> {
  const query = engine === 'postgres' ? lockedOrderAndPrice : plainOrderAndPrice;
  const [row] = (await query(db, line.orderNumber, line.storeId, line.serviceId, line.itemId)).rows;
  if (!row) return { order: undefined, price: undefined };
  const { paise, category_id, ...order } = row;
  return { order, price: paise === null || category_id === null ? undefined : { paise, category_id } };
}

export type NewLine = Omit<OrderLineRow, 'id' | 'created_at'>;

const lineOnce = reusableQuery(
  (
    db: Db,
    order_id: number,
    service_id: number,
    item_id: number,
    category_id: number,
    quantity: number,
    unit_paise: number,
    total_paise: number,
    created_at: string,
  ) =>
    db
      .insertInto('order_lines')
      .values({ order_id, service_id, item_id, category_id, quantity, unit_paise, total_paise, created_at })
      .onConflict((conflict) => conflict.columns(['order_id', 'service_id', 'item_id']).doNothing())
      .returning('id'),
);

/** Adds the line unless the order already holds one for (service, item); answers whether it did. */
export async function insertLineOnce(db: Db, line: NewLine, now: Date): Promise<boolean> {
  const { rows } = await lineOnce(
    db,
    line.order_id,
    line.service_id,
    line.item_id,
    line.category_id,
    line.quantity,
    line.unit_paise,
    line.total_paise,
    now.toISOString(),
  );
  return rows.length === 1;
}

/** What placing copies into the order: its schedule, contact and address. */
export type Placement = Pick<
  OrderRow,
  | 'status'
  | 'pickup_date'
  | 'pickup_time'
  | 'delivery_date'
  | 'delivery_time'
  | 'mobile'
  | 'contact_name'
  | 'address'
  | 'landmark'
  | 'city'
  | 'pin_code'
  | 'state'
> & { store_id: number };

/** Turns a reserved order into a placed one; answers whether it was still reserved. */
export async function placeReservedOrder(db: Db, orderId: number, placement: Placement, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const result = await db
    .updateTable('orders')
    .set({ ...placement, placed_at: at, updated_at: at })
    .where('id', '=', orderId)
    .where('status', '=', RESERVED)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface ConfirmLineRow {
  order_number: string;
  store_id: number | null;
  item_name: string | null;
  service_name: string | null;
  quantity: number;
  unit_paise: number;
}

/** The lines of one order in the order they arrived. */
export function listOrderLines(db: Db, orderId: number): Promise<ConfirmLineRow[]> {
  return (
    db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      // A line stays visible even if the catalogue later drops its item or service.
      .leftJoin('items as i', 'i.id', 'l.item_id')
      .leftJoin('services as s', 's.id', 'l.service_id')
      .select([
        'o.order_number',
        'o.store_id',
        'i.name as item_name',
        's.name as service_name',
        'l.quantity',
        'l.unit_paise',
      ])
      .where('l.order_id', '=', orderId)
      .orderBy('l.id')
      .execute()
  );
}

export function findOrderOwner(db: Db, orderNumber: string): Promise<{ id: number; customer_id: number } | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', 'customer_id'])
    .where('order_number', '=', orderNumber)
    .executeTakeFirst();
}
