// Catalogue reads from N server processes on one PostgreSQL database behind a round-robin proxy, against N bare
// node:http processes answering the same bytes behind the same proxy, and against one server process; then the
// service as it is run on a bigger machine (WORKERS=N, node:cluster) against N bare processes under node:cluster.
//   BENCH_DATABASE_URL=postgres://... node --import tsx bench/scale-out.ts     BENCH_SECONDS, BENCH_ROUNDS
import http from 'node:http';
import { SERVICE_PATH } from '@rinsora/protocol';
import { type BareAnswer, type BareServer, bareAnswerOf, startBareProcess } from './lib/bare-server.ts';
import { freshPostgres } from './lib/fresh-postgres.ts';
import { ServiceCaller } from './lib/http-client.ts';
import { load, ratio } from './lib/load.ts';
import { startProxyProcess } from './lib/round-robin-proxy.ts';
import { isMain, median } from './lib/script.ts';
import { type ServerProcess, startServerProcess } from './lib/server-process.ts';

export interface ScaleOutOptions {
  /** A PostgreSQL server to create a throwaway database on; without it the run is skipped. */
  postgresUrl?: string;
  /**
   * Passed on to each load run, as is `connections`; left out, the load tool's own defaults apply.
   */
  seconds?: number;
  connections?: number;
  rounds?: number;
  /** How many processes to compare; 2 and 4 by default. */
  sizes?: number[];
}

/**
 * Printed beside the median ratio, which is service over bare: 900 req/s against 1,000 gives 0.90
 * and just meets it.
 */
export const SCALE_OUT_TARGET = 0.9;

type Row = Record<string, string | number>;

/**
 * Stops at the step that came back empty and names it, instead of letting an undefined id travel
 * into the next call.
 */
const firstOf = (rows: Row[], what: string): Row => {
  const [row] = rows;
  if (!row) throw new Error(`no ${what} to ask for`);
  return row;
};

/** The body of a GetSubCategory call for the first category of the first store's first service. */
async function subCategoryBody(baseUrl: string): Promise<string> {
  // Walks down from city to store to service to category, since each call needs an id from the one
  // before. The ids are read from the running service, so the body fits whatever catalogue it
  // seeded.
  const caller = new ServiceCaller(baseUrl);
  try {
    const city = firstOf(await caller.d<Row[]>('GetCities', {}), 'city');
    const store = firstOf(await caller.d<Row[]>('GetStores', { CityID: city.CityId }), 'store');
    const StoreId = String(store.StoreId);
    const service = firstOf(await caller.d<Row[]>('GetServices', { StoreId }), 'service');
    const ServiceId = String(service.ServiceId);
    const category = firstOf(await caller.d<Row[]>('GetCategory', { StoreId, ServiceId }), 'category');
    return JSON.stringify({ StoreId, CategoryId: category.CategoryId, ServiceId });
  } finally {
    caller.close();
  }
}

/** The service's answer with its headers, for the bare processes to send. */
function answerOf(url: string, body: string): Promise<BareAnswer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives this single request its own connection, so no pooled socket lingers
    // into the measurements. The length is counted in bytes, which differs from the string's
    // length once it holds non-ASCII text.
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) },
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Anything but a 200 rejects; otherwise the bare processes would replay an error and the
      // comparison would mean nothing. The raw headers are kept as the service sent them.
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(bareAnswerOf(response.rawHeaders, Buffer.concat(chunks)))
          : reject(new Error(`${url} answered ${response.statusCode}`)),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

const PATH = `${SERVICE_PATH}GetSubCategory`;

/**
 * Starts the servers, captures one real answer, gives it to the bare processes, then measures
 * twice over: separate processes behind a proxy, and processes under node:cluster without one. The
 * lines are returned together at the end, so a failure midway yields none of them.
 */
