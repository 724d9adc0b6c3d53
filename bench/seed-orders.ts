// Fills a database with many placed orders, fast: each batch is one multi-row INSERT ... SELECT over a
// generated series of numbers (generate_series on PostgreSQL, a recursive CTE on SQLite).
//   DATA_DIR=... | DATABASE_URL=...  node --import tsx bench/seed-orders.ts [orders]
import { ORDER_NUMBER_PREFIX, OrderStatus, Role } from '@rinsora/protocol';
import { type Kysely, sql } from 'kysely';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { readConfig } from '../server/src/config.ts';
import { type Engine, openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { seedDemoCatalog } from '../server/src/seed/demo.ts';
import { isMain } from './lib/script.ts';

/** Every customer holds this many orders and every pickup employee this many, whatever the total. */
export const ORDERS_PER_CUSTOMER = 10;
export const ORDERS_PER_EMPLOYEE = 500;
/** Of each employee's orders, the first few are still in hand (Assigned, then PickupDone). */
const ASSIGNED = 3;
const PICKED_UP = 5;
const BATCH = 100_000;
const PASSWORD = 'bench-growth-password';

export interface SeededOrders {
  orders: number;
  /** A customer holding `ORDERS_PER_CUSTOMER` orders, and the number of its newest one. */
  customer: { id: number; email: string; password: string; newestOrder: string };
  /** A pickup employee holding `ORDERS_PER_EMPLOYEE` orders, a few of them still to pick up. */
  employee: { id: number; userId: string; password: string };
}

type Db = Kysely<Database>;

async function maxId(db: Db, table: 'customers' | 'staff' | 'orders' | 'order_lines'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Runs `select` once per batch of numbers `from..to`, as the rows of `insert`. */
async function insertSeries(db: Db, engine: Engine, total: number, insert: string, select: (n: string) => string) {
  for (let from = 1; from <= total; from += BATCH) {
    const to = Math.min(total, from + BATCH - 1);
    const text =
      engine === 'postgres'
        ? `${insert} ${select('n.i')} from generate_series(${from}, ${to}) as n(i)`
        : `with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to}) ` +
          `${insert} ${select('n.i')} from n`;
    await db.transaction().execute((trx) => sql.raw(text).execute(trx));
  }
}

/**
 * Adds `orders` placed orders with two lines each, for new customers and new pickup employees.
 * The numbers fit in SQL integers; nothing here comes from outside.
 */
export async function seedOrders(db: Db, engine: Engine, orders: number): Promise<SeededOrders> {
  const customers = Math.max(1, Math.ceil(orders / ORDERS_PER_CUSTOMER));
  const employees = Math.max(1, Math.ceil(orders / ORDERS_PER_EMPLOYEE));
  const [c0, s0, o0, l0] = [
    await maxId(db, 'customers'),
    await maxId(db, 'staff'),
    await maxId(db, 'orders'),
    await maxId(db, 'order_lines'),
  ];
  const prices = await db
    .selectFrom('prices')
    .innerJoin('items', 'items.id', 'prices.item_id')
    .select(['prices.store_id', 'prices.service_id', 'prices.item_id', 'items.category_id', 'prices.paise'])
    .orderBy('prices.store_id')
    .orderBy('prices.service_id')
    .orderBy('prices.item_id')
    .limit(2)
    .execute();
  const slots = (await db.selectFrom('slots').select('label').orderBy('position').execute()).map((s) => s.label);
  if (prices.length < 2 || slots.length === 0) throw new Error('seed the catalogue first');
  const hash = await hashPassword(PASSWORD);
  const at = '2029-06-01T10:00:00.000Z';
  const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
  const pad2 = (expr: string) => (engine === 'postgres' ? `lpad((${expr})::text, 2, '0')` : `printf('%02d', ${expr})`);
  const slot = (expr: string) =>
    `case (${expr}) % ${slots.length} ${slots.map((label, i) => `when ${i} then ${quote(label)}`).join(' ')} end`;

  await insertSeries(
    db,
    engine,
    customers,
    'insert into customers (id, email, email_key, mobile, password_hash, created_at)',
    (i) =>
      `select ${c0} + ${i}, 'grower' || ${i} || '@example.com', 'grower' || ${i} || '@example.com', ` +
      `'9876543210', ${quote(hash)}, ${quote(at)}`,
  );
  await insertSeries(
    db,
    engine,
    employees,
    'insert into staff (id, user_id, role, name, password_hash, disabled, created_at)',
    (i) =>
      `select ${s0} + ${i}, 'picker' || (${s0} + ${i}), ${Role.Pickup}, 'Picker ' || ${i}, ${quote(hash)}, 0, ${quote(at)}`,
  );
  // Order i belongs to customer (i-1) % customers and employee (i-1) % employees; k is its place
  // among the employee's orders and decides its status.
  const k = (i: string) => `((${i} - 1) / ${employees})`;
  const status = (i: string) =>
    `case when ${k(i)} < ${ASSIGNED} then '${OrderStatus.Assigned}' when ${k(i)} < ${PICKED_UP} ` +
    `then '${OrderStatus.PickupDone}' else '${OrderStatus.Delivered}' end`;
  await insertSeries(
    db,
    engine,
    orders,
    `insert into orders (id, order_number, customer_id, store_id, status, pickup_date, pickup_time, delivery_date,
      delivery_time, mobile, contact_name, address, landmark, city, pin_code, state, pickup_employee_id,
      delivery_employee_id, created_at, placed_at, updated_at)`,
    (i) =>
      `select ${o0} + ${i}, '${ORDER_NUMBER_PREFIX}' || (${o0} + ${i}), ${c0} + 1 + (${i} - 1) % ${customers}, ` +
      `${prices[0]!.store_id}, ${status(i)}, '2030-01-' || ${pad2(`1 + ${i} % 28`)}, ${slot(i)}, ` +
      `'2030-02-' || ${pad2(`1 + ${i} % 28`)}, ${slot(`${i} + 1`)}, '9876543210', 'Grower', '12 Long Road', ` +
      `'Near the park', 'Pune', '411038', 'Maharashtra', ${s0} + 1 + (${i} - 1) % ${employees}, ` +
      `case when ${k(i)} >= ${PICKED_UP} then ${s0} + 1 + (${i} - 1) % ${employees} end, ` +
      `${quote(at)}, ${quote(at)}, ${quote(at)}`,
  );
  for (const [index, price] of prices.entries()) {
    await insertSeries(
      db,
      engine,
      orders,
      'insert into order_lines (id, order_id, service_id, item_id, category_id, quantity, unit_paise, total_paise, created_at)',
      (i) =>
        `select ${l0} + ${index * orders} + ${i}, ${o0} + ${i}, ${price.service_id}, ${price.item_id}, ` +
        `${price.category_id}, 1 + ${i} % 3, ${price.paise}, ${price.paise} * (1 + ${i} % 3), ${quote(at)}`,
    );
  }
  if (engine === 'postgres') {
    for (const table of ['customers', 'staff', 'orders', 'order_lines']) {
      await sql
        .raw(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`)
        .execute(db);
    }
    // What autovacuum would do soon after a load this size.
    await sql.raw('analyze').execute(db);
  }
  // The customer's orders are i = 1, 1 + customers, ...; the newest is the largest such i.
  const newest = 1 + Math.floor((orders - 1) / customers) * customers;
  return {
    orders,
    customer: {
      id: c0 + 1,
      email: 'grower1@example.com',
      password: PASSWORD,
      newestOrder: `${ORDER_NUMBER_PREFIX}${o0 + newest}`,
    },
    employee: { id: s0 + 1, userId: `picker${s0 + 1}`, password: PASSWORD },
  };
}

/** Opens (and migrates) the database the settings name, adds the demo catalogue if empty, then the orders. */
export async function seedDatabase(env: Record<string, string | undefined>, orders: number): Promise<SeededOrders> {
  const { db, engine, close } = await openDatabase(readConfig(env));
  try {
    await seedDemoCatalog(db, engine);
    return await seedOrders(db, engine, orders);
  } finally {
    await close();
  }
}

if (isMain(import.meta)) {
  const orders = Number(process.argv[2] ?? 1_000_000);
  const started = performance.now();
  const seeded = await seedDatabase(process.env, orders);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`seeded ${orders} orders in ${seconds} s; customer ${seeded.customer.email}, ${seeded.employee.userId}`);
}
