import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { callRaw, freshDatabase, type ServiceProcess, startService } from '@rinsora/testkit';
import BetterSqlite3 from 'better-sqlite3';
import { readConfig } from '../../src/config.ts';
import { openDatabase, SQLITE_FILE } from '../../src/db/connection.ts';
import { makeCustomers } from './fuzz-accounts.ts';
import { checkPlacement, placeAtOnce } from './fuzz-load.ts';
import { lineBody } from './fuzz-orders.ts';

const repoRoot = path.resolve(import.meta.dirname, '../../..');

export interface KillReport {
  /** Lines sent. */
  tried: number;
  /** Lines answered 2xx before the kill. */
  answered: number;
  /** Lines answered 2xx that are not in the database. */
  lost: string[];
  problems: string[];
  /** SQLite's `PRAGMA integrity_check`; "not checked" on PostgreSQL. */
  integrity: string;
  /** Session tokens seen in the server's output, of either run. */
  tokensLogged: number;
  /** Time from the restarted server's first line to its first answer. */
  firstAnswerMs: number;
  /** Lines still missing after the unanswered ones were sent again. */
  missingAfterRetry: number;
}

/**
 * Starts the server (on SQLite, or on the PostgreSQL database `databaseUrl`), places orders for `customers` at once,
 * kills the server with SIGKILL after `killAfter` lines were answered, starts it again on the same data and checks
 * what survived.
 */
export async function killDuringPlacement(options: {
  customers: number;
  killAfter: number;
  databaseUrl?: string;
}): Promise<KillReport> {
  // One folder for both runs: the SQLite file (when no PostgreSQL database is named) and the outbox.
  const folder = await freshDatabase('sqlite');
  const dataDir = folder.dataDir;
  // Every request logged, so the output can be searched for tokens.
  const env: Record<string, string> = { DATA_DIR: dataDir, LOG_LEVEL: 'info' };
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  let server: ServiceProcess | undefined;
  let firstOutput = '';
  try {
    server = await startService({ process: true, env });
    const { customers, lines } = await makeCustomers(env, options.customers, 'kill');
    let answered = 0;
    const victim = server;
    const placing = placeAtOnce(server.baseUrl, customers, lines, {
      onAnswer: (status) => {
        if (status === 200 && ++answered === options.killAfter) victim.child.kill('SIGKILL');
      },
    });
    const placed = await placing;
    if (victim.child.exitCode === null && victim.child.signalCode === null) {
      // The load ended before the count was reached: kill now, so a kill still happens.
      victim.child.kill('SIGKILL');
    }
    await new Promise((resolve) =>
      victim.child.exitCode !== null || victim.child.signalCode ? resolve(null) : victim.child.once('exit', resolve),
    );

    firstOutput = victim.log();
    const started = Date.now();
    server = await startService({ process: true, env });
    const alive = await callRaw(server.baseUrl, 'GetOrderId', {}, customers[0]!.cookie);
    const firstAnswerMs = Date.now() - started;
    if (alive.status !== 200) throw new Error(`restarted server answered ${alive.status}`);

    const { db, close } = await openDatabase(readConfig(env), { migrate: false });
    try {
      const check = await checkPlacement(db, placed, false);
      // Orders that hold lines must be placed: a line without its order's placement is half a write.
      const halfPlaced = await db
        .selectFrom('orders')
        .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
        .select('orders.order_number')
        .where('orders.placed_at', 'is', null)
        .distinct()
        .execute();
      for (const row of halfPlaced) check.problems.push(`${row.order_number} holds lines but was never placed`);

      // The app would send the unanswered lines again; now they all must land exactly once.
      const retry = placed.map((order) => ({
        ...order,
        lines: order.lines.filter((l) => !l.statuses.some((s) => s >= 200 && s < 300)),
      }));
      const customersById = new Map(customers.map((c) => [c.id, c]));
      await Promise.all(
        retry.flatMap((order) =>
          order.orderNumber
            ? order.lines.map(async (sent) => {
                const body = lineBody(order.orderNumber, order.customerId, sent.line, sent.quantity);
                const answer = await callRaw(
                  server!.baseUrl,
                  'InsertOrderDetails',
                  body,
                  customersById.get(order.customerId)!.cookie,
                );
                sent.statuses.push(answer.status);
              })
            : [],
        ),
      );
      const after = await checkPlacement(
        db,
        placed.filter((o) => o.orderNumber),
        true,
      );
      const integrity = options.databaseUrl ? 'not checked' : sqliteIntegrity(path.join(dataDir, SQLITE_FILE));
      const output = firstOutput + server.log();
      const tokensLogged = customers.filter((c) => output.includes(c.cookie.slice(c.cookie.indexOf('=') + 1))).length;
      return {
        tokensLogged,
        tried: options.customers * lines.length,
        answered: check.answered,
        lost: check.lost,
        problems: [...check.problems, ...after.problems],
        integrity,
        firstAnswerMs,
        missingAfterRetry: after.lost.length + after.unanswered,
      };
    } finally {
      await close();
    }
  } finally {
    await server?.stop();
    await folder.drop();
  }
}

