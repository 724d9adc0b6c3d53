import type { Kysely } from 'kysely';
import { endSubjectSessions } from '../auth/sessions.ts';
import { setOperatorDisabled, setOperatorPasswordHash } from '../db/operator-queries.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';

/** A disabled operator cannot log in, and the sessions they hold end with it. */
export function setOperatorEnabled(db: Kysely<Database>, operatorId: number, enabled: boolean): Promise<void> {
  return transaction(db, async (trx) => {
    await setOperatorDisabled(trx, operatorId, !enabled);
    if (!enabled) await endSubjectSessions(trx, 'operator', operatorId);
  });
}

/** A new password ends every session opened with the old one. */
export function replaceOperatorPassword(db: Kysely<Database>, operatorId: number, passwordHash: string): Promise<void> {
  return transaction(db, async (trx) => {
    await setOperatorPasswordHash(trx, operatorId, passwordHash);
    await endSubjectSessions(trx, 'operator', operatorId);
  });
}
