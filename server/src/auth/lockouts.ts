import type { Kysely } from 'kysely';
import { emailKeyOf, findCustomerByEmail } from '../db/customer-queries.ts';
import { findOperatorByUserId } from '../db/operator-queries.ts';
import type { Database } from '../db/schema.ts';
import { findStaffByUserId } from '../db/staff-queries.ts';
import { accountBucket, deviceBucketPrefix, type GuardedAccount } from './login-guard.ts';
import { LOGIN_TIERS } from './rate-limit.ts';

export interface LockedAccount {
  readonly kind: GuardedAccount['kind'];
  /** The e-mail (lower case) of a customer, the user id of a staff member or an operator. */
  readonly account: string;
  /** Failures counted in the last day, from browsers the account does not know. */
  readonly failures: number;
  /** When the latest tier that holds it shut lets it open again by itself. */
  readonly until: Date;
}

const KINDS: readonly { kind: GuardedAccount['kind']; prefix: string }[] = [
  { kind: 'customer', prefix: accountBucket('customer', '') },
  { kind: 'staff', prefix: accountBucket('staff', '') },
  { kind: 'operator', prefix: accountBucket('operator', '') },
];

/** When a bucket with these failure times opens again, or null when it is open now. */
export function lockedUntil(times: readonly number[], now: Date): Date | null {
  let until: number | null = null;
  for (const tier of LOGIN_TIERS) {
    const inside = times.filter((t) => t > now.getTime() - tier.windowMs).sort((a, b) => a - b);
    if (inside.length < tier.max) continue;
    // Open once enough of the oldest failures have left the window.
    const opens = (inside[inside.length - tier.max] as number) + tier.windowMs;
    until = until === null ? opens : Math.max(until, opens);
  }
  return until === null ? null : new Date(until);
}

/**
 * Accounts shut for browsers they do not know, for the operator (the command line and the
 * console). Browsers holding the account's device cookie still get in.
 */
export async function listLockedAccounts(db: Kysely<Database>, now: Date): Promise<LockedAccount[]> {
  const day = Math.max(...LOGIN_TIERS.map((tier) => tier.windowMs));
  const minimum = Math.min(...LOGIN_TIERS.map((tier) => tier.max));
  const since = new Date(now.getTime() - day).toISOString();
  const locked: LockedAccount[] = [];
  for (const { kind, prefix } of KINDS) {
    const candidates = await db
      .selectFrom('rate_events')
      .select('bucket')
      .where('bucket', 'like', `${prefix}%`)
      .where('at', '>', since)
      .groupBy('bucket')
      .having((eb) => eb.fn.countAll(), '>=', minimum)
      .execute();
    for (const { bucket } of candidates) {
      const rows = await db
        .selectFrom('rate_events')
        .select('at')
        .where('bucket', '=', bucket)
        .where('at', '>', since)
        .execute();
      const times = rows.map((row) => Date.parse(row.at));
      const until = lockedUntil(times, now);
      if (until) locked.push({ kind, account: bucket.slice(prefix.length), failures: times.length, until });
    }
  }
  return locked.sort((a, b) => a.kind.localeCompare(b.kind) || a.account.localeCompare(b.account));
}

/**
 * Forgets an account's counted failures, from unknown browsers and from its own devices,
 * so it opens at once. Answers how many failures were forgotten. Failures counted against
 * client addresses stay: they belong to no account.
 */
export async function releaseAccount(
  db: Kysely<Database>,
  target: { kind: GuardedAccount['kind']; account: string; subjectId: number | null },
): Promise<number> {
  const result = await db
    .deleteFrom('rate_events')
    .where((eb) => {
      const buckets = [eb('bucket', '=', accountBucket(target.kind, target.account))];
      if (target.subjectId !== null) {
        buckets.push(eb('bucket', 'like', `${deviceBucketPrefix(target.kind, target.subjectId)}%`));
      }
      return eb.or(buckets);
    })
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface AccountHolder {
  readonly subjectId: number;
  /** The person's name, as the lists show it. */
  readonly name: string;
}

/** The key a locked account is counted under: e-mails and user ids are kept in lower case. */
export function lockedAccountKey(account: string): string {
  return emailKeyOf(account);
}

/** Whose account a counted name is; null for a name no account has (guesses count against it too). */
export async function holderOf(
  db: Kysely<Database>,
  kind: GuardedAccount['kind'],
  account: string,
): Promise<AccountHolder | null> {
  const key = lockedAccountKey(account);
  if (kind === 'customer') {
    const row = await findCustomerByEmail(db, key);
    return row ? { subjectId: row.id, name: `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim() } : null;
  }
  const row = kind === 'staff' ? await findStaffByUserId(db, key) : await findOperatorByUserId(db, key);
  return row ? { subjectId: row.id, name: row.name } : null;
}
