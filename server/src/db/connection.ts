import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Engine } from './engine.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';
import { claimConnection } from './transaction.ts';

export type { Engine } from './engine.ts';

export interface OpenDatabase {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Runs the migrations before answering; on by default. */
  migrate?: boolean;
  /** Called when the PostgreSQL pool reports a lost idle connection. */
  onPoolError?: (error: Error) => void;
}

export const SQLITE_FILE = 'rinsora.sqlite';
const BUSY_TIMEOUT_MS = 5000;
const STATEMENT_CACHE_SIZE = 500;
/** Connections each process holds to PostgreSQL at most. */
export const POSTGRES_POOL_SIZE = 10;

export async function openDatabase(config: Config, options: OpenOptions = {}): Promise<OpenDatabase> {
  const engine: Engine = config.databaseUrl ? 'postgres' : 'sqlite';
  let db: Kysely<Database>;
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: POSTGRES_POOL_SIZE,
      connectionTimeoutMillis: 5000,
      // Counts arrive as int8; both engines should answer plain numbers.
      types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => typeParser(oid, format) },
    });
    // Without a listener an idle client dropped by a database restart kills the process.
    pool.on('error', (error) => options.onPoolError?.(error));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    mkdirSync(config.dataDir, { recursive: true });
    const file = path.join(config.dataDir, SQLITE_FILE);
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(() => openSqliteFile(file)) });
  }
  try {
    if (options.migrate !== false) await migrateToLatest(db as Kysely<unknown>, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}

function typeParser(oid: number, format?: 'text' | 'binary') {
  const INT8 = 20;
  if (oid === INT8) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format as 'text');
}

export function openSqliteFile(file: string): BetterSqlite3.Database {
  const handle = new BetterSqlite3(file, { timeout: BUSY_TIMEOUT_MS });
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return handle;
}

/**
 * Kysely's own SQLite driver begins DEFERRED, so two processes that read and then
 * write can deadlock into SQLITE_BUSY; IMMEDIATE takes the write lock up front.
 * It also prepares every statement afresh, which costs more than the query itself.
 */
class ImmediateSqliteDialect implements Dialect {
  constructor(private readonly open: () => BetterSqlite3.Database) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new ImmediateSqliteDriver(this.open);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** Most transactions whose changes wait in one SQLite transaction for a shared commit. */
const GROUP_LIMIT = 64;
const UNIT = 'rinsora_unit';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Group commit: one fsync per commit caps writes at the disk's sync rate, so a transaction
 * that commits while others queue for the connection becomes a savepoint inside one open
 * SQLite transaction, committed once the queue is empty and the requests that arrived in the
 * same turn of the event loop had their say. No caller hears of its commit,
 * nor gets an answer read from that transaction, before the shared commit is on disk.
 */
class ImmediateSqliteDriver implements Driver {
  #handle: BetterSqlite3.Database | undefined;
  #connection: CachedSqliteConnection | undefined;
  // One connection per process: callers queue for it.
  #queue: Promise<void> = Promise.resolve();
  #waiting = 0;
  #held = false;
  #commitScheduled = false;
  /** Callers waiting on the open shared transaction; none when no transaction is open. */
  #group: Waiter[] | null = null;

  constructor(private readonly open: () => BetterSqlite3.Database) {}

  async init() {
    this.#handle = this.open();
    this.#connection = new CachedSqliteConnection(this.#handle);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    claimConnection();
    const previous = this.#queue;
    let release!: () => void;
    this.#queue = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#waiting++;
    await previous;
    this.#waiting--;
    this.#held = true;
    return new Lease(this.#connection!, release);
  }

  async releaseConnection(connection: DatabaseConnection) {
    const lease = connection as Lease;
    if (lease.released) return;
    const durable = this.#group && lease.used ? this.#join() : undefined;
    this.#handOver(lease);
    await durable;
  }

  #join(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.#group!.push({ resolve, reject }));
  }

  #handOver(lease: Lease) {
    lease.released = true;
    this.#held = false;
    if (this.#group && this.#group.length >= GROUP_LIMIT) this.#commitGroup();
    else if (this.#group && this.#waiting === 0 && !this.#commitScheduled) {
      this.#commitScheduled = true;
      setImmediate(() => {
        this.#commitScheduled = false;
        // Someone inside a transaction now: their own hand-over schedules the commit again.
        if (this.#group && !this.#held) this.#commitGroup();
      });
    }
    lease.release();
  }

  #commitGroup() {
    const group = this.#group ?? [];
    this.#group = null;
    try {
      this.#handle!.exec('commit');
    } catch (error) {
      if (this.#handle!.inTransaction) this.#handle!.exec('rollback');
      for (const waiter of group) waiter.reject(error);
      return;
    }
    for (const waiter of group) waiter.resolve();
  }

  async beginTransaction(connection: DatabaseConnection) {
    if (!this.#group) {
      this.#handle!.exec('begin immediate');
      this.#group = [];
    }
    this.#handle!.exec(`savepoint ${UNIT}`);
    (connection as Lease).used = true;
  }

  async commitTransaction(connection: DatabaseConnection) {
    this.#handle!.exec(`release ${UNIT}`);
    const durable = this.#join();
    this.#handOver(connection as Lease);
    await durable;
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const lease = connection as Lease;
    // Handed over already: its changes went down with the shared commit, which told it so.
    if (lease.released) return;
    lease.used = false;
    if (this.#handle?.inTransaction) {
      this.#handle.exec(`rollback to ${UNIT}`);
      this.#handle.exec(`release ${UNIT}`);
    } else if (this.#group) {
      // The failure ended the shared transaction, and with it the changes of the others in it.
      const group = this.#group;
      this.#group = null;
      const error = new Error('the shared SQLite transaction was rolled back');
      for (const waiter of group) waiter.reject(error);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async destroy() {
    if (this.#group) this.#commitGroup();
    this.#handle?.close();
    this.#handle = undefined;
  }
}

/** One caller's turn with the connection; a turn handed over early cannot touch the next one's. */
class Lease implements DatabaseConnection {
  used = false;
  released = false;

  constructor(
    private readonly connection: CachedSqliteConnection,
    readonly release: () => void,
  ) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.released) return Promise.reject(new Error('this connection turn has ended'));
    this.used = true;
    return this.connection.executeQuery<R>(compiled);
  }

  streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    this.used = true;
    return this.connection.streamQuery<R>(compiled);
  }
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class CachedSqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly handle: BetterSqlite3.Database) {}

  #prepare(sqlText: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sqlText);
    if (statement) {
      // Re-insert so the map's order is least recently used first.
      this.#statements.delete(sqlText);
    } else {
      statement = this.handle.prepare(sqlText);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.#statements.keys().next().value;
        if (oldest !== undefined) this.#statements.delete(oldest);
      }
    }
    this.#statements.set(sqlText, statement);
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // An iterating statement is busy until done, so it must not be shared.
    const statement = this.handle.prepare(compiled.sql);
    for (const row of statement.iterate(compiled.parameters as unknown[])) yield { rows: [row as R] };
  }
}
