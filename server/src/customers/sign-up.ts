import type { Kysely } from 'kysely';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { findCustomerByEmail, insertCustomer, isEmailTaken } from '../db/customer-queries.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { enqueueMessage } from '../notify/outbox.ts';

/**
 * Opens the account and queues its password by mail and text message in one transaction;
 * false when the address is taken, also by a sign-up that won a race for it.
 */
export async function signUp(db: Kysely<Database>, email: string, mobile: string, now: Date): Promise<boolean> {
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  return transaction(db, async (trx) => {
    // Checked again inside: another sign-up may have won the race meanwhile.
    if (await findCustomerByEmail(trx, email)) return false;
    await insertCustomer(trx, { email, mobile, passwordHash, now });
    const text = `Welcome to Rinsora. Your password is ${password} . Log in with your e-mail address ${email}.`;
    await enqueueMessage(
      trx,
      { channel: 'mail', recipient: email, subject: 'Welcome to Rinsora', body: `${text}\n` },
      now,
    );
    await enqueueMessage(trx, { channel: 'sms', recipient: mobile, subject: '', body: text }, now);
    return true;
  }).catch((error: unknown) => {
    // Only the clash on the address means the other sign-up won; anything else is a fault.
    if (isEmailTaken(error)) return false;
    throw error;
  });
}
