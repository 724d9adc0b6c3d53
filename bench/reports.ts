// Time of the manager's report over a year, with a year of few orders against a year of very many.
//   node --import tsx bench/reports.ts     BENCH_REPORT_ORDERS (the large size, 1,000,000), BENCH_REPORT_RUNS (7),
//                                           BENCH_DATABASE_URL (adds PostgreSQL)
import { type Kysely, sql } from 'kysely';
import { readConfig } from '../server/src/config.ts';
import { type Engine, openDatabase } from '../server/src/db/connection.ts';
import { rebuildReportDays } from '../server/src/db/report-queries.ts';
import type { Database } from '../server/src/db/schema.ts';
import { transaction } from '../server/src/db/transaction.ts';
import { buildReport } from '../server/src/reports/report.ts';
import { seedDemoCatalog } from '../server/src/seed/demo.ts';
import { freshTarget } from './lib/fresh-postgres.ts';
import { ratio } from './lib/load.ts';
import { isMain, median } from './lib/script.ts';

export interface ReportBenchOptions {
  /**
   * Order counts for the two years compared. The small one is cut to the large one when it exceeds
   * it.
   */
  small?: number;
  large?: number;
  /** Timed reports per size. */
  runs?: number;
  /**
   * When set, the run goes to PostgreSQL; when absent, the lines are labelled sqlite.
   */
  postgresUrl?: string;
}

/** Well under a second, as the managers were promised. */
const TARGET_MS = 500;
const YEAR = { from: '2025-01-01', to: '2025-12-31' };
/**
 * Midnight at +05:30 is 18:30 UTC on 31 December 2024, so the first order's stored UTC stamp
 * carries the previous day's date.
 */
const YEAR_START_MS = Date.parse('2025-01-01T00:00:00+05:30');
const YEAR_MS = 365 * 86_400_000;

/**
 * Caps the rows one statement generates. A total of 250,000 runs as 1..100000, 100001..200000 and
 * 200001..250000.
 */
const BATCH = 100_000;

/** Inserts `select` once per number 1..total where `where` holds, a batch per statement. */
async function insertSeries(
  db: Kysely<Database>,
  engine: Engine,
  total: number,
  insert: string,
  select: (n: string) => string,
  where: (n: string) => string = () => '1 = 1',
) {
  // A total of 0 runs no statement. Otherwise `from` never passes `to`, which the recursive form
  // relies on, since it yields its first row before testing the limit.
  for (let from = 1; from <= total; from += BATCH) {
    const to = Math.min(total, from + BATCH - 1);
    const text =
      engine === 'postgres'
        ? `${insert} ${select('n.i')} from generate_series(${from}, ${to}) as n(i) where ${where('n.i')}`
        : `with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to}) ` +
          `${insert} ${select('n.i')} from n where ${where('n.i')}`;
    // Each batch commits by itself, so a failure leaves the earlier batches in place. The text is
    // run raw: `select` and `where` are handed the column name `n.i`, not a value, and must return
    // SQL that the engine in use understands.
    await db.transaction().execute((trx) => sql.raw(text).execute(trx));
  }
}

/**
 * `orders` orders spread evenly over 2025 across the demo stores, two lines each, with the status events a real
 * order leaves: every 20th cancelled, every 25th missed once at the door, the rest delivered a day and a half later.
 */
