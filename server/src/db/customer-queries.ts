import type { Kysely, Transaction } from 'kysely';
import type { CustomerRow, Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** E-mail addresses match whatever their case and surrounding blanks. */
export function emailKeyOf(email: string): string {
  return email.trim().toLowerCase();
}

export async function findCustomerByEmail(db: Db, email: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('email_key', '=', emailKeyOf(email)).executeTakeFirst();
}

export async function findCustomerById(db: Db, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCustomer(
  db: Db,
  customer: { email: string; mobile: string; passwordHash: string; now: Date },
): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      email: customer.email,
      email_key: emailKeyOf(customer.email),
      mobile: customer.mobile,
      password_hash: customer.passwordHash,
      created_at: customer.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ProfileChange {
  first_name?: string | null;
  last_name?: string | null;
  mobile?: string;
  address?: string | null;
  landmark?: string | null;
  city?: string | null;
  pin_code?: string | null;
  state?: string | null;
}

export async function updateCustomerProfile(db: Db, id: number, change: ProfileChange): Promise<void> {
  if (Object.keys(change).length === 0) return;
  await db.updateTable('customers').set(change).where('id', '=', id).execute();
}

/** A new password replaces the old one and any temporary one still waiting. */
export async function setCustomerPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('customers')
    .set({ password_hash: passwordHash, temp_password_hash: null, temp_password_expires_at: null })
    .where('id', '=', id)
    .execute();
}

/** A rehash of the same password: a temporary one still waiting stays usable. */
export async function rehashCustomerPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function setTemporaryPassword(db: Db, id: number, passwordHash: string, expiresAt: Date): Promise<void> {
  await db
    .updateTable('customers')
    .set({ temp_password_hash: passwordHash, temp_password_expires_at: expiresAt.toISOString() })
    .where('id', '=', id)
    .execute();
}
