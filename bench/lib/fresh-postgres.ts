import { freshDatabase } from '@rinsora/testkit';

/** A new, empty database on the PostgreSQL server at `adminUrl`, dropped again by `drop()`. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const fresh = await freshDatabase('postgres', { adminUrl });
  return { url: fresh.databaseUrl as string, drop: fresh.drop };
}
