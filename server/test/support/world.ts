/*
 * Starts a real HTTP server over a fresh, seeded database and hands tests one object to work it
 * with: clients that keep cookies, ready-made customers and staff, a clock that can be set, and
 * the captured log. A suite is registered once per engine; its world is built before its tests run
 * and taken down after them. Customers and staff are written straight to the tables with a session
 * already open, so a test need not log in first. The serial number and the password hashes are
 * shared by all worlds in the process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { hashPassword } from '../../src/auth/passwords.ts';
import { cookieName, createSession } from '../../src/auth/sessions.ts';
import { type Config, readConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connection.ts';
import type { Database, OutboxRow } from '../../src/db/schema.ts';
import { buildApp } from '../../src/http.ts';
import { seedDemoCatalog } from '../../src/seed/demo.ts';

export type EngineName = 'sqlite' | 'postgres';

/**
 * `rawBody` is sent as it stands in place of the JSON of `body`, which allows malformed input.
 * `headers` are applied last and replace a default of the same spelling.
 */
export interface CallInit {
  contentType?: string;
  rawBody?: string;
  headers?: Record<string, string>;
}

/**
 * `body` is undefined when the answer is not JSON; `text` holds the answer as received either way.
 */
export interface CallResult {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read member by member in tests
  body: any;
  text: string;
  headers: Headers;
}

export interface TestClient {
  /**
   * A refusal resolves like any other answer, with its status; a failed connection rejects.
   */
  call(method: string, body?: unknown, init?: CallInit): Promise<CallResult>;
  /** The cookies this client holds now, by name. */
  readonly cookies: Map<string, string>;
}

export interface TestCustomer {
  id: number;
  email: string;
  password: string;
  mobile: string;
  client: TestClient;
}

export interface TestStaff {
  id: number;
  userId: string;
  password: string;
  role: number;
  name: string;
  client: TestClient;
}

export interface World {
  engine: EngineName;
  db: Kysely<Database>;
  config: Config;
  baseUrl: string;
  dataDir: string;
  /** Every line the server logged, as written. */
  logLines: string[];
  /** The server's clock; null goes back to real time. */
  setNow(date: Date | string | null): void;
  /**
   * The same clock the server was built with, so a test can work out expected times from it.
   */
  now(): Date;
  /** A client without a session; `address` is sent as the forwarded client address. */
  client(options?: { address?: string }): TestClient;
  customer(options?: { email?: string; password?: string; mobile?: string }): Promise<TestCustomer>;
  staff(role: 2 | 19, options?: { userId?: string; password?: string; name?: string }): Promise<TestStaff>;
  outbox(): Promise<OutboxRow[]>;
}

/**
 * SQLite needs no server and is listed in any case; PostgreSQL joins only when TEST_DATABASE_URL
 * is set and not empty.
 */
export function engines(): EngineName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** Runs the suite once per database engine, each on a fresh seeded database behind a real server. */
export function forEachEngine(title: string, suite: (world: () => World) => void): void {
  for (const engine of engines()) {
    describe(`${title} (${engine})`, () => {
      // Filled by the `before` hook, which runs only after the suite body has registered its
      // tests. That is why the suite receives a function to call inside a test and not the world
      // itself.
      let current: World | undefined;
      let teardown: (() => Promise<void>) | undefined;
      before(async () => {
        ({ world: current, teardown } = await startWorld(engine));
      });
      after(async () => {
        // Still undefined when `startWorld` failed, and then there is nothing to call.
        await teardown?.();
      });
      suite(() => {
        if (!current) throw new Error('the world is not started yet; use it inside a test');
        return current;
      });
    });
  }
}