async function seedYear(db: Kysely<Database>, engine: Engine, orders: number) {
  await seedDemoCatalog(db, engine);
  // Builds the SQL for the UTC time of order `i` plus an offset. The step is the year divided by
  // the orders, rounded down, so order 1 falls on the year's start and the last stays inside the
  // year: 1,000 orders are 31,536,000 ms apart, 1,000,000 are 31,536 ms apart. The PostgreSQL
  // branch casts to bigint because 999,999 steps of 31,536 ms overflow a 32-bit integer. Both
  // branches write the same text shape, with milliseconds and a Z.
  const at = (i: string, plusMs: number) =>
    engine === 'postgres'
      ? `to_char(to_timestamp((${YEAR_START_MS}::bigint + ${plusMs} + (${i} - 1)::bigint * ${Math.floor(YEAR_MS / orders)}) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : `strftime('%Y-%m-%dT%H:%M:%fZ', (${YEAR_START_MS} + ${plusMs} + (${i} - 1) * ${Math.floor(YEAR_MS / orders)}) / 1000.0, 'unixepoch')`;
  const cancelled = (i: string) => `(${i}) % 20 = 0`;
  // Overlaps with `cancelled` at multiples of 100, so the event filters pair it with `not
  // cancelled`. Of orders 1 to 100, five are cancelled (20, 40, 60, 80, 100) and three are missed
  // (25, 50, 75).
  const missed = (i: string) => `(${i}) % 25 = 0`;
  // The select ignores its number and uses a fixed id, so the total has to stay 1. It runs before
  // the orders because each of them names customer 1.
  await insertSeries(
    db,
    engine,
    1,
    'insert into customers (id, email, email_key, mobile, password_hash, created_at)',
    () => `select 1, 'year@example.com', 'year@example.com', '9876543210', 'x', '2025-01-01T00:00:00.000Z'`,
  );
  // The order's id is the series number itself, which lets lines and events refer to it without a
  // lookup. Stores come from `1 + i % 7`: order 6 goes to store 7 and order 7 to store 1.
  await insertSeries(
    db,
    engine,
    orders,
    'insert into orders (id, order_number, customer_id, store_id, status, created_at, placed_at, updated_at)',
    (i) =>
      `select ${i}, 'KVON0' || ${i}, 1, 1 + ${i} % 7, case when ${cancelled(i)} then 'Cancelled' else 'Delivered' end, ` +
      `${at(i, 0)}, ${at(i, 0)}, ${at(i, 0)}`,
  );
  for (const [n, service, paise] of [
    [0, 1, 2000],
    [1, 2, 3500],
  ] as const) {
    // The second pass shifts its ids by `orders` to keep them unique: with 1,000 orders the passes
    // fill 1..1000 and 1001..2000. Quantity cycles through 1 to 3, so order 5 gets 3 pieces at
    // 2000 paise, 6000 in total.
    await insertSeries(
      db,
      engine,
      orders,
      'insert into order_lines (id, order_id, service_id, item_id, category_id, quantity, unit_paise, total_paise, created_at)',
      (i) =>
        `select ${n * orders} + ${i}, ${i}, ${service}, 1, 1, 1 + ${i} % 3, ${paise}, ${paise} * (1 + ${i} % 3), ${at(i, 0)}`,
    );
  }
  const delivered = ['Pending', 'Assigned', 'PickupDone', 'Process', 'Ready', 'Delivered'];
  let eventId = 0;
  // Reserves a block of `orders` ids per call, even when `where` keeps few rows. Ids therefore
  // have gaps but never collide: with 1,000 orders the second call starts at 1001, and order 20's
  // cancellation gets id 1020.
  const events = async (from: string, to: string, plusMs: number, where: (i: string) => string) => {
    const base = eventId;
    eventId += orders;
    await insertSeries(
      db,
      engine,
      orders,
      'insert into order_events (id, order_id, actor, from_status, to_status, at)',
      (i) => `select ${base} + ${i}, ${i}, 'operator', '${from}', '${to}', ${at(i, plusMs)}`,
      where,
    );
  };
  await events('Reserved', 'Pending', 0, () => '1 = 1');
  await events('Pending', 'Cancelled', 3_600_000, cancelled);
  await events('Pending', 'Assigned', 1_800_000, (i) => `not ${cancelled(i)}`);
  // The missed visit sits two hours after placing, between the first assignment at 30 minutes and
  // the renewed one at two and a half hours, so each order's events stay in time order.
  await events('Assigned', 'NotAvailable', 7_200_000, (i) => `not ${cancelled(i)} and ${missed(i)}`);
  await events('NotAvailable', 'Assigned', 9_000_000, (i) => `not ${cancelled(i)} and ${missed(i)}`);
  // Starts at 2 because the step to Assigned is written above. Offsets grow by six hours per step,
  // from 12 hours for PickupDone, which is later than the renewed assignment, to 30 hours for
  // Delivered.
  for (let k = 2; k < delivered.length; k++) {
    await events(delivered[k - 1] as string, delivered[k] as string, k * 21_600_000, (i) => `not ${cancelled(i)}`);
  }
  // Gives PostgreSQL's planner statistics on the freshly loaded tables; without them it could
  // choose plans from stale or absent row estimates.
  if (engine === 'postgres') await sql.raw('analyze').execute(db);
  // Rows written in bulk pass by the day totals; the rebuild is what a bulk tool runs after them.
  const started = performance.now();
  await transaction(db, (trx) => rebuildReportDays(trx, engine));
  // Seconds spent in the rebuild alone; the caller times the whole seeding around it.
  return (performance.now() - started) / 1000;
}

