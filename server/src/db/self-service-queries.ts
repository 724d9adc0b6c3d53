import type { Kysely } from 'kysely';
import { hasLines } from './order-parts.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** The customer's placed orders with what their options depend on, newest first. */
export function customerOrderStates(db: Db, customerId: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .where('o.customer_id', '=', customerId)
    .where(({ ref }) => hasLines(ref('o.id')))
    .select([
      'o.order_number',
      'o.status',
      'o.customer_id',
      'o.pickup_employee_id',
      'o.delivery_employee_id',
      'o.pickup_date',
      'o.pickup_time',
      'o.paid_method',
      'o.paid_at',
    ])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

/** The customer's own placed order by its number, with its store. */
export function findOwnOrder(db: Db, customerId: number, orderNumber: string) {
  return db
    .selectFrom('orders as o')
    .select(['o.id', 'o.status', 'o.store_id'])
    .where('o.order_number', '=', orderNumber)
    .where('o.customer_id', '=', customerId)
    .executeTakeFirst();
}

/** An order's lines with what the store charges for each today; no price where it no longer offers one. */
export function linesAtTodaysPrices(db: Db, orderId: number, storeId: number) {
  return db
    .selectFrom('order_lines as l')
    .leftJoin('items as i', 'i.id', 'l.item_id')
    .leftJoin('services as s', 's.id', 'l.service_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('prices as p')
          .innerJoin('store_services as ss', (join) =>
            join.onRef('ss.store_id', '=', 'p.store_id').onRef('ss.service_id', '=', 'p.service_id'),
          )
          .select(['p.service_id', 'p.item_id', 'p.paise'])
          .where('p.store_id', '=', storeId)
          .as('today'),
      (join) => join.onRef('today.service_id', '=', 'l.service_id').onRef('today.item_id', '=', 'l.item_id'),
    )
    .select([
      'l.service_id',
      'l.item_id',
      'i.category_id',
      'l.quantity',
      'i.name as item_name',
      's.name as service_name',
      'today.paise',
    ])
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute();
}
