import type { LockedAccount } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import {
  type AccountHolder,
  holderOf,
  listLockedAccounts,
  lockedAccountKey,
  releaseAccount,
} from '../auth/lockouts.ts';
import type { GuardedAccount } from '../auth/login-guard.ts';
import { insertAudit } from '../db/audit-queries.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';

export interface ReleasedAccount {
  /** The name as counted: lower case. */
  readonly account: string;
  readonly holder: AccountHolder | null;
  /** Failed logins forgotten; 0 when the account was not shut. */
  readonly forgotten: number;
}

/**
 * Opens a locked account at once, for the console and the command line alike. A release
 * that forgets something is audited in the same step; a name no account has is released
 * all the same, since guesses count against it too.
 */
export async function releaseLockedAccount(
  db: Kysely<Database>,
  editor: { readonly operator: string; readonly now: Date },
  kind: GuardedAccount['kind'],
  name: string,
): Promise<ReleasedAccount> {
  const account = lockedAccountKey(name);
  const holder = await holderOf(db, kind, account);
  const forgotten = await transaction(db, async (trx) => {
    const count = await releaseAccount(trx, { kind, account, subjectId: holder?.subjectId ?? null });
    if (count > 0) {
      await insertAudit(trx, {
        operator: editor.operator,
        now: editor.now,
        action: `Released the locked ${kind} account ${account}: ${count} failed logins forgotten`,
      });
    }
    return count;
  });
  return { account, holder, forgotten };
}

/** The locked accounts with the names of the people they belong to, for the console's list. */
export async function lockedAccounts(db: Kysely<Database>, now: Date): Promise<LockedAccount[]> {
  const locked = await listLockedAccounts(db, now);
  return Promise.all(
    locked.map(async (entry) => ({
      kind: entry.kind,
      account: entry.account,
      name: (await holderOf(db, entry.kind, entry.account))?.name ?? null,
      failures: entry.failures,
      until: entry.until.toISOString(),
    })),
  );
}
