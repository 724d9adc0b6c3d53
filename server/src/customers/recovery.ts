import type { Kysely } from 'kysely';
import { reserveRateAttempt } from '../auth/rate-limit.ts';
import { emailKeyOf, findCustomerByEmail } from '../db/customer-queries.ts';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';
import { sendTemporaryPassword } from './accounts.ts';

/**
 * A recovery message for the address, counted per address and per caller whoever asks
 * (the app's customer or an operator), so neither way sends more than the limit allows.
 * Answers whether a customer had that address; throws 429 when limited.
 */
export async function requestRecovery(
  db: Kysely<Database>,
  engine: Engine,
  email: string,
  clientAddress: string,
  now: Date,
): Promise<boolean> {
  const emailKey = emailKeyOf(email);
  await reserveRateAttempt(db, engine, [`recovery:email:${emailKey}`, `recovery:ip:${clientAddress}`], now);
  const row = emailKey === '' ? undefined : await findCustomerByEmail(db, emailKey);
  if (!row) return false;
  await sendTemporaryPassword(db, row, now);
  return true;
}
