/*
 * Answers searches over customers and lists one customer's placed orders and past pickup
 * addresses. The search turns the typed text into a literal LIKE pattern that the database
 * compares with several columns; the two lists filter orders by customer and put the highest id
 * first.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** `%text%` for LIKE, with the pattern's own characters taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Customers whose e-mail, mobile or name holds the text, case ignored; newest first. */
export function searchCustomers(db: Db, text: string, limit: number) {
  // '50%_A' becomes '%50\%\_a%', which is why each LIKE below names the backslash as its escape
  // character. Empty text gives '%%', which matches any value.
  const pattern = containing(text);
  // '98-765' is searched as '98765'. With fewer than three digits the mobile condition is left
  // out, as one or two would match far too many numbers.
  const digits = text.replace(/\D/g, '');
  // In SQL, joining text with null gives null, so coalesce keeps a customer with only one of the
  // two names findable.
  return db
    .selectFrom('customers')
    .select(['id', 'email', 'mobile', 'first_name', 'last_name', 'contact_name', 'created_at'])
    .where((eb) =>
      eb.or([
        eb('email_key', 'like', sql<string>`${pattern} escape '\\'`),
        eb(
          sql`lower(coalesce(first_name, '') || ' ' || coalesce(last_name, ''))`,
          'like',
          sql<string>`${pattern} escape '\\'`,
        ),
        eb(sql`lower(coalesce(contact_name, ''))`, 'like', sql<string>`${pattern} escape '\\'`),
        ...(digits.length >= 3 ? [eb('mobile', 'like', sql<string>`${containing(digits)} escape '\\'`)] : []),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The customer's placed orders with their totals, newest first. */
export function listCustomerPlacedOrders(db: Db, customerId: number, limit: number) {
  // The left join keeps an order whose store is unset, with a null store_name. The sum runs per
  // order in a subquery, and an order without lines gets 0 instead of null.
  return db
    .selectFrom('orders as o')
    .leftJoin('stores as s', 's.id', 'o.store_id')
    .select((eb) => [
      'o.order_number',
      'o.status',
      'o.placed_at',
      'o.pickup_date',
      'o.delivery_date',
      's.name as store_name',
      eb
        .selectFrom('order_lines as l')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('l.total_paise'), e.lit(0)).as('t'))
        .whereRef('l.order_id', '=', 'o.id')
        .as('total_paise'),
    ])
    .where('o.customer_id', '=', customerId)
    .where('o.placed_at', 'is not', null)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

/** The distinct addresses the customer's orders were picked up from, latest first. */
export function listCustomerOrderAddresses(db: Db, customerId: number) {
  // Orders 3 and 7 at one address and order 5 at another give two rows, 7 first, then 5. Addresses
  // that differ in any of the five columns count as separate.
  return db
    .selectFrom('orders')
    .select(['address', 'landmark', 'city', 'pin_code', 'state', (eb) => eb.fn.max('id').as('latest')])
    .where('customer_id', '=', customerId)
    .where('address', 'is not', null)
    .groupBy(['address', 'landmark', 'city', 'pin_code', 'state'])
    .orderBy('latest', 'desc')
    .limit(20)
    .execute();
}