/** A fresh database of the engine: a file under a new directory, or a new PostgreSQL database. */
export async function freshDatabase(
  engine: EngineName,
): Promise<{ dataDir: string; databaseUrl: string | undefined; drop(): Promise<void> }> {
  // Made for both engines, since the server's DATA_DIR points here even when the data lives in
  // PostgreSQL.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rinsora-test-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (engine === 'sqlite') return { dataDir, databaseUrl: undefined, drop: async () => removeDir() };

  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  // The process id and the random part keep test processes that share one PostgreSQL server apart.
  // The name holds only lower-case letters, digits and underscores, so it can stand unquoted in
  // the statements below, where a bound parameter is not allowed.
  const name = `rinsora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await withAdmin(adminUrl, (client) => client.query(`create database ${name}`));
  // Only the path is replaced; host, credentials and query of the admin URL carry over to the new
  // database.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      // `force` ends connections still open to the database, which would otherwise make the drop
      // fail.
      await withAdmin(adminUrl, (client) => client.query(`drop database if exists ${name} with (force)`));
      removeDir();
    },
  };
}

/**
 * Opens a connection for one piece of work and closes it even when the work throws.
 */
async function withAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The `await` matters: without it `finally` would end the client while the query is still
    // running.
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Counts customers and staff together, so after `customer1` the first staff member is `staff2`.
 */
let serial = 0;
/**
 * Holds promises, not finished hashes, so two calls at once for the same password share one
 * computation.
 */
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

/**
 * The order is fixed by what each step needs: the database, then its seed, then the app on top of
 * it, then the port that makes the base URL.
 */
export async function startWorld(engine: EngineName): Promise<{ world: World; teardown(): Promise<void> }> {
  const fresh = await freshDatabase(engine);
  const config = readConfig({
    DATA_DIR: fresh.dataDir,
    DATABASE_URL: fresh.databaseUrl,
    // Lets a test client speak for another address through X-Forwarded-For.
    TRUST_PROXY: '127.0.0.1',
    ...(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {}),
  });
  const { db, close } = await openDatabase(config);
  await seedDemoCatalog(db, engine);

  let fixedNow: Date | null = null;
  // Hands out a new Date each time, so a caller that alters it cannot move the clock. Once set,
  // the time stands still until `setNow` is called again.
  const now = () => (fixedNow ? new Date(fixedNow) : new Date());
  const logLines: string[] = [];
  const stream = { write: (line: string) => void logLines.push(line.trimEnd()) };
  // Debug level logs every answer, so the secrets scan reads a line per request.
  const app = await buildApp({ config, db, engine, now, logger: { level: 'debug', stream } });
  // Port 0 lets the system pick a free one, so several worlds can run side by side.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  // The default map is created anew for each call, so two clients never share cookies by accident.
  const client = (options: { address?: string } = {}, cookies = new Map<string, string>()): TestClient => ({
    cookies,
    async call(method, body = {}, init = {}) {
      // `fetch` in Node keeps no cookies between calls, so the header is built here from the
      // client's own map.
      const headers: Record<string, string> = {
        'content-type': init.contentType ?? 'application/json; charset=utf-8',
        dataType: 'json',
        ...(options.address ? { 'x-forwarded-for': options.address } : {}),
        ...(cookies.size > 0 ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
        ...init.headers,
      };
      const response = await fetch(`${baseUrl}/services/Service.aspx/${method}`, {
        method: 'POST',
        headers,
        body: init.rawBody ?? JSON.stringify(body),
      });
      // `getSetCookie` gives one string per cookie; a joined header could not be split reliably,
      // because an Expires date contains a comma.
      keepCookies(cookies, response.headers.getSetCookie());
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: response.status, body: parsed, text, headers: response.headers };
    },
  });

  const world: World = {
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
    client: (options) => client(options),
    async customer(options = {}) {
      const n = ++serial;
      const email = options.email ?? `customer${n}@example.com`;
      // Defaults rotate through three passwords, so customers 1 and 4 both get `customer-pass-1`
      // and its hash is computed once.
      const password = options.password ?? `customer-pass-${n % 3}`;
      // Padded to ten digits: customer 7 gets 9876500007.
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
      // The session starts at the world's clock, so a test that needs a fixed time should call
      // `setNow` before creating the customer.
      const token = await createSession(db, 'customer', row.id, now());
      const cookies = new Map([[cookieName('customer', false), token]]);
      return { id: row.id, email, password, mobile, client: client({}, cookies) };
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
      return { id: row.id, userId, password, role, name, client: client({}, cookies) };
    },
    outbox: () => db.selectFrom('outbox').selectAll().orderBy('id').execute(),
  };

  return {
    world,
    // The server stops before its database is closed, and the database is closed before its files
    // or the PostgreSQL database are removed.
    async teardown() {
      await app.close();
      await close();
      await fresh.drop();
    },
  };
}

/**
 * Applies Set-Cookie headers to the map as far as the tests need: name, value and expiry. Path,
 * domain and the other attributes are ignored.
 */
function keepCookies(cookies: Map<string, string>, setCookies: string[]) {
  for (const header of setCookies) {
    const [pair = '', ...attributes] = header.split(';');
    // Splits at the first equals sign only, so a value that contains one stays whole.
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    // `sid=abc; Max-Age=0` counts as expired and removes `sid`. An Expires date is measured
    // against real time, not the world's clock.
    const expired = attributes.some((a) => {
      const [key = '', v = ''] = a.trim().split('=');
      const k = key.toLowerCase();
      return (k === 'max-age' && Number(v) <= 0) || (k === 'expires' && Date.parse(v) <= Date.now());
    });
    if (expired || value === '') cookies.delete(name);
    else cookies.set(name, value);
  }
}

/** Row counts of every table, to show that a refused request changed nothing. */
export async function tableCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  // The type rejects a name the schema lacks but does not ask for all of them, so a new table is
  // counted only once it is added here.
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
  ];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The pg driver returns a count as a string, so it is converted to give both engines the same
    // result.
    counts[table] = Number(row.n);
  }
  return counts;
}
