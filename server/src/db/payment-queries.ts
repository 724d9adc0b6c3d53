import type { Kysely, Transaction } from 'kysely';
import { lineSum } from './order-parts.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** An order with what payment at the door needs: who holds it, what it owes, where it was placed. */
export function findOrderForPayment(db: Db, orderNumber: string) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('stores as s', 's.id', 'o.store_id')
    .select(({ ref }) => [
      'o.id',
      'o.order_number',
      'o.status',
      'o.customer_id',
      'o.delivery_employee_id',
      'o.paid_method',
      'o.contact_name',
      'c.first_name',
      'c.email',
      's.name as store_name',
      's.upi_id',
      lineSum(ref('o.id'), 'total_paise').as('total_paise'),
    ])
    .where('o.order_number', '=', orderNumber)
    .executeTakeFirst();
}

export type OrderForPayment = NonNullable<Awaited<ReturnType<typeof findOrderForPayment>>>;

/** Marks the order paid unless it already is; answers whether it did. */
export async function markOrderPaid(
  db: Db,
  payment: { orderId: number; method: string; paise: number; employeeId: number; now: Date },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      paid_method: payment.method,
      paid_paise: payment.paise,
      paid_at: payment.now.toISOString(),
      paid_by: payment.employeeId,
      updated_at: payment.now.toISOString(),
    })
    .where('id', '=', payment.orderId)
    .where('paid_method', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The lines a receipt lists, in the order they arrived. */
export function receiptLines(db: Db, orderId: number) {
  return db
    .selectFrom('order_lines as l')
    .leftJoin('items as i', 'i.id', 'l.item_id')
    .leftJoin('services as s', 's.id', 'l.service_id')
    .select(['i.name as item_name', 's.name as service_name', 'l.quantity', 'l.unit_paise', 'l.total_paise'])
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute();
}
