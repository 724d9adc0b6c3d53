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
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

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

export async function openDatabase(config: Config, options: OpenOptions = {}): Promise<OpenDatabase> {
  const engine: Engine = config.databaseUrl ? 'postgres' : 'sqlite';
  let db: Kysely<Database>;
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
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

class ImmediateSqliteDriver implements Driver {
  #handle: BetterSqlite3.Database | undefined;
  #connection: CachedSqliteConnection | undefined;
  // One connection per process: callers queue for it.
  #queue: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  constructor(private readonly open: () => BetterSqlite3.Database) {}

  async init() {
    this.#handle = this.open();
    this.#connection = new CachedSqliteConnection(this.#handle);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.#queue;
    let release!: () => void;
    this.#queue = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    this.#release = release;
    return this.#connection!;
  }

  async releaseConnection() {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    // A failed statement may already have ended the transaction.
    if (this.#handle?.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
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
    this.#handle?.close();
    this.#handle = undefined;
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