function sqliteIntegrity(file: string): string {
  const handle = new BetterSqlite3(file, { readonly: true });
  try {
    return (handle.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    handle.close();
  }
}

/** A throwaway PostgreSQL cluster of our own, so that it can be stopped under the server. */
export class OwnCluster {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-pg-'));
  url = '';

  start(): string {
    this.url = execFileSync(path.join(repoRoot, 'scripts/pg-cluster.sh'), ['start', this.dir], {
      encoding: 'utf8',
    }).trim();
    return this.url;
  }

  /** Stops the database, leaving its files, as an outage does. */
  down(): void {
    this.pgCtl(['-D', `${this.dir}/data`, '-m', 'fast', '-w', 'stop']);
  }

  up(): void {
    const port = new URL(this.url).port;
    this.pgCtl([
      '-D',
      `${this.dir}/data`,
      '-l',
      `${this.dir}/server.log`,
      '-w',
      '-o',
      `-p ${port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
      'start',
    ]);
  }

  remove(): void {
    try {
      execFileSync(path.join(repoRoot, 'scripts/pg-cluster.sh'), ['stop', this.dir], { stdio: 'ignore' });
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }

  private pgCtl(args: string[]): void {
    const bin = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1'], {
      encoding: 'utf8',
    }).trim();
    const command = `${bin}/pg_ctl`;
    if (process.getuid?.() === 0)
      execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'ignore' });
    else execFileSync(command, args, { stdio: 'ignore' });
  }
}

export interface OutageReport {
  /** Answers while the database was down, by status; 0 means the connection dropped. */
  during: Record<number, number>;
  /** The server process survived the outage. */
  sameProcess: boolean;
  /** The server logged the outage. */
  logged: boolean;
  /** From the database being back until the first 200; -1 when it never came. */
  recoveryMs: number;
}

/** Stops PostgreSQL under a running server for `outageMs`, then starts it again, calling all along. */
export async function restartPostgresUnderServer(options: {
  outageMs: number;
  recoveryLimitMs: number;
}): Promise<OutageReport> {
  const cluster = new OwnCluster();
  let server: ServiceProcess | undefined;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-outage-'));
  try {
    const url = cluster.start();
    const env = { DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
    server = await startService({ process: true, env });
    const { customers } = await makeCustomers(env, 1, 'outage');
    const ask = () =>
      callRaw(server!.baseUrl, 'GetOrderId', {}, customers[0]!.cookie, {}).then(
        (a) => a.status,
        () => 0,
      );
    if ((await ask()) !== 200) throw new Error('the server does not answer before the outage');
    const pid = server.child.pid;
    const before = server.log().length;

    cluster.down();
    const during: Record<number, number> = {};
    const until = Date.now() + options.outageMs;
    while (Date.now() < until) {
      const status = await ask();
      during[status] = (during[status] ?? 0) + 1;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    cluster.up();
    const back = Date.now();
    let recoveryMs = -1;
    while (Date.now() - back < options.recoveryLimitMs) {
      if ((await ask()) === 200) {
        recoveryMs = Date.now() - back;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const output = server.log().slice(before);
    return {
      during,
      sameProcess: server.child.exitCode === null && server.child.pid === pid,
      logged: /database (unavailable|connection lost)/i.test(output),
      recoveryMs,
    };
  } finally {
    await server?.stop();
    cluster.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
