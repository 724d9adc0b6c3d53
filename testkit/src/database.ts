import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { EngineName } from './engine.ts';

export interface FreshDatabase {
  engine: EngineName;
  /** A new, empty folder: the SQLite file and the outbox go here. */
  dataDir: string;
  /** The new PostgreSQL database; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** The settings that point a server at this database. */
  env: Record<string, string>;
  /** Drops the database and removes the folder. */
  drop(): Promise<void>;
}

let serial = 0;

/**
 * A fresh database of the engine: a file under a new folder, or a new database on the PostgreSQL server
 * at `adminUrl` (TEST_DATABASE_URL unless given).
 */
export async function freshDatabase(engine: EngineName, options: { adminUrl?: string } = {}): Promise<FreshDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rinsora-test-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (engine === 'sqlite') {
    return { engine, dataDir, databaseUrl: undefined, env: { DATA_DIR: dataDir }, drop: async () => removeDir() };
  }

  const adminUrl = options.adminUrl ?? process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  // Only digits and letters of our own making: safe to put into the statement.
  const name = `rinsora_test_${process.pid}_${Date.now().toString(36)}_${++serial}_${Math.random().toString(36).slice(2, 8)}`;
  try {
    await withAdmin(adminUrl, (client) => client.query(`create database ${name}`));
  } catch (error) {
    removeDir();
    throw error;
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    engine,
    dataDir,
    databaseUrl,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    async drop() {
      await withAdmin(adminUrl, (client) => client.query(`drop database if exists ${name} with (force)`));
      removeDir();
    },
  };
}

async function withAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
