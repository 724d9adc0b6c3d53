// Catalogue reads through a round-robin proxy: two server processes on one PostgreSQL against one.
//   BENCH_DATABASE_URL=postgres://... node --import tsx bench/scale-out.ts     BENCH_SECONDS
import { freshPostgres } from './lib/fresh-postgres.ts';
import { ServiceCaller } from './lib/http-client.ts';
import { type LoadResult, load, ratio } from './lib/load.ts';
import { startProxyProcess } from './lib/round-robin-proxy.ts';
import { isMain } from './lib/script.ts';
import { type ServerProcess, startServerProcess } from './lib/server-process.ts';

export interface ScaleOutOptions {
  /** A PostgreSQL server to create a throwaway database on; without it the run is skipped. */
  postgresUrl?: string;
  seconds?: number;
  connections?: number;
}

type Row = Record<string, string | number>;

const firstOf = (rows: Row[], what: string): Row => {
  const [row] = rows;
  if (!row) throw new Error(`no ${what} to ask for`);
  return row;
};

/** The body of a GetSubCategory call for the first category of the first store's first service. */
async function subCategoryBody(baseUrl: string): Promise<string> {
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

async function throughProxy(backends: ServerProcess[], body: string, options: ScaleOutOptions): Promise<LoadResult> {
  const proxy = await startProxyProcess(backends.map((b) => b.baseUrl));
  try {
    return await load({
      url: `${proxy.url}/services/Service.aspx/GetSubCategory`,
      body,
      seconds: options.seconds,
      connections: options.connections,
    });
  } finally {
    await proxy.close();
  }
}

export async function scaleOut(options: ScaleOutOptions = {}): Promise<string[]> {
  if (!options.postgresUrl) return ['scale-out: skipped (set BENCH_DATABASE_URL to a PostgreSQL server)'];
  const fresh = await freshPostgres(options.postgresUrl);
  const servers: ServerProcess[] = [];
  try {
    const env = { DATABASE_URL: fresh.url, LOG_LEVEL: 'warn' };
    // One after the other: the first creates the schema and the catalogue.
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
    const body = await subCategoryBody(servers[0]!.baseUrl);
    const one = await throughProxy(servers.slice(0, 1), body, options);
    const two = await throughProxy(servers, body, options);
    const failed = one.non2xx + one.errors + two.non2xx + two.errors;
    return [
      `scale-out GetSubCategory (postgres): 2 processes ${two.requestsPerSecond.toFixed(0)} req/s, ` +
        `1 process ${one.requestsPerSecond.toFixed(0)} req/s, both behind the same round-robin proxy, ` +
        `ratio ${ratio(two.requestsPerSecond, one.requestsPerSecond)} (target >= 1.60), failed ${failed}`,
    ];
  } finally {
    for (const server of servers) await server.stop();
    await fresh.drop();
  }
}

if (isMain(import.meta)) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  for (const line of await scaleOut({ postgresUrl: process.env.BENCH_DATABASE_URL, seconds })) console.log(line);
}
