// Catalogue reads against a bare node:http server answering the same bytes and headers. The service, the bare
// server and the load generator each run as a process of their own, started with the same Node flags; baseline
// and service take turns for several rounds and the median ratio is the figure.
//   node --import tsx bench/catalog-reads.ts      BENCH_SECONDS, BENCH_ROUNDS, BENCH_DATABASE_URL (adds PostgreSQL)
import http from 'node:http';
import { SERVICE_PATH } from '@rinsora/protocol';
import { type BareAnswer, bareAnswerOf, startBareProcess } from './lib/bare-server.ts';
import { cpuMicros } from './lib/cpu.ts';
import { freshPostgres } from './lib/fresh-postgres.ts';
import { type LoadResult, load, ratio } from './lib/load.ts';
import { isMain, median } from './lib/script.ts';
import { startServerProcess } from './lib/server-process.ts';

export interface CatalogReadOptions {
  seconds?: number;
  connections?: number;
  /** Rounds of baseline and service, taking turns; at least three for a figure. */
  rounds?: number;
  /** A PostgreSQL server to create a throwaway database on; SQLite when absent. */
  postgresUrl?: string;
}

export const CATALOG_READ_TARGET = 0.75;

/** One call as the app makes it, with the answer's headers exactly as sent. */
function post(url: string, body: string): Promise<BareAnswer & { status: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) },
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, ...bareAnswerOf(response.rawHeaders, Buffer.concat(chunks)) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The first record of a list the service answers; the demo catalogue always has one. */
async function first(url: string, params: unknown): Promise<Record<string, string | number>> {
  const answer = await post(url, JSON.stringify(params));
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  const [record] = JSON.parse(answer.body.toString()).d as Record<string, string | number>[];
  if (!record) throw new Error(`${url} answered an empty list`);
  return record;
}

const perSecond = (r: LoadResult) => r.requestsPerSecond.toFixed(0);
const micros = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : 'n/a');

/** A load, with the CPU time the answering process spent on each request it answered. */
async function measuredLoad(
  options: Parameters<typeof load>[0],
  pid: number,
): Promise<LoadResult & { cpuPerRequest: number }> {
  const before = cpuMicros(pid);
  const result = await load(options);
  const after = cpuMicros(pid);
  const spent = before === undefined || after === undefined ? Number.NaN : after - before;
  return { ...result, cpuPerRequest: result.requests > 0 ? spent / result.requests : Number.NaN };
}

/** Requests per second of `GetCities` and `GetSubCategory`, as a median ratio to the bare server over the rounds. */
export async function catalogReads(options: CatalogReadOptions = {}): Promise<string[]> {
  const rounds = options.rounds ?? 3;
  const database = options.postgresUrl ? await freshPostgres(options.postgresUrl) : undefined;
  const server = await startServerProcess(database ? { DATABASE_URL: database.url } : {});
  const label = database ? 'postgres' : 'sqlite';
  const lines: string[] = [];
  try {
    const method = (name: string) => `${server.baseUrl}${SERVICE_PATH}${name}`;
    const city = await first(method('GetCities'), {});
    const store = await first(method('GetStores'), { CityID: city.CityId });
    const StoreId = String(store.StoreId);
    const service = await first(method('GetServices'), { StoreId });
    const ServiceId = String(service.ServiceId);
    const category = await first(method('GetCategory'), { StoreId, ServiceId });
    const cases: [string, unknown][] = [
      ['GetCities', {}],
      ['GetSubCategory', { StoreId, CategoryId: category.CategoryId, ServiceId }],
    ];
    for (const [name, params] of cases) {
      const body = JSON.stringify(params);
      const answer = await post(method(name), body);
      if (answer.status !== 200) throw new Error(`${name} answered ${answer.status}`);
      const bare = await startBareProcess(answer);
      try {
        const common = { body, seconds: options.seconds, connections: options.connections };
        const ratios: number[] = [];
        const measured: (LoadResult & { cpuPerRequest: number })[] = [];
        const baselines: (LoadResult & { cpuPerRequest: number })[] = [];
        const servicePid = server.child.pid ?? 0;
        for (let round = 1; round <= rounds; round++) {
          // Each round turns the order around, so a drift in the machine's load weighs on both sides alike.
          const bareFirst = round % 2 === 1;
          const askService = () => measuredLoad({ ...common, url: method(name) }, servicePid);
          const askBare = () => measuredLoad({ ...common, url: bare.url }, bare.pid);
          const first = await (bareFirst ? askBare() : askService());
          const second = await (bareFirst ? askService() : askBare());
          const [baseline, ours] = bareFirst ? [first, second] : [second, first];
          baselines.push(baseline);
          measured.push(ours);
          ratios.push(ours.requestsPerSecond / baseline.requestsPerSecond);
          lines.push(
            `${name} (${label}) round ${round}: service ${perSecond(ours)} req/s, ` +
              `bare node:http ${perSecond(baseline)} req/s, ratio ${ratio(ours.requestsPerSecond, baseline.requestsPerSecond)}; ` +
              `CPU per request: service ${micros(ours.cpuPerRequest)} µs, bare ${micros(baseline.cpuPerRequest)} µs`,
          );
        }
        const failed = [...measured, ...baselines].reduce((n, r) => n + r.non2xx + r.errors, 0);
        const loadPids = new Set([...measured, ...baselines].map((r) => r.pid));
        if (loadPids.has(process.pid)) throw new Error('the load was made in the benchmark process');
        lines.push(
          `${name} (${label}): median ratio ${median(ratios).toFixed(2)} of ${rounds} rounds ` +
            `(target >= ${CATALOG_READ_TARGET.toFixed(2)}), service ${median(measured.map((r) => r.requestsPerSecond)).toFixed(0)} req/s, ` +
            `bare ${median(baselines.map((r) => r.requestsPerSecond)).toFixed(0)} req/s (medians), ` +
            `CPU per request: bare / service ${ratio(median(baselines.map((r) => r.cpuPerRequest)), median(measured.map((r) => r.cpuPerRequest)))} ` +
            `(${micros(median(baselines.map((r) => r.cpuPerRequest)))} / ${micros(median(measured.map((r) => r.cpuPerRequest)))} µs), ` +
            `${options.connections ?? 50} connections, bare server pid ${bare.pid}, service pid ${server.child.pid}, ` +
            `${loadPids.size} load processes, failed ${failed}`,
        );
      } finally {
        await bare.close();
      }
    }
  } finally {
    await server.stop();
    await database?.drop();
  }
  return lines;
}

if (isMain(import.meta)) {
  const options = {
    seconds: Number(process.env.BENCH_SECONDS ?? 5),
    rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  };
  for (const line of await catalogReads(options)) console.log(line);
  if (process.env.BENCH_DATABASE_URL) {
    for (const line of await catalogReads({ ...options, postgresUrl: process.env.BENCH_DATABASE_URL })) {
      console.log(line);
    }
  }
}
