import { freshDatabase } from '@rinsora/testkit';

/** A new, empty database on the PostgreSQL server at `adminUrl`, dropped again by `drop()`. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const fresh = await freshDatabase('postgres', { adminUrl });
  return { url: fresh.databaseUrl as string, drop: fresh.drop };
}

/** A new database on PostgreSQL when `postgresUrl` is given, else a SQLite file in a new folder. */
export async function freshTarget(
  postgresUrl: string | undefined,
): Promise<{ label: 'postgres' | 'sqlite'; env: Record<string, string>; drop(): Promise<void> }> {
  const fresh = await freshDatabase(postgresUrl ? 'postgres' : 'sqlite', { adminUrl: postgresUrl });
  return { label: fresh.engine, env: fresh.env, drop: fresh.drop };
}
