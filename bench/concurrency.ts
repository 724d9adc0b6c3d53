// 100 customers placing 20-line orders at once against a real server process, on SQLite and, with
// BENCH_DATABASE_URL, on PostgreSQL. Prints what was sent, stored and lost.
//   node --import tsx bench/concurrency.ts        CONCURRENCY_CUSTOMERS (100), CONCURRENCY_ROUNDS (3)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { makeCustomers } from '../server/test/support/fuzz-accounts.ts';
import { checkPlacement, placeAtOnce } from '../server/test/support/fuzz-load.ts';
import { freshPostgres } from './lib/fresh-postgres.ts';
import { startServerProcess } from './lib/server-process.ts';

const customersPerRound = Number(process.env.CONCURRENCY_CUSTOMERS ?? 100);
const rounds = Number(process.env.CONCURRENCY_ROUNDS ?? 3);

async function placeOn(label: string, env: Record<string, string>): Promise<boolean> {
  // Each request here opens a connection of its own and all go at once, far past the server's cap on open
  // connections (its defence against a flood), which would turn them away unanswered: the cap is raised so
  // that the run tries simultaneous writes, not the cap.
  const server = await startServerProcess({ ...env, LOG_LEVEL: 'warn', MAX_CONNECTIONS: '100000' });
  const { db, close } = await openDatabase(readConfig(env), { migrate: false });
  let ok = true;
  try {
    for (let round = 1; round <= rounds; round++) {
      const { customers, lines } = await makeCustomers(env, customersPerRound, `${label}-${round}`);
      const started = Date.now();
      // Every fifth line twice at once, as a client retrying on a slow answer would.
      const placed = await placeAtOnce(server.baseUrl, customers, lines, { duplicateEvery: 5 });
      const seconds = (Date.now() - started) / 1000;
      const check = await checkPlacement(db, placed, true);
      const requests = placed.reduce((n, o) => n + 1 + o.lines.reduce((m, l) => m + l.statuses.length, 0), 0);
      console.log(
        `concurrency ${label} round ${round}: ${customers.length} customers x ${lines.length} lines, ${requests} requests ` +
          `in ${seconds.toFixed(1)} s; lines answered ${check.answered}, unanswered ${check.unanswered}, ` +
          `lost ${check.lost.length}, problems ${check.problems.length}`,
      );
      for (const p of [...check.lost, ...check.problems].slice(0, 10)) console.log(`  ${p}`);
      ok &&= check.lost.length === 0 && check.problems.length === 0 && check.unanswered === 0;
    }
  } finally {
    await close();
    await server.stop();
  }
  return ok;
}

let ok = true;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-concurrency-'));
try {
  ok = (await placeOn('sqlite', { DATA_DIR: dataDir })) && ok;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
if (process.env.BENCH_DATABASE_URL) {
  const database = await freshPostgres(process.env.BENCH_DATABASE_URL);
  const pgDir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-concurrency-'));
  try {
    ok = (await placeOn('postgres', { DATA_DIR: pgDir, DATABASE_URL: database.url })) && ok;
  } finally {
    await database.drop();
    rmSync(pgDir, { recursive: true, force: true });
  }
}
process.exit(ok ? 0 : 1);