export async function scaleOut(options: ScaleOutOptions = {}): Promise<string[]> {
  if (!options.postgresUrl) return ['scale-out: skipped (set BENCH_DATABASE_URL to a PostgreSQL server)'];
  const sizes = options.sizes ?? [2, 4];
  // Enough processes are started for the largest size and the smaller sizes take a slice: with 2
  // and 4, four run and the first two serve size 2.
  const most = Math.max(...sizes);
  const rounds = options.rounds ?? 3;
  const fresh = await freshPostgres(options.postgresUrl);
  const servers: ServerProcess[] = [];
  const bares: BareServer[] = [];
  const lines: string[] = [];
  try {
    const env = { DATABASE_URL: fresh.url, LOG_LEVEL: 'warn' };
    // The first creates the schema and the catalogue; the others start together, as a cluster's workers do.
    const lead = await startServerProcess(env);
    // Recorded at once, so the cleanup below stops it even if a later start fails.
    servers.push(lead);
    servers.push(...(await Promise.all(Array.from({ length: most - 1 }, () => startServerProcess(env)))));
    // Asked of one server but valid for all of them, because they share a database.
    const body = await subCategoryBody(lead.baseUrl);
    const answer = await answerOf(`${lead.baseUrl}${PATH}`, body);
    bares.push(...(await Promise.all(Array.from({ length: most }, () => startBareProcess(answer)))));
    let failed = 0;
    const measure = async (baseUrl: string) => {
      const result = await load({
        url: `${baseUrl}${PATH}`,
        body,
        seconds: options.seconds,
        connections: options.connections,
        workers: 4,
      });
      // Added up over the whole run, so each summary's failed count also includes the measurements
      // made before it, starting with the single process.
      failed += result.non2xx + result.errors;
      return result.requestsPerSecond;
    };
    // Every measurement gets a new proxy, closed even when the load fails, so no connections or
    // rotation state carry over from one to the next.
    const throughProxy = async (backends: string[]) => {
      const proxy = await startProxyProcess(backends);
      try {
        return await measure(proxy.url);
      } finally {
        await proxy.close();
      }
    };
    const one: number[] = [];
    // The single process is measured behind the proxy too, so the printed scaling factor compares
    // runs that bear the same proxy cost.
    for (let round = 1; round <= rounds; round++) one.push(await throughProxy([lead.baseUrl]));
    for (const n of sizes) {
      const ratios: number[] = [];
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let round = 1; round <= rounds; round++) {
        // Turn the order around every round, as the catalogue reads do.
        const service = () => throughProxy(servers.slice(0, n).map((s) => s.baseUrl));
        // The trailing slash is cut so that `measure` can append the path as it does for the
        // servers.
        const bare = () => throughProxy(bares.slice(0, n).map((b) => b.url.replace(/\/$/, '')));
        let s: number;
        let b: number;
        // Odd rounds start with the service and even ones with the bare side, so a machine that
        // slows or warms up does not favour the same side each time.
        if (round % 2 === 1) {
          s = await service();
          b = await bare();
        } else {
          b = await bare();
          s = await service();
        }
        ours.push(s);
        theirs.push(b);
        // Paired within the round, and the median is taken over these ratios, not from the two
        // medians: 0.80, 0.95 and 0.90 give 0.90.
        ratios.push(s / b);
        lines.push(
          `scale-out ${n} (postgres) round ${round}: ${n} service processes ${s.toFixed(0)} req/s, ` +
            `${n} bare node:http ${b.toFixed(0)} req/s, ratio ${ratio(s, b)}`,
        );
      }
      lines.push(
        `scale-out GetSubCategory (postgres): ${n} processes median ratio ${median(ratios).toFixed(2)} of ${rounds} rounds ` +
          `to ${n} bare processes (target >= ${SCALE_OUT_TARGET.toFixed(2)}), ${median(ours).toFixed(0)} req/s against ` +
          `${median(theirs).toFixed(0)} req/s, ${(median(ours) / median(one)).toFixed(2)} x one process ` +
          `(${median(one).toFixed(0)} req/s), all behind the same round-robin proxy, failed ${failed}`,
      );
    }
    // Here the load goes straight to one address with no proxy between, as node:cluster spreads
    // the connections among its workers. The processes of the first part are still running but get
    // no load.
    for (const n of sizes) {
      const ratios: number[] = [];
      const ours: number[] = [];
      const theirs: number[] = [];
      // A single start with WORKERS=n makes up the whole service side, and the bare side likewise
      // gets its count in one call. Both are started anew for each size and stopped before the
      // next.
      const cluster = await startServerProcess({ ...env, WORKERS: String(n) });
      const bare = await startBareProcess(answer, n);
      try {
        for (let round = 1; round <= rounds; round++) {
          const service = () => measure(cluster.baseUrl);
          const baseline = () => measure(bare.url.replace(/\/$/, ''));
          let s: number;
          let b: number;
          if (round % 2 === 1) {
            s = await service();
            b = await baseline();
          } else {
            b = await baseline();
            s = await service();
          }
          ours.push(s);
          theirs.push(b);
          ratios.push(s / b);
          lines.push(
            `scale-out cluster ${n} (postgres) round ${round}: WORKERS=${n} ${s.toFixed(0)} req/s, ` +
              `${n} bare node:http under node:cluster ${b.toFixed(0)} req/s, ratio ${ratio(s, b)}`,
          );
        }
      } finally {
        await bare.close();
        await cluster.stop();
      }
      lines.push(
        `scale-out GetSubCategory (postgres): WORKERS=${n} median ratio ${median(ratios).toFixed(2)} of ${rounds} rounds ` +
          `to ${n} bare processes under node:cluster (target >= ${SCALE_OUT_TARGET.toFixed(2)}), ${median(ours).toFixed(0)} ` +
          `req/s against ${median(theirs).toFixed(0)} req/s, failed ${failed}`,
      );
    }
  } finally {
    // Bare processes and servers stop before the database is dropped, as the servers hold
    // connections to it. The lists contain what was actually started, so this also works after a
    // partial start.
    for (const bare of bares) await bare.close();
    for (const server of servers) await server.stop();
    await fresh.drop();
  }
  return lines;
}

if (isMain(import.meta)) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  // Without BENCH_DATABASE_URL the address is undefined and the loop prints the skip line.
  for (const line of await scaleOut({ postgresUrl: process.env.BENCH_DATABASE_URL, seconds, rounds }))
    console.log(line);
}
