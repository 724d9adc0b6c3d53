/*
 * Runs the benchmarks one after another and prints the lines of each as it finishes. It first
 * settles on a PostgreSQL server: the one named in the environment, a throwaway cluster, or none.
 * Catalogue reads, placement, growth and reports run once without its address and again with it
 * when there is one. Placement also hands back a verdict that can turn the exit code to 1.
 * Whatever happens in between, the server's `stop` is called at the end.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { reportAppSize, reportConsoleSize } from './app-size.ts';
import { catalogReads } from './catalog-reads.ts';
import { consoleBoard } from './console-board.ts';
import { growth } from './growth.ts';
import { lighthouse } from './lighthouse.ts';
import { placement } from './placement.ts';
import { reportsBench } from './reports.ts';
import { scaleOut } from './scale-out.ts';
import { screenChanges } from './screen-changes.ts';

// One run measures every figure against its own baseline, so the ratios stay comparable on a noisy machine.
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const repoRoot = path.resolve(import.meta.dirname, '..');
const pgCluster = path.join(repoRoot, 'scripts/pg-cluster.sh');

/** BENCH_DATABASE_URL, or a throwaway cluster of our own when the machine has PostgreSQL's server. */
function postgres(): { url: string | undefined; stop(): void } {
  // A server supplied from outside is not ours to shut down, so `stop` does nothing.
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop() {} };
  if (!existsSync('/usr/lib/postgresql')) return { url: undefined, stop() {} };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-bench-pg-'));
  // `mkdtemp` creates the directory for its owner alone; 755 lets a server running under another
  // account pass through it.
  execFileSync('chmod', ['755', dir]);
  // The script's standard output is taken as the address, so its trailing newline has to go.
  const url = execFileSync(pgCluster, ['start', dir], { encoding: 'utf8' }).trim();
  return {
    url,
    stop() {
      // The server is stopped before its directory is deleted from under it.
      execFileSync(pgCluster, ['stop', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const report = (lines: string[]) => {
  for (const line of lines) console.log(line);
};

const pg = postgres();
try {
  report(await catalogReads({ seconds, rounds }));
  if (pg.url) report(await catalogReads({ seconds, rounds, postgresUrl: pg.url }));
  for (const postgresUrl of [undefined, ...(pg.url ? [pg.url] : [])]) {
    const placed = await placement({ seconds, postgresUrl });
    report(placed.lines);
    // Sets the code without exiting, so the remaining benchmarks still run and the cluster is
    // still stopped.
    if (!placed.ok) process.exitCode = 1;
  }
  // Left undefined when unset, so each benchmark falls back to its own default size.
  const large = process.env.BENCH_LARGE_ORDERS ? Number(process.env.BENCH_LARGE_ORDERS) : undefined;
  report(await growth({ large }));
  if (pg.url) report(await growth({ large, postgresUrl: pg.url }));
  report(await reportsBench({ large }));
  if (pg.url) report(await reportsBench({ large, postgresUrl: pg.url }));
  // Called even without an address; it then returns a single line saying it was skipped.
  report(await scaleOut({ postgresUrl: pg.url, seconds, rounds }));
  report(reportAppSize());
  report(reportConsoleSize());
  report(await lighthouse());
  report(await screenChanges());
  report(await consoleBoard());
} finally {
  pg.stop();
}
