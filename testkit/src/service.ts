import { after, before, describe } from 'node:test';
import type { Kysely } from 'kysely';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { cookieName, createSession } from '../../server/src/auth/sessions.ts';
import { type Config, readConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import type { Database, OutboxRow } from '../../server/src/db/schema.ts';
import { buildApp } from '../../server/src/http.ts';
import { seedDemoCatalog } from '../../server/src/seed/demo.ts';
import { type MethodClient, methodClient } from './client.ts';
import { freshDatabase } from './database.ts';
import { type EngineName, engines } from './engine.ts';
import { type ProcessOptions, type ServiceProcess, startServiceProcess } from './process.ts';

export interface TestCustomer {
  id: number;
  email: string;
  password: string;
  mobile: string;
  client: MethodClient;
}

export interface TestStaff {
  id: number;
  userId: string;
  password: string;
  role: number;
  name: string;
  client: MethodClient;
}

/** The service built in this process on a fresh seeded database, with its database, clock and log at hand. */
export interface InlineService {
  engine: EngineName;
  db: Kysely<Database>;
  config: Config;
  baseUrl: string;
  dataDir: string;
  /** Every line the server logged, as written. */
  logLines: string[];
  /** The server's clock; null goes back to real time. */
  setNow(date: Date | string | null): void;
  now(): Date;
  /** A client without a session; `address` is sent as the forwarded client address. */
  client(options?: { address?: string }): MethodClient;
  customer(options?: { email?: string; password?: string; mobile?: string }): Promise<TestCustomer>;
  staff(role: 2 | 19, options?: { userId?: string; password?: string; name?: string }): Promise<TestStaff>;
  outbox(): Promise<OutboxRow[]>;
  /** Closes the server and the database and drops the database. */
  stop(): Promise<void>;
}

/** What a test file of the server layer works against. */
export type World = InlineService;

export interface InlineOptions {
  engine?: EngineName;
  /** Runs `server/src/main.ts` in a process of its own, as it runs for real. */
  process?: false;
}

/**
 * Starts the service on a free port of 127.0.0.1 with a database of its own: built in this process by default,
 * or, with `process: true`, as a child process started the way an operator starts it.
 */
export function startService(options?: InlineOptions): Promise<InlineService>;
export function startService(options: ProcessOptions & { process: true }): Promise<ServiceProcess>;
export function startService(
  options: InlineOptions | (ProcessOptions & { process: true }) = {},
): Promise<InlineService | ServiceProcess> {
  return options.process ? startServiceProcess(options) : startInline(options.engine ?? 'sqlite');
}

/** Runs the suite once per database engine, each on a fresh seeded database behind a real server. */
export function forEachEngine(title: string, suite: (world: () => World) => void): void {
  for (const engine of engines()) {
    describe(`${title} (${engine})`, () => {
      let current: World | undefined;
      before(async () => {
        current = await startService({ engine });
      });
      after(async () => {
        await current?.stop();
      });
      suite(() => {
        if (!current) throw new Error('the world is not started yet; use it inside a test');
        return current;
      });
    });
  }
}

let serial = 0;
const hashes = new Map<string, Promise<string>>();
// Hashing is slow on purpose; tests reuse one hash per password.
const hashOnce = (password: string) => {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
};

async function startInline(engine: EngineName): Promise<InlineService> {
  const fresh = await freshDatabase(engine);
  const config = readConfig({
    ...fresh.env,
    // Lets a test client speak for another address through X-Forwarded-For.
    TRUST_PROXY: '127.0.0.1',
    ...(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {}),
  });
  const { db, close } = await openDatabase(config);
  await seedDemoCatalog(db, engine);

  let fixedNow: Date | null = null;
  const now = () => (fixedNow ? new Date(fixedNow) : new Date());
  const logLines: string[] = [];
  const stream = { write: (line: string) => void logLines.push(line.trimEnd()) };
  // Debug level logs every answer, so the secrets scan reads a line per request.
  const app = await buildApp({ config, db, engine, now, logger: { level: 'debug', stream } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  return {
    engine,
    db,
    config,
    baseUrl,
    dataDir: fresh.dataDir,
    logLines,
    setNow(date) {
      fixedNow = date === null ? null : new Date(date);
    },
    now,
    client: (options) => methodClient(baseUrl, options),
    async customer(options = {}) {
      const n = ++serial;
      const email = options.email ?? `customer${n}@example.com`;
      const password = options.password ?? `customer-pass-${n % 3}`;
      const mobile = options.mobile ?? `98765${String(n).padStart(5, '0')}`;
      const row = await db
        .insertInto('customers')
        .values({
          email,
          email_key: email.toLowerCase(),
          mobile,
          password_hash: await hashOnce(password),
          created_at: now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession(db, 'customer', row.id, now());
      const cookies = new Map([[cookieName('customer', false), token]]);
      return { id: row.id, email, password, mobile, client: methodClient(baseUrl, { cookies }) };
    },
    async staff(role, options = {}) {
      const n = ++serial;
      const userId = options.userId ?? `staff${n}`;
      const password = options.password ?? `staff-pass-${n % 3}`;
      const name = options.name ?? `Staff Member ${n}`;
      const row = await db
        .insertInto('staff')
        .values({
          user_id: userId,
          role,
          name,
          password_hash: await hashOnce(password),
          created_at: now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession(db, 'staff', row.id, now());
      const cookies = new Map([[cookieName('staff', false), token]]);
      return { id: row.id, userId, password, role, name, client: methodClient(baseUrl, { cookies }) };
    },
    outbox: () => db.selectFrom('outbox').selectAll().orderBy('id').execute(),
    async stop() {
      await app.close();
      await close();
      await fresh.drop();
    },
  };
}

/** Row counts of every table, to show that a refused request changed nothing. */
export async function tableCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  const tables: (keyof Database)[] = [
    'cities',
    'stores',
    'services',
    'store_services',
    'categories',
    'items',
    'prices',
    'slots',
    'customers',
    'staff',
    'orders',
    'order_lines',
    'order_events',
    'sessions',
    'outbox',
    'rate_events',
    'operators',
  ];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}
