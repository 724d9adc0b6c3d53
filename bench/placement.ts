// Whole order placements per second against bare one-row-per-transaction writes of the same lines.
//   node --import tsx bench/placement.ts      BENCH_SECONDS, BENCH_CUSTOMERS, BENCH_DATABASE_URL (adds PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ORDER_NUMBER_PREFIX } from '@rinsora/protocol';
import BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { readConfig } from '../server/src/config.ts';
import { openDatabase, POSTGRES_POOL_SIZE, SQLITE_FILE } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { checkPlacement, type PlacedOrder } from '../server/test/support/fuzz-load.ts';
import { type CatalogueLine, catalogueLines, lineBody } from '../server/test/support/fuzz-orders.ts';
import { cpuMicros } from './lib/cpu.ts';
import { freshPostgres } from './lib/fresh-postgres.ts';
import { ServiceCaller } from './lib/http-client.ts';
import { ratio } from './lib/load.ts';
import { isMain } from './lib/script.ts';
import { startServerProcess } from './lib/server-process.ts';

export interface PlacementOptions {
  seconds?: number;
  /** Customers placing orders at the same time, each with its own session. */
  customers?: number;
  /** A PostgreSQL server to create throwaway databases on; SQLite when absent. */
  postgresUrl?: string;
  /** Runs on the service's database after the placements and before the check (tests plant faults here). */
  beforeCheck?: (db: Kysely<Database>) => Promise<void>;
}

export const PLACEMENT_TARGET = 0.7;
/** Requests one customer has in flight at most, as a browser holds six connections to one origin. */
const CONNECTIONS_PER_CUSTOMER = 6;

const LINES = 20;
const PASSWORD = 'bench-placement-password';
const quantityOf = (index: number) => (index % 5) + 1;

