// Sends at least 10,000 generated bad requests to a real server process and prints how it fared.
//   node --import tsx bench/fuzz.ts          FUZZ_RUNS, FUZZ_SEED, BENCH_DATABASE_URL (adds a PostgreSQL run)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { callRaw } from '@rinsora/testkit';
import fc from 'fast-check';
import { readConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { makeCustomers, makeStaff } from '../server/test/support/fuzz-accounts.ts';
import { fuzzRequest } from '../server/test/support/fuzz-cases.ts';
import { runFuzz } from '../server/test/support/fuzz-runner.ts';
import { freshPostgres } from './lib/fresh-postgres.ts';
import { startServerProcess } from './lib/server-process.ts';

/**
 * Acts as a floor as well as a default: FUZZ_RUNS=500 still runs 10,000 requests, while 25000 is
 * taken as given.
 */
const runs = Math.max(10_000, Number(process.env.FUZZ_RUNS ?? 10_000));
/**
 * The power binds before the remainder, so a clock-based seed falls between 0 and 2^31 - 1. It is
 * printed with the result; passing it back as FUZZ_SEED with the same run count generates the same
 * requests again.
 */
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);

/**
 * Resolves to true only when no request failed and the server still answers an ordinary call with
 * 200 afterwards. The server and the handle opened here share the settings in `env`, so both work
 * on the same database.
 */
async function fuzzOn(label: string, env: Record<string, string>): Promise<boolean> {
  const server = await startServerProcess({ ...env, LOG_LEVEL: 'warn' });
  const { db, close } = await openDatabase(readConfig(env), { migrate: false });
  try {
    const { customers } = await makeCustomers(env, 1, 'fuzz');
    const staff = await makeStaff(env, 2, 'fuzz-staff');
    const started = Date.now();
    const result = await runFuzz(
      { baseUrl: server.baseUrl, db, cookies: { customer: customers[0]!.cookie, staff } },
      fc.sample(fuzzRequest, { numRuns: runs, seed }),
      {
        onProgress: (r) => {
          if (r.tried % 2000 === 0) console.log(`  ${label}: ${r.tried} tried`);
        },
      },
    );
    // A refused or broken connection becomes status 0 instead of a rejection, so the report below
    // is still printed when the server has died.
    const alive = await callRaw(server.baseUrl, 'GetOrderId', {}, customers[0]!.cookie).then(
      (a) => a.status,
      () => 0,
    );
    // Both fields are needed: a process ended by a signal keeps a null exitCode and sets
    // signalCode instead.
    if (server.child.exitCode !== null || server.child.signalCode !== null) {
      console.log(`  the server process ended (${server.child.exitCode ?? server.child.signalCode}); its last words:`);
      console.log(server.output.join('').split('\n').slice(-30).join('\n'));
    }
    const lost = result.failures.length;
    console.log(
      `fuzz ${label}: tried ${result.tried}, survived ${result.survived}, ` +
        `failed ${lost}, in ${((Date.now() - started) / 1000).toFixed(1)} s, seed ${seed}; afterwards GetOrderId ${alive}`,
    );
    console.log(`  answers by status: ${JSON.stringify(result.byStatus)}`);
    for (const f of result.failures.slice(0, 20)) console.log(`  FAILED ${f.problem}\n    ${f.request}`);
    return lost === 0 && alive === 200;
  } finally {
    await close();
    await server.stop();
  }
}

let ok = true;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-fuzz-'));
try {
  ok = (await fuzzOn('sqlite', { DATA_DIR: dataDir })) && ok;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
if (process.env.BENCH_DATABASE_URL) {
  const database = await freshPostgres(process.env.BENCH_DATABASE_URL);
  const pgDir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-fuzz-'));
  try {
    ok = (await fuzzOn('postgres', { DATA_DIR: pgDir, DATABASE_URL: database.url })) && ok;
  } finally {
    // By now fuzzOn has closed its own handle and stopped the server, so neither still uses the
    // database being dropped.
    await database.drop();
    rmSync(pgDir, { recursive: true, force: true });
  }
}
process.exit(ok ? 0 : 1);
