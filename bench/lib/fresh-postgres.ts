import pg from 'pg';

async function admin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

let serial = 0;

/** A new, empty database on the PostgreSQL server at `adminUrl`, dropped again by `drop()`. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Only digits and letters of our own making: safe to put into the statement.
  const name = `rinsora_bench_${process.pid}_${Date.now().toString(36)}_${++serial}`;
  await admin(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(adminUrl, `drop database if exists ${name} with (force)`) };
}
