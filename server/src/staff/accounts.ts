import type { Kysely } from 'kysely';
import { endSubjectSessions } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { disableStaff } from '../db/staff-queries.ts';
import { transaction } from '../db/transaction.ts';

/** A disabled member cannot log in, and the sessions they hold end with it. */
export function disableStaffMember(db: Kysely<Database>, staffId: number): Promise<void> {
  return transaction(db, async (trx) => {
    await disableStaff(trx, staffId);
    await endSubjectSessions(trx, 'staff', staffId);
  });
}
