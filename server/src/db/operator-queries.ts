/*
 * Reads and writes rows of the `operators` table through whichever Kysely handle the caller
 * passes, so a call made on a transaction commits or rolls back with it. Both lookups return the
 * whole row, password hash included, while the list leaves the hash out.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, OperatorRow } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Disabled operators are found too; the row's `disabled` column tells them apart.
 */
export function findOperatorByUserId(db: Db, userId: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export function findOperatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertOperator(
  db: Db,
  operator: { userId: string; name: string; role: OperatorRow['role']; passwordHash: string; now: Date },
): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({
      user_id: operator.userId,
      name: operator.name,
      role: operator.role,
      password_hash: operator.passwordHash,
      disabled: 0,
      created_at: operator.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listOperators(db: Db) {
  return db.selectFrom('operators').select(['id', 'user_id', 'name', 'role', 'disabled']).orderBy('id').execute();
}

/**
 * The flag is stored as a number: true becomes 1, false becomes 0. An unknown id updates nothing
 * and still resolves.
 */
export async function setOperatorDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function setOperatorPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}
