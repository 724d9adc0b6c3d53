/*
 * Seeds customers and staff with sessions straight into the database, so load runs get ready
 * Cookie headers without calling registration or login. Both functions open their own connection
 * from the settings the server process uses, insert rows, let the service's session code issue a
 * token for each new id, and close. Migration is off, so the tables must already exist.
 */
import { cookieName, createSession } from '../../src/auth/sessions.ts';
import { readConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connection.ts';
import type { LoadCustomer } from './fuzz-load.ts';
import { type CatalogueLine, catalogueLinesFromDb } from './fuzz-orders.ts';

// Never logged in with a password, so no real hash is needed.
const UNUSABLE_HASH = 'scrypt$32768$8$3$AAAA$AAAA';

/** Customers with live sessions, written straight into the database a server process uses. */
export async function makeCustomers(
  env: Record<string, string>,
  count: number,
  tag: string,
): Promise<{ customers: LoadCustomer[]; lines: CatalogueLine[] }> {
  const { db, close } = await openDatabase(readConfig(env), { migrate: false });
  try {
    const customers: LoadCustomer[] = [];
    const now = new Date();
    for (let i = 0; i < count; i++) {
      const email = `load-${tag}-${i}@example.com`;
      const row = await db
        .insertInto('customers')
        .values({
          email,
          email_key: email,
          mobile: '9876543210',
          password_hash: UNUSABLE_HASH,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession(db, 'customer', row.id, now);
      customers.push({ id: row.id, cookie: `${cookieName('customer', false)}=${token}` });
    }
    return { customers, lines: await catalogueLinesFromDb(db, 20) };
  } finally {
    await close();
  }
}

/** A staff member with a live session; answers the Cookie header. */
export async function makeStaff(env: Record<string, string>, role: 2 | 19, userId: string): Promise<string> {
  const { db, close } = await openDatabase(readConfig(env), { migrate: false });
  try {
    const now = new Date();
    const row = await db
      .insertInto('staff')
      .values({ user_id: userId, role, name: userId, password_hash: UNUSABLE_HASH, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The await inside the template makes the session write finish before the finally block closes
    // the connection.
    return `${cookieName('staff', false)}=${await createSession(db, 'staff', row.id, now)}`;
  } finally {
    await close();
  }
}