async function timedYear(runs: number, orders: number, postgresUrl: string | undefined) {
  const { env, drop } = await freshTarget(postgresUrl);
  const { db, engine, close } = await openDatabase(readConfig(env));
  try {
    const started = performance.now();
    const rebuildSeconds = await seedYear(db, engine, orders);
    const seedSeconds = (performance.now() - started) / 1000;
    const times: number[] = [];
    // Overwritten by every report, so the count printed is what the last report found, not the
    // number asked for.
    let placed = 0;
    // One untimed run warms the caches, as a manager's second look would find them.
    for (let i = 0; i <= runs; i++) {
      const t = performance.now();
      const report = await buildReport(db, YEAR);
      // Iteration 0 is the warming run, so `runs` of 7 builds eight reports and keeps seven times.
      if (i > 0) times.push(performance.now() - t);
      placed = report.totals.placed;
    }
    return { ms: median(times), placed, seedSeconds, rebuildSeconds };
  } finally {
    // The connections go first, since PostgreSQL refuses to drop a database that is still in use.
    await close();
    await drop();
  }
}

export async function reportsBench(options: ReportBenchOptions = {}): Promise<string[]> {
  const large = options.large ?? 1_000_000;
  const small = Math.min(options.small ?? 1000, large);
  const runs = options.runs ?? 7;
  const label = options.postgresUrl ? 'postgres' : 'sqlite';
  // One year after the other, each on its own fresh database, so neither seeding nor reports of
  // one size disturb the timing of the other.
  const few = await timedYear(runs, small, options.postgresUrl);
  const many = await timedYear(runs, large, options.postgresUrl);
  return [
    `reports (${label}): seeded a year of ${small} orders in ${few.seedSeconds.toFixed(1)} s, ${large} in ` +
      `${many.seedSeconds.toFixed(1)} s, of which the day totals' rebuild ${many.rebuildSeconds.toFixed(1)} s`,
    `reports (${label}) year: median ${few.ms.toFixed(1)} ms at ${few.placed} orders, ${many.ms.toFixed(1)} ms at ` +
      `${many.placed}, ratio to the ${TARGET_MS} ms target ${ratio(many.ms, TARGET_MS)} (target <= 1.00)`,
  ];
}

if (isMain(import.meta)) {
  const large = Number(process.env.BENCH_REPORT_ORDERS ?? 1_000_000);
  const runs = Number(process.env.BENCH_REPORT_RUNS ?? 7);
  // SQLite is measured on every direct run; PostgreSQL follows when its address is set. The small
  // size keeps its default here.
  for (const line of await reportsBench({ large, runs })) console.log(line);
  if (process.env.BENCH_DATABASE_URL) {
    for (const line of await reportsBench({ large, runs, postgresUrl: process.env.BENCH_DATABASE_URL })) {
      console.log(line);
    }
  }
}
