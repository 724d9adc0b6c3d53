/*
 * Single-column updates of a staff row picked by id; an id that matches no row changes nothing and
 * raises no error.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export async function renameStaff(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('staff').set({ name }).where('id', '=', id).execute();
}

export async function enableStaff(db: Db, id: number): Promise<void> {
  await db.updateTable('staff').set({ disabled: 0 }).where('id', '=', id).execute();
}
