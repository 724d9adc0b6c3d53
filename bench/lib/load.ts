// The load generator, in a process of its own so that it never shares an event loop with what it measures:
//   node --import tsx bench/lib/load.ts <options as JSON>
import autocannon from 'autocannon';
import { startChildScript } from './child.ts';
import { isMain } from './script.ts';

export interface LoadOptions {
  url: string;
  body?: string;
  headers?: Record<string, string>;
  connections?: number;
  /** Seconds of load after a short warm-up. */
  seconds?: number;
  /** Threads of the load generator. */
  workers?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  /** Every request answered, the warm-up's included. */
  requests: number;
  non2xx: number;
  errors: number;
  /** The process that made the load. */
  pid: number;
}

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };

/** POSTs the same body over and over from many connections on loopback, bounded in time, in this process. */
async function loadHere(options: LoadOptions): Promise<LoadResult> {
  const common = {
    url: options.url,
    method: 'POST' as const,
    body: options.body ?? '{}',
    headers: { ...jsonHeaders, ...options.headers },
    connections: options.connections ?? 50,
    // Two threads: one alone runs as hot as the bare server and could cap the baseline.
    workers: options.workers ?? 2,
  };
  const warmUp = await autocannon({ ...common, duration: 1 });
  const result = await autocannon({ ...common, duration: options.seconds ?? 5 });
  return {
    requestsPerSecond: result.requests.total / (options.seconds ?? 5),
    requests: warmUp.requests.total + result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    pid: process.pid,
  };
}

/** The same load, made by a load generator process of its own. */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const started = await startChildScript(
    'bench/lib/load.ts',
    [JSON.stringify(options)],
    /load result (\{.*\})\n/,
    process.env,
    ((options.seconds ?? 5) + 30) * 1000,
  );
  await started.stop();
  return JSON.parse(started.group(1)) as LoadResult;
}

export function ratio(value: number, baseline: number): string {
  return baseline > 0 ? (value / baseline).toFixed(2) : 'n/a';
}

if (isMain(import.meta)) {
  const result = await loadHere(JSON.parse(process.argv[2] ?? '{}'));
  console.log(`load result ${JSON.stringify(result)}`);
  process.exit(0);
}
