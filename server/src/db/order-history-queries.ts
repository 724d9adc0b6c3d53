import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

export interface OrderSummaryRow {
  order_number: string;
  status: string;
  placed_at: string | null;
  created_at: string;
  pickup_date: string | null;
  pickup_time: string | null;
  delivery_date: string | null;
  delivery_time: string | null;
  total_paise: number | null;
}

/**
 * The customer's newest orders that have lines, at most `limit`: walks
 * `orders_by_customer` backwards and stops at the limit, however many orders there are.
 */
export function listCustomerOrders(db: Db, customerId: number, limit: number): Promise<OrderSummaryRow[]> {
  return customerOrdersQuery(db, customerId, limit).execute();
}

/** The query itself, so its plan can be checked. */
export function customerOrdersQuery(db: Db, customerId: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .where('o.customer_id', '=', customerId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id')),
    )
    .select(({ selectFrom }) => [
      'o.order_number',
      'o.status',
      'o.placed_at',
      'o.created_at',
      'o.pickup_date',
      'o.pickup_time',
      'o.delivery_date',
      'o.delivery_time',
      selectFrom('order_lines as l')
        .select(({ fn }) => fn.sum<number>('l.total_paise').as('sum'))
        .whereRef('l.order_id', '=', 'o.id')
        .as('total_paise'),
    ])
    .orderBy('o.id', 'desc')
    .limit(limit);
}

export interface OrderLineDetailRow {
  item_name: string | null;
  category_name: string | null;
  service_name: string | null;
  quantity: number;
  unit_paise: number;
  total_paise: number;
}

/** The lines of the customer's own order by its number; none for anyone else's. */
export function listOwnOrderLines(db: Db, customerId: number, orderNumber: string): Promise<OrderLineDetailRow[]> {
  return (
    db
      .selectFrom('orders as o')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      // Left joins: a line stays visible even if the catalogue later drops its item.
      .leftJoin('items as i', 'i.id', 'l.item_id')
      .leftJoin('categories as c', 'c.id', 'l.category_id')
      .leftJoin('services as s', 's.id', 'l.service_id')
      .where('o.order_number', '=', orderNumber)
      .where('o.customer_id', '=', customerId)
      .select([
        'i.name as item_name',
        'c.name as category_name',
        's.name as service_name',
        'l.quantity',
        'l.unit_paise',
        'l.total_paise',
      ])
      .orderBy('l.id')
      .execute()
  );
}

export interface TrackingRow {
  order_number: string;
  status: string;
  address: string | null;
  landmark: string | null;
  city: string | null;
  pin_code: string | null;
  state: string | null;
  mobile: string | null;
  cancel_reason: string | null;
}

/** The customer's own placed order (one with lines) by its number. */
export function findOwnPlacedOrder(db: Db, customerId: number, orderNumber: string): Promise<TrackingRow | undefined> {
  return db
    .selectFrom('orders as o')
    .where('o.order_number', '=', orderNumber)
    .where('o.customer_id', '=', customerId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id')),
    )
    .select(({ selectFrom }) => [
      'o.order_number',
      'o.status',
      'o.address',
      'o.landmark',
      'o.city',
      'o.pin_code',
      'o.state',
      'o.mobile',
      selectFrom('order_events as e')
        .select('e.reason')
        .whereRef('e.order_id', '=', 'o.id')
        .where('e.to_status', '=', 'Cancelled')
        .where('e.kind', '=', 'status')
        .orderBy('e.id', 'desc')
        .limit(1)
        .as('cancel_reason'),
    ])
    .executeTakeFirst();
}
