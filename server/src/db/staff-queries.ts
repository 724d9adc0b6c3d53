/*
 * Reads and writes staff rows through whichever handle the caller passes, so calls given the same
 * transaction commit or roll back together.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, StaffRow } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Finds disabled members too; `disabled` in the returned row tells them apart.
 */
export async function findStaffByUserId(db: Db, userId: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function setStaffPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function insertStaff(
  db: Db,
  member: { userId: string; role: number; name: string; passwordHash: string; now: Date },
): Promise<number> {
  // The database assigns the id, and RETURNING hands it back in the same statement.
  const row = await db
    .insertInto('staff')
    .values({
      user_id: member.userId,
      role: member.role,
      name: member.name,
      password_hash: member.passwordHash,
      disabled: 0,
      created_at: member.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Names its columns so that password_hash stays out of the result.
 */
export async function listStaff(db: Db) {
  return db.selectFrom('staff').select(['id', 'user_id', 'role', 'name', 'disabled']).orderBy('id').execute();
}

/**
 * Only the flag changes: the row keeps its user_id and password_hash.
 */
export async function disableStaff(db: Db, id: number): Promise<void> {
  await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', id).execute();
}
