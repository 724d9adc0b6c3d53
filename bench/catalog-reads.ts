import { SERVICE_PATH } from '@rinsora/protocol';
import { startBareServer } from './lib/bare-server.ts';
import { freshPostgres } from './lib/fresh-postgres.ts';
import { load, ratio } from './lib/load.ts';
import { isMain } from './lib/script.ts';
import { startServerProcess } from './lib/server-process.ts';

export interface CatalogReadOptions {
  seconds?: number;
  connections?: number;
  /** A PostgreSQL server to create a throwaway database on; SQLite when absent. */
  postgresUrl?: string;
}

async function post(url: string, body: unknown): Promise<Buffer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** Requests per second of catalogue reads against a bare node:http server answering the same bytes. */
export async function catalogReads(options: CatalogReadOptions = {}): Promise<string[]> {
  const database = options.postgresUrl ? await freshPostgres(options.postgresUrl) : undefined;
  const server = await startServerProcess(database ? { DATABASE_URL: database.url } : {});
  const label = database ? 'postgres' : 'sqlite';
  const lines: string[] = [];
  try {
    const method = (name: string) => `${server.baseUrl}${SERVICE_PATH}${name}`;
    const cities = JSON.parse((await post(method('GetCities'), {})).toString()).d;
    const stores = JSON.parse((await post(method('GetStores'), { CityID: cities[0].CityId })).toString()).d;
    const storeId = String(stores[0].StoreId);
    const services = JSON.parse((await post(method('GetServices'), { StoreId: storeId })).toString()).d;
    const serviceId = String(services[0].ServiceId);
    const categories = JSON.parse(
      (await post(method('GetCategory'), { StoreId: storeId, ServiceId: serviceId })).toString(),
    ).d;
    const cases: [string, unknown][] = [
      ['GetCities', {}],
      ['GetSubCategory', { StoreId: storeId, CategoryId: categories[0].CategoryId, ServiceId: serviceId }],
    ];
    for (const [name, params] of cases) {
      const body = JSON.stringify(params);
      const bytes = await post(method(name), params);
      const bare = await startBareServer(bytes);
      try {
        const common = { body, seconds: options.seconds, connections: options.connections };
        const baseline = await load({ ...common, url: bare.url });
        const measured = await load({ ...common, url: method(name) });
        const failures = measured.non2xx + measured.errors;
        lines.push(
          `${name} (${label}): ${measured.requestsPerSecond.toFixed(0)} req/s, ` +
            `bare node:http ${baseline.requestsPerSecond.toFixed(0)} req/s, ratio ${ratio(
              measured.requestsPerSecond,
              baseline.requestsPerSecond,
            )} (target >= 0.70), failed ${failures}`,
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
  for (const line of await catalogReads({ postgresUrl: process.env.BENCH_DATABASE_URL })) console.log(line);
}