interface Target {
  label: string;
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function freshTarget(postgresUrl: string | undefined): Promise<Target> {
  if (postgresUrl) {
    const fresh = await freshPostgres(postgresUrl);
    return { label: 'postgres', env: { DATABASE_URL: fresh.url }, drop: fresh.drop };
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-placement-'));
  return {
    label: 'sqlite',
    env: { DATA_DIR: dataDir },
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** Customers with a real password hash, written straight into the database; they log in through the service. */
async function insertCustomers(env: Record<string, string>, count: number): Promise<string[]> {
  const { db, close } = await openDatabase(readConfig(env));
  try {
    const hash = await hashPassword(PASSWORD);
    const emails = Array.from({ length: count }, (_, i) => `placer${i}@example.com`);
    const created_at = new Date().toISOString();
    await db
      .insertInto('customers')
      .values(
        emails.map((email) => ({ email, email_key: email, mobile: '9876543210', password_hash: hash, created_at })),
      )
      .execute();
    return emails;
  } finally {
    await close();
  }
}

interface Placer {
  id: number;
  caller: ServiceCaller;
}

/** One placement as the app makes it: reserve, every line at once, then the confirmation list. */
async function placeOne(placer: Placer, lines: readonly CatalogueLine[], confirmed: number[]): Promise<PlacedOrder> {
  const reserved = await placer.caller.d<{ OrderId: number }[]>('GetOrderId', {});
  const orderNumber = `${ORDER_NUMBER_PREFIX}${reserved[0]!.OrderId}`;
  const sent = lines.map((line, i) => ({ line, quantity: quantityOf(i), statuses: [] as number[] }));
  await Promise.all(
    sent.map(async (s) => {
      const answer = await placer.caller
        .call('InsertOrderDetails', lineBody(orderNumber, placer.id, s.line, s.quantity))
        .catch(() => ({ status: 0 }));
      s.statuses.push(answer.status);
    }),
  );
  const summary = await placer.caller.d<unknown[]>('ConfirmOrder', { OrderNumber: orderNumber });
  confirmed.push(summary.length);
  return { customerId: placer.id, orderNumber, lines: sent };
}

/**
 * Places orders for `seconds`; the baseline runs half before and half after, so a change in the
 * machine's disk or load during the run weighs on both sides alike.
 */
async function measureService(
  target: Target,
  options: { seconds: number; customers: number; beforeCheck?: PlacementOptions['beforeCheck'] },
  baseline: (lines: CatalogueLine[], seconds: number) => Promise<Written>,
) {
  const emails = await insertCustomers(target.env, options.customers);
  // Each of these few customers places orders many times a second, far past any person: the per-customer
  // budgets are raised beyond what the load reaches, so every call is still counted but none is refused.
  const server = await startServerProcess({
    ...target.env,
    LOG_LEVEL: 'warn',
    ORDER_NUMBERS_PER_MINUTE: '1000000',
    ORDER_LINES_PER_MINUTE: '1000000',
  });
  const placers: Placer[] = [];
  try {
    // One at a time: logins hash on purpose and the server refuses more than a few hashes at once.
    for (const email of emails) {
      const caller = new ServiceCaller(server.baseUrl);
      const me = await caller.login<{ CustomerId: number }>('Login', { Email: email, Password: PASSWORD });
      placers.push({ id: me.CustomerId, caller });
    }
    const lines = await catalogueLines(server.baseUrl, LINES);
    const before = await baseline(lines, options.seconds / 2);
    const placed: PlacedOrder[] = [];
    const confirmed: number[] = [];
    // A warm-up placement each, checked with the rest but not timed.
    placed.push(...(await Promise.all(placers.map((p) => placeOne(p, lines, confirmed)))));
    const started = performance.now();
    const end = started + options.seconds * 1000;
    let timed = 0;
    const cpuBefore = cpuMicros(server.child.pid ?? -1);
    await Promise.all(
      placers.map(async (placer) => {
        while (performance.now() < end) {
          placed.push(await placeOne(placer, lines, confirmed));
          timed++;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const cpuAfter = cpuMicros(server.child.pid ?? -1);
    const cpuPerPlacement =
      cpuBefore === undefined || cpuAfter === undefined || timed === 0 ? undefined : (cpuAfter - cpuBefore) / timed;
    const after = await baseline(lines, options.seconds / 2);
    const { db, close } = await openDatabase(readConfig(target.env), { migrate: false });
    try {
      await options.beforeCheck?.(db);
      const check = await checkPlacement(db, placed, true);
      const wrongSummaries = confirmed.filter((n) => n !== LINES).length;
      const baselineRows = (before.rowsPerSecond + after.rowsPerSecond) / 2;
      const baselineCpuPerRow = (before.cpuPerRow + after.cpuPerRow) / 2;
      return {
        perSecond: timed / elapsed,
        baselineRows,
        cpuPerPlacement,
        baselineCpuPerPlacement: baselineCpuPerRow * LINES,
        placed: placed.length,
        check,
        wrongSummaries,
      };
    } finally {
      await close();
    }
  } finally {
    for (const placer of placers) placer.caller.close();
    await server.stop();
  }
}

interface BaselineRow {
  service_id: number;
  item_id: number;
  category_id: number;
  quantity: number;
  unit_paise: number;
  total_paise: number;
}

function baselineRows(lines: readonly CatalogueLine[]): BaselineRow[] {
  return lines.map((line, i) => {
    const unit = Math.round(line.Price * 100);
    return {
      service_id: Number(line.ServiceId),
      item_id: Number(line.SubCategoryId),
      category_id: Number(line.CategoryId),
      quantity: quantityOf(i),
      unit_paise: unit,
      total_paise: unit * quantityOf(i),
    };
  });
}

/** The same schema as the service's, with one customer to own the orders. */
async function prepareBaseline(env: Record<string, string>): Promise<void> {
  const { db, close } = await openDatabase(readConfig(env));
  try {
    const at = new Date().toISOString();
    await db
      .insertInto('customers')
      .values({
        email: 'bare@example.com',
        email_key: 'bare@example.com',
        mobile: '1',
        password_hash: 'x',
        created_at: at,
      })
      .execute();
  } finally {
    await close();
  }
}

const ORDER_SQL = `insert into orders (order_number, customer_id, status, created_at, updated_at)
  values ($1, 1, 'Pending', $2, $2) returning id`;
const LINE_SQL = `insert into order_lines
  (order_id, service_id, item_id, category_id, quantity, unit_paise, total_paise, created_at)
  values ($1, $2, $3, $4, $5, $6, $7, $8)`;
const lineValues = (orderId: number, row: BaselineRow, at: string) => [
  orderId,
  row.service_id,
  row.item_id,
  row.category_id,
  row.quantity,
  row.unit_paise,
  row.total_paise,
  at,
];

/** What a baseline wrote: rows per second, and the CPU time its own process spent per row, in microseconds. */
interface Written {
  rowsPerSecond: number;
  cpuPerRow: number;
}

/** Times `write`, which answers the rows it wrote, by the clock and by this process's CPU time. */
async function timedWrite(write: () => Promise<number>): Promise<Written> {
  const started = performance.now();
  const cpu = process.cpuUsage();
  const written = await write();
  const used = process.cpuUsage(cpu);
  return {
    rowsPerSecond: written / ((performance.now() - started) / 1000),
    cpuPerRow: (used.user + used.system) / Math.max(written, 1),
  };
}

/** Rows per second of a bare better-sqlite3 script: one transaction per row, WAL, synchronous=FULL. */
async function sqliteBaseline(rows: BaselineRow[], seconds: number): Promise<Written> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-bare-'));
  try {
    await prepareBaseline({ DATA_DIR: dataDir });
    const handle = new BetterSqlite3(path.join(dataDir, SQLITE_FILE));
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = FULL');
    handle.pragma('foreign_keys = ON');
    const insertOrder = handle.prepare(ORDER_SQL.replaceAll(/\$\d/g, '?'));
    const insertLine = handle.prepare(LINE_SQL.replaceAll(/\$\d/g, '?'));
    // The order row goes in with the first line, so each line is still one transaction.
    const first = handle.transaction((n: number, row: BaselineRow, at: string) => {
      const { id } = insertOrder.get(`bare${n}`, at, at) as { id: number };
      insertLine.run(lineValues(id, row, at));
      return id;
    });
    const result = await timedWrite(async () => {
      let written = 0;
      const end = performance.now() + seconds * 1000;
      for (let n = 0; performance.now() < end; n++) {
        const at = new Date().toISOString();
        const orderId = first(n, rows[0]!, at);
        for (const row of rows.slice(1)) insertLine.run(lineValues(orderId, row, at));
        written += rows.length;
      }
      return written;
    });
    handle.close();
    return result;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs `task` for each of `items`, at most `limit` at once. */
async function eachAtMost<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    for (let item = items[next++]; item !== undefined; item = items[next++]) await task(item);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * The same through a `pg` pool as large as the service's, with as many customers at once, each with as many
 * lines in flight as the service's callers: one transaction per row under the server's default durability.
 */
async function postgresBaseline(
  postgresUrl: string,
  rows: BaselineRow[],
  seconds: number,
  customers: number,
): Promise<Written> {
  const [first, ...others] = rows;
  if (!first) throw new Error('no rows to write');
  const fresh = await freshPostgres(postgresUrl);
  try {
    await prepareBaseline({ DATABASE_URL: fresh.url });
    const pool = new pg.Pool({ connectionString: fresh.url, max: POSTGRES_POOL_SIZE });
    // An idle connection's error is emitted on the pool and, unheard, would end the process: one during the run
    // fails the baseline; one after `end()` is the drop below closing a socket that was still shutting.
    let idleError: unknown;
    let ending = false;
    pool.on('error', (error) => {
      if (!ending) idleError ??= error;
    });
    try {
      let serial = 0;
      const result = await timedWrite(async () => {
        let written = 0;
        const end = performance.now() + seconds * 1000;
        await Promise.all(
          Array.from({ length: customers }, async () => {
            while (performance.now() < end) {
              const at = new Date().toISOString();
              const client = await pool.connect();
              let orderId: number;
              try {
                await client.query('begin');
                const { rows: made } = await client.query(ORDER_SQL, [`bare${serial++}`, at]);
                orderId = made[0].id as number;
                await client.query(LINE_SQL, lineValues(orderId, first, at));
                await client.query('commit');
              } finally {
                client.release();
              }
              await eachAtMost(others, CONNECTIONS_PER_CUSTOMER, async (row) => {
                await pool.query(LINE_SQL, lineValues(orderId, row, at));
              });
              written += rows.length;
            }
          }),
        );
        return written;
      });
      if (idleError) throw idleError;
      return result;
    } finally {
      ending = true;
      await pool.end();
    }
  } finally {
    await fresh.drop();
  }
}

export interface PlacementReport {
  lines: string[];
  /** Every line answered, none lost, none doubled, every summary whole. */
  ok: boolean;
}

export async function placement(options: PlacementOptions = {}): Promise<PlacementReport> {
  const settings = {
    seconds: options.seconds ?? 5,
    customers: options.customers ?? 8,
    beforeCheck: options.beforeCheck,
  };
  const target = await freshTarget(options.postgresUrl);
  try {
    const { postgresUrl } = options;
    const service = await measureService(target, settings, (lines, seconds) =>
      postgresUrl
        ? postgresBaseline(postgresUrl, baselineRows(lines), seconds, settings.customers)
        : sqliteBaseline(baselineRows(lines), seconds),
    );
    const baseline = service.baselineRows;
    const bare = options.postgresUrl
      ? `bare pg, pool of ${POSTGRES_POOL_SIZE}, ${settings.customers} writers of ${CONNECTIONS_PER_CUSTOMER} rows at once,`
      : 'bare better-sqlite3';
    const serviceRows = service.perSecond * LINES;
    const { check } = service;
    const cpu =
      service.cpuPerPlacement === undefined
        ? 'service CPU per placement unknown (no /proc)'
        : `CPU per placement ${(service.cpuPerPlacement / 1000).toFixed(2)} ms (service, every thread) against ` +
          `${(service.baselineCpuPerPlacement / 1000).toFixed(2)} ms (bare writer's process, for ${LINES} rows)`;
    const ok =
      check.lost.length === 0 && check.problems.length === 0 && check.unanswered === 0 && service.wrongSummaries === 0;
    const lines = [
      `placement (${target.label}): ${service.perSecond.toFixed(1)} placements/s of ${LINES} lines = ` +
        `${serviceRows.toFixed(0)} rows/s, ${bare} one row per transaction ${baseline.toFixed(0)} rows/s, ` +
        `ratio ${ratio(serviceRows, baseline)} (target >= ${PLACEMENT_TARGET.toFixed(2)}), ${settings.customers} customers at once; ${cpu}`,
      `placement (${target.label}) check: ${service.placed} orders, ${check.answered} lines answered, ` +
        `lost ${check.lost.length}, doubled ${check.doubled.length}, ` +
        `other problems ${check.problems.length - check.doubled.length}, unanswered ${check.unanswered}, ` +
        `summaries not of ${LINES} lines ${service.wrongSummaries}`,
    ];
    return { lines, ok };
  } finally {
    await target.drop();
  }
}

if (isMain(import.meta)) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const customers = Number(process.env.BENCH_CUSTOMERS ?? 8);
  const runs = [undefined, ...(process.env.BENCH_DATABASE_URL ? [process.env.BENCH_DATABASE_URL] : [])];
  for (const postgresUrl of runs) {
    const report = await placement({ seconds, customers, postgresUrl });
    for (const line of report.lines) console.log(line);
    if (!report.ok) process.exitCode = 1;
  }
}
