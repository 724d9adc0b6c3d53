import type { Kysely, Transaction } from 'kysely';
import type { HashClient } from '../auth/hash-queue.ts';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { endSubjectSessions } from '../auth/sessions.ts';
import {
  type ProfileChange,
  type SavedAddress,
  saveCustomerAddress,
  setCustomerPassword,
  setTemporaryPassword,
  updateCustomerProfile,
} from '../db/customer-queries.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { enqueueMessage } from '../notify/outbox.ts';

type Db = Kysely<Database>;

const TEMPORARY_PASSWORD_MS = 60 * 60 * 1000;
/** A second request within this time (a double tap) sends nothing: the first password stays the one that works. */
export const RECOVERY_INTERVAL_MS = 60 * 1000;

/**
 * First use of the temporary password makes it the password, and like any
 * password change it ends the sessions opened with the old one.
 */
export function adoptTemporaryPassword(db: Db, customerId: number, passwordHash: string): Promise<void> {
  return transaction(db, async (trx) => {
    await setCustomerPassword(trx, customerId, passwordHash);
    await endSubjectSessions(trx, 'customer', customerId);
  });
}

/**
 * The stored password cannot be sent (only its hash exists); a temporary one is, and the
 * old one keeps working, so asking for it locks nobody out. At most one per minute.
 */
export async function sendTemporaryPassword(
  db: Db,
  customer: { id: number; email: string },
  now: Date,
  client?: HashClient,
): Promise<void> {
  const temporary = generatePassword();
  const temporaryHash = await hashPassword(temporary, client);
  await transaction(db, async (trx) => {
    const expiresAt = new Date(now.getTime() + TEMPORARY_PASSWORD_MS);
    const recent = new Date(expiresAt.getTime() - RECOVERY_INTERVAL_MS);
    if (!(await setTemporaryPassword(trx, customer.id, temporaryHash, expiresAt, recent))) return;
    await enqueueMessage(
      trx,
      {
        channel: 'mail',
        recipient: customer.email,
        subject: 'Your temporary Rinsora password',
        body:
          `Someone asked for a new password for your Rinsora account.\n\n` +
          `Temporary password: ${temporary}\n\n` +
          'It works for one hour. Logging in with it makes it your password; until then your old password ' +
          'keeps working. If you did not ask for it, you can ignore this message.\n',
      },
      now,
    );
  });
}

/** The new password, and the other sessions ended with it in the same transaction. */
export function changePassword(
  db: Db,
  customerId: number,
  passwordHash: string,
  endOtherSessions: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  return transaction(db, async (trx) => {
    await setCustomerPassword(trx, customerId, passwordHash);
    await endOtherSessions(trx);
  });
}

export function updateProfile(db: Db, customerId: number, change: ProfileChange): Promise<void> {
  return transaction(db, (trx) => updateCustomerProfile(trx, customerId, change));
}

export function saveAddress(db: Db, customerId: number, saved: SavedAddress): Promise<boolean> {
  return transaction(db, (trx) => saveCustomerAddress(trx, customerId, saved));
}
