/*
 * Appends entries to the audit table and reads them back a page at a time. Both functions accept
 * an open transaction, so an entry can commit or roll back together with the change it records.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export async function insertAudit(db: Db, entry: { operator: string; action: string; now: Date }): Promise<void> {
  await db
    .insertInto('audit')
    .values({ at: entry.now.toISOString(), operator: entry.operator, action: entry.action })
    .execute();
}

/** Newest first; `before` is the id of the last row already shown. */
export function listAudit(db: Db, options: { limit: number; before?: number }) {
  // `before` is exclusive: if a page of 10 ended at id 41, passing 41 starts the next at 40 or
  // below. Paging by id keeps pages steady while new entries arrive.
  return db
    .selectFrom('audit')
    .select(['id', 'at', 'operator', 'action'])
    .$if(options.before !== undefined, (q) => q.where('id', '<', options.before as number))
    .orderBy('id', 'desc')
    .limit(options.limit)
    .execute();
}
