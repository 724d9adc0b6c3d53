/*
 * Reads and writes rows of the customers table for lookup, sign-up, profile, password and address
 * changes. An account is recognised by email_key: the insert and the e-mail lookup both derive it
 * through emailKeyOf, and isEmailTaken recognises the error the database raises when a second row
 * claims the same key. A temporary password lives in two columns beside the lasting one;
 * setTemporaryPassword fills them, setCustomerPassword clears them and rehashCustomerPassword
 * leaves them alone.
 */
import type { Kysely, Transaction } from 'kysely';
import type { CustomerRow, Database } from './schema.ts';

/**
 * Inside an open transaction pass the Transaction itself: on SQLite the process has one
 * connection, and a query through the plain Kysely would need the one that transaction holds.
 */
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
  // The address is kept as typed in email, next to its normalised key. A key already in use makes
  // the insert throw.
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

/**
 * The keys are column names and go into the update as they are: a key left out keeps its column,
 * null clears it. The mobile column is not nullable, so it takes no null.
 */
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
  // An update with nothing to set is not valid SQL.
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

/**
 * Sets a temporary password unless one still running expires after `unlessExpiringAfter`
 * (one issued too recently); answers whether it was set. One statement, so two requests
 * at once cannot both set one.
 */
export async function setTemporaryPassword(
  db: Db,
  id: number,
  passwordHash: string,
  expiresAt: Date,
  unlessExpiringAfter: Date,
): Promise<boolean> {
  // Both times are toISOString text in UTC, so comparing them as text compares the moments. With a
  // stored expiry of 11:00, a limit of 10:55 refuses the new password and a limit of 11:00 lets it
  // through.
  const result = await db
    .updateTable('customers')
    .set({ temp_password_hash: passwordHash, temp_password_expires_at: expiresAt.toISOString() })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('temp_password_hash', 'is', null),
        eb('temp_password_expires_at', 'is', null),
        eb('temp_password_expires_at', '<=', unlessExpiringAfter.toISOString()),
      ]),
    )
    .executeTakeFirst();
  // False also comes back when no customer has this id.
  return Number(result.numUpdatedRows) === 1;
}

export interface CustomerAddressRow {
  id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  mobile: string;
  contact_name: string | null;
  address: string | null;
  landmark: string | null;
  city: string | null;
  pin_code: string | null;
  state: string | null;
}

/**
 * Names its columns instead of selecting all, so the password hashes stay out of the result.
 */
export function findCustomerAddress(db: Db, customerId: number): Promise<CustomerAddressRow | undefined> {
  return db
    .selectFrom('customers')
    .select([
      'id',
      'email',
      'first_name',
      'last_name',
      'mobile',
      'contact_name',
      'address',
      'landmark',
      'city',
      'pin_code',
      'state',
    ])
    .where('id', '=', customerId)
    .executeTakeFirst();
}

export interface SavedAddress {
  contact_name: string | null;
  address: string | null;
  landmark: string | null;
  city: string | null;
  pin_code: string | null;
  state: string | null;
}

export async function saveCustomerAddress(db: Db, customerId: number, saved: SavedAddress): Promise<boolean> {
  // All six columns are written, so a null in saved erases what was stored there.
  const result = await db.updateTable('customers').set(saved).where('id', '=', customerId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether the error is the unique key on customers' e-mail refusing a second account (either engine). */
export function isEmailTaken(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as Error & { code?: unknown; constraint?: unknown };
  // 23505 is PostgreSQL's unique violation; the constraint name is its default one, table, column
  // and 'key'. SQLite gives no constraint name, so there the column is looked for in the message.
  if (code === '23505') return constraint === 'customers_email_key_key';
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && error.message.includes('customers.email_key');
}
