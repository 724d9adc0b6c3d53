// Median latency of the history and assignment lists with few orders in the database against very many.
//   node --import tsx bench/growth.ts     BENCH_GROWTH_ORDERS (the large size, 1,000,000), BENCH_REQUESTS,
//                                          BENCH_DATABASE_URL (adds PostgreSQL)
import { OrderStatus } from '@rinsora/protocol';
import { freshTarget } from './lib/fresh-postgres.ts';
import { ServiceCaller } from './lib/http-client.ts';
import { ratio } from './lib/load.ts';
import { isMain, median } from './lib/script.ts';
import { type ServerProcess, startServerProcess } from './lib/server-process.ts';
import { type SeededOrders, seedDatabase } from './seed-orders.ts';

export interface GrowthOptions {
  small?: number;
  large?: number;
  /** Timed requests per method and size. */
  requests?: number;
  /** A PostgreSQL server to create throwaway databases on; SQLite when absent. */
  postgresUrl?: string;
}

/**
 * One database size under test, with its own server and two logged-in callers, as the probes need
 * a customer session for some methods and an employee session for another. Whoever holds a Side
 * must call `drop` once its server has stopped.
 */
interface Side {
  orders: number;
  server: ServerProcess;
  customer: ServiceCaller;
  employee: ServiceCaller;
  seeded: SeededOrders;
  drop(): Promise<void>;
}

/**
 * Seeds the database before its server starts, then logs both callers in, so the login cost stays
 * out of the timings. A Side reaches the caller only on success; until then this function has to
 * release what it created.
 */
async function prepare(orders: number, postgresUrl: string | undefined): Promise<Side & { seedSeconds: number }> {
  const { env, drop } = await freshTarget(postgresUrl);
  let server: ServerProcess | undefined;
  try {
    const started = performance.now();
    const seeded = await seedDatabase(env, orders);
    // Covers the seeding alone, not the server start or the logins.
    const seedSeconds = (performance.now() - started) / 1000;
    server = await startServerProcess({ ...env, LOG_LEVEL: 'warn' });
    const customer = new ServiceCaller(server.baseUrl);
    const employee = new ServiceCaller(server.baseUrl);
    await customer.login('Login', { Email: seeded.customer.email, Password: seeded.customer.password });
    await employee.login('PickupLogin', { UserId: seeded.employee.userId, Password: seeded.employee.password });
    return { orders, server, customer, employee, seeded, seedSeconds, drop };
  } catch (error) {
    // The server is still undefined when seeding was what failed; the database is dropped in
    // either case, after the server has stopped using it.
    await server?.stop();
    await drop();
    throw error;
  }
}

interface Probe {
  method: string;
  call(side: Side): Promise<number>;
}

/** Each probe answers how many records came back, so an empty answer cannot pass for a fast one. */
const probes: Probe[] = [
  {
    method: 'MyOrders',
    call: async (side) =>
      (await side.customer.d<unknown[]>('MyOrders', { CustomerId: String(side.seeded.customer.id) })).length,
  },
  {
    method: 'Tracking',
    call: async (side) =>
      (await side.customer.d<unknown[]>('Tracking', { OrderNumber: side.seeded.customer.newestOrder })).length,
  },
  {
    method: 'MyPicPicOrders',
    call: async (side) =>
      (
        await side.employee.d<unknown[]>('MyPicPicOrders', {
          EmployeeId: String(side.seeded.employee.id),
          Status: OrderStatus.Assigned,
        })
      ).length,
  },
];

/**
 * The time spans the whole call as the client sees it, not just the query inside the server.
 */
async function timed(probe: Probe, side: Side): Promise<{ ms: number; records: number }> {
  const started = performance.now();
  const records = await probe.call(side);
  return { ms: performance.now() - started, records };
}

/**
 * Builds a small and a large database side by side, runs each probe against both and returns the
 * report lines. The ratio target is only printed: a run above it still resolves normally.
 */
export async function growth(options: GrowthOptions = {}): Promise<string[]> {
  const large = options.large ?? 1_000_000;
  // The small side never exceeds the large one: with `large` at 500 and no `small` given, both
  // sides hold 500 orders.
  const small = Math.min(options.small ?? 1000, large);
  const requests = options.requests ?? 400;
  const label = options.postgresUrl ? 'postgres' : 'sqlite';
  const sides: (Side & { seedSeconds: number })[] = [];
  try {
    const few = await prepare(small, options.postgresUrl);
    // Registered as soon as it is ready, so the cleanup below reaches this side even if preparing
    // the large one fails.
    sides.push(few);
    const many = await prepare(large, options.postgresUrl);
    sides.push(many);
    const lines = [
      `growth (${label}): seeded ${few.orders} orders in ${few.seedSeconds.toFixed(1)} s, ` +
        `${many.orders} in ${many.seedSeconds.toFixed(1)} s`,
    ];
    for (const probe of probes) {
      // Thirty untimed rounds per probe let connections, caches and compiled code settle on both
      // sides, so first-call costs don't weigh on the medians.
      for (let i = 0; i < 30; i++) {
        await timed(probe, few);
        await timed(probe, many);
      }
      // Alternating keeps both sizes under the same load from the rest of the machine.
      const times: [number[], number[]] = [[], []];
      // Holds each distinct pair of small and large record counts. If every round returned 20
      // records on both sides, the report shows a single 20/20; several pairs mean the answers
      // changed during the run.
      const records = new Set<string>();
      for (let i = 0; i < requests; i++) {
        const a = await timed(probe, few);
        const b = await timed(probe, many);
        times[0].push(a.ms);
        times[1].push(b.ms);
        records.add(`${a.records}/${b.records}`);
      }
      // `fast` is the small side and `slow` the large one, whatever the timings turn out to be.
      // Medians of 2 ms and 3 ms give a ratio of 1.5, just within the target.
      const [fast, slow] = [median(times[0]), median(times[1])];
      lines.push(
        `growth (${label}) ${probe.method}: median ${fast.toFixed(2)} ms at ${few.orders} orders, ` +
          `${slow.toFixed(2)} ms at ${many.orders}, ratio ${ratio(slow, fast)} (target <= 1.50), ` +
          `records ${[...records].join(' ')}`,
      );
    }
    return lines;
  } finally {
    // Callers are closed first, then the server, and the database goes last because the server is
    // using it until it stops.
    for (const side of sides) {
      side.customer.close();
      side.employee.close();
      await side.server.stop();
      await side.drop();
    }
  }
}

if (isMain(import.meta)) {
  const large = Number(process.env.BENCH_GROWTH_ORDERS ?? 1_000_000);
  const requests = Number(process.env.BENCH_REQUESTS ?? 400);
  for (const line of await growth({ large, requests })) console.log(line);
  if (process.env.BENCH_DATABASE_URL) {
    // Starts only after the SQLite run has finished and cleaned up, so the two never compete for
    // the machine.
    for (const line of await growth({ large, requests, postgresUrl: process.env.BENCH_DATABASE_URL })) {
      console.log(line);
    }
  }
}
