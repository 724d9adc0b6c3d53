// Whole order placements per second against bare one-row-per-transaction writes of the same lines.
//   node --import tsx bench/placement.ts      BENCH_SECONDS, BENCH_CUSTOMERS, BENCH_DATABASE_URL (adds PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ORDER_NUMBER_PREFIX } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { readConfig } from '../server/src/config.ts';
import { openDatabase, POSTGRES_POOL_SIZE, SQLITE_FILE } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { checkPlacement, type PlacedOrder } from '../server/test/support/fuzz-load.ts';
import { type CatalogueLine, catalogueLines, lineBody } from '../server/test/support/fuzz-orders.ts';
import { BARE_LINE_SQL, BARE_ORDER_SQL, openBareSqlite, startBarePlacement } from './lib/bare-placement-server.ts';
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

interface Placements {
  placed: PlacedOrder[];
  /** The number of lines each confirmation listed. */
  confirmed: number[];
  timed: number;
  perSecond: number;
  /** CPU time of the answering process per timed placement, in microseconds. */
  cpuPerPlacement: number | undefined;
}

/** Every placer places orders one after another for `seconds`, after one untimed warm-up placement each. */
async function placeFor(placers: Placer[], lines: CatalogueLine[], seconds: number, pid: number): Promise<Placements> {
  const placed: PlacedOrder[] = [];
  const confirmed: number[] = [];
  placed.push(...(await Promise.all(placers.map((p) => placeOne(p, lines, confirmed)))));
  const started = performance.now();
  const end = started + seconds * 1000;
  let timed = 0;
  const cpuBefore = cpuMicros(pid);
  await Promise.all(
    placers.map(async (placer) => {
      while (performance.now() < end) {
        placed.push(await placeOne(placer, lines, confirmed));
        timed++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const cpuAfter = cpuMicros(pid);
  const cpuPerPlacement =
    cpuBefore === undefined || cpuAfter === undefined || timed === 0 ? undefined : (cpuAfter - cpuBefore) / timed;
  return { placed, confirmed, timed, perSecond: timed / elapsed, cpuPerPlacement };
}

/** Where a bare server taking the same requests keeps the rows: see bare-placement-server. */
type BareKind = 'memory' | 'database';
const BARE_KINDS: readonly BareKind[] = ['memory', 'database'];
/** Places orders on a bare server of that kind for `seconds`, no session and no rules. */
type Bare = (kind: BareKind, lines: CatalogueLine[], seconds: number) => Promise<Placements>;

/**
 * Places orders for `seconds`; the baseline and the bare server run half before and half after, so a change in
 * the machine's disk or load during the run weighs on every side alike.
 */
async function measureService(
  target: Target,
  options: { seconds: number; customers: number; beforeCheck?: PlacementOptions['beforeCheck'] },
  baseline: (lines: CatalogueLine[], seconds: number) => Promise<Written>,
  bare: Bare,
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
    const bareBefore: Placements[] = [];
    for (const kind of BARE_KINDS) bareBefore.push(await bare(kind, lines, options.seconds / 2));
    const service = await placeFor(placers, lines, options.seconds, server.child.pid ?? -1);
    const bareAfter: Placements[] = [];
    for (const kind of [...BARE_KINDS].reverse()) bareAfter.unshift(await bare(kind, lines, options.seconds / 2));
    const after = await baseline(lines, options.seconds / 2);
    const { db, close } = await openDatabase(readConfig(target.env), { migrate: false });
    try {
      await options.beforeCheck?.(db);
      const check = await checkPlacement(db, service.placed, true);
      const wrongSummaries = service.confirmed.filter((n) => n !== LINES).length;
      const baselineRows = (before.rowsPerSecond + after.rowsPerSecond) / 2;
      const baselineCpuPerRow = (before.cpuPerRow + after.cpuPerRow) / 2;
      return {
        perSecond: service.perSecond,
        baselineRows,
        bares: BARE_KINDS.map((kind, i) => bareFigures(kind, [bareBefore[i], bareAfter[i]])),
        cpuPerPlacement: service.cpuPerPlacement,
        baselineCpuPerPlacement: baselineCpuPerRow * LINES,
        placed: service.placed.length,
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

/** The two halves of one kind of bare server's run, as one figure. */
function bareFigures(kind: BareKind, halves: (Placements | undefined)[]) {
  const runs = halves.filter((half) => half !== undefined);
  const cpu = runs.map((run) => run.cpuPerPlacement).filter((c) => c !== undefined);
  return {
    kind,
    rows: (runs.reduce((sum, run) => sum + run.perSecond, 0) / Math.max(runs.length, 1)) * LINES,
    cpuPerPlacement: cpu.length < runs.length ? undefined : cpu.reduce((sum, c) => sum + c, 0) / cpu.length,
    // A bare server that took less than asked would flatter the bound: every line taken, every list whole.
    failed:
      runs.flatMap((run) => run.placed.flatMap((o) => o.lines)).filter((line) => line.statuses[0] !== 200).length +
      runs.flatMap((run) => run.confirmed).filter((n) => n !== LINES).length,
  };
}

/** Places orders on a bare placement server, with a fresh database of its own when it writes one; as many customers. */
function bareServer(postgresUrl: string | undefined, customers: number): Bare {
  const place = async (target: string, lines: CatalogueLine[], seconds: number) => {
    const bare = await startBarePlacement(target);
    const placers = Array.from({ length: customers }, () => ({ id: 1, caller: new ServiceCaller(bare.url) }));
    try {
      return await placeFor(placers, lines, seconds, bare.pid);
    } finally {
      for (const placer of placers) placer.caller.close();
      await bare.close();
    }
  };
  return async (kind, lines, seconds) => {
    if (kind === 'memory') return place('memory', lines, seconds);
    const target = await freshTarget(postgresUrl);
    try {
      await prepareBaseline(target.env);
      return await place(target.env.DATABASE_URL ?? path.join(target.env.DATA_DIR ?? '', SQLITE_FILE), lines, seconds);
    } finally {
      await target.drop();
    }
  };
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
    const { handle, prepare } = openBareSqlite(path.join(dataDir, SQLITE_FILE));
    const insertOrder = prepare(BARE_ORDER_SQL);
    const insertLine = prepare(BARE_LINE_SQL);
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
                const { rows: made } = await client.query(BARE_ORDER_SQL, [`bare${serial++}`, at]);
                orderId = made[0].id as number;
                await client.query(BARE_LINE_SQL, lineValues(orderId, first, at));
                await client.query('commit');
              } finally {
                client.release();
              }
              await eachAtMost(others, CONNECTIONS_PER_CUSTOMER, async (row) => {
                await pool.query(BARE_LINE_SQL, lineValues(orderId, row, at));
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
    const service = await measureService(
      target,
      settings,
      (lines, seconds) =>
        postgresUrl
          ? postgresBaseline(postgresUrl, baselineRows(lines), seconds, settings.customers)
          : sqliteBaseline(baselineRows(lines), seconds),
      bareServer(postgresUrl, settings.customers),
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
      check.lost.length === 0 &&
      check.problems.length === 0 &&
      check.unanswered === 0 &&
      service.wrongSummaries === 0 &&
      service.bares.every((b) => b.failed === 0);
    const lines = [
      `placement (${target.label}): ${service.perSecond.toFixed(1)} placements/s of ${LINES} lines = ` +
        `${serviceRows.toFixed(0)} rows/s, ${bare} one row per transaction ${baseline.toFixed(0)} rows/s, ` +
        `ratio ${ratio(serviceRows, baseline)} (target >= ${PLACEMENT_TARGET.toFixed(2)}), ${settings.customers} customers at once; ${cpu}`,
      `placement (${target.label}) check: ${service.placed} orders, ${check.answered} lines answered, ` +
        `lost ${check.lost.length}, doubled ${check.doubled.length}, ` +
        `other problems ${check.problems.length - check.doubled.length}, unanswered ${check.unanswered}, ` +
        `summaries not of ${LINES} lines ${service.wrongSummaries}`,
      // What a server reaches on the app's requests against this baseline before it does any work of its own.
      ...service.bares.map(
        (b) =>
          `placement (${target.label}) bare server taking the same requests (no session, no rules), ` +
          `${b.kind === 'memory' ? 'rows kept in memory' : 'one statement a row'}: ${b.rows.toFixed(0)} rows/s, ` +
          `ratio to the bare writer ${ratio(b.rows, baseline)}, service to it ${ratio(serviceRows, b.rows)}` +
          `${b.cpuPerPlacement === undefined ? '' : `; CPU per placement ${(b.cpuPerPlacement / 1000).toFixed(2)} ms`}, failed ${b.failed}`,
      ),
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
