import type { Kysely } from 'kysely';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';
import type { DeviceKind, DeviceMark } from './device-cookie.ts';
import { HashCapacityError, type HashClient } from './hash-queue.ts';
import { LOGIN_TIERS, limitedBuckets, releaseRateAttempt, reserveRateAttempt } from './rate-limit.ts';
import { maskEmail, type SecurityLog, securityEvent } from './security-log.ts';

export interface GuardedAccount {
  readonly kind: DeviceKind;
  /** The name asked for: the e-mail key of a customer, the user id of a staff member or an operator. */
  readonly name: string;
  /** The account's id when the name belongs to one. */
  readonly subjectId: number | null;
}

/** What a password check needs of the request it serves. */
export interface GuardContext {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  /** The account the browser's device cookie of this kind names, when its signature holds. */
  readonly sessions: { device(kind: DeviceKind): Promise<DeviceMark | null> };
  readonly clientAddress: string;
  readonly log: SecurityLog;
  now(): Date;
}

const PREFIX = { customer: 'login', staff: 'staff-login', operator: 'console-login' } as const;
const NAME_BUCKET = { customer: 'email', staff: 'user', operator: 'user' } as const;

/** The bucket of an account's failures from browsers it does not know. */
export function accountBucket(kind: GuardedAccount['kind'], name: string): string {
  return `${PREFIX[kind]}:${NAME_BUCKET[kind]}:${name}`;
}

/** The prefix of every device bucket of one account. */
export function deviceBucketPrefix(kind: GuardedAccount['kind'], subjectId: number): string {
  return `${PREFIX[kind]}:device:${subjectId}:`;
}

/**
 * Runs a password check under the failed-attempt limits. Failures count per client address
 * always, and per account, except from a browser whose device cookie names this account:
 * there they count for that browser alone, so guesses from elsewhere never lock the owner
 * out of a browser they already use. The attempt is counted before the slow check, so a
 * burst cannot slip past the limit, and taken back unless the check ran and failed: a
 * success, or a refusal for want of hashing capacity, is no failed attempt.
 */
export async function guardPasswordCheck<T>(
  ctx: GuardContext,
  account: GuardedAccount,
  check: (client: HashClient) => Promise<T | null>,
): Promise<T | null> {
  const now = ctx.now();
  const device = await ctx.sessions.device(account.kind);
  const trusted = device !== null && account.subjectId !== null && device.subjectId === account.subjectId;
  const ownBucket = trusted
    ? `${deviceBucketPrefix(account.kind, device.subjectId)}${device.nonce}`
    : accountBucket(account.kind, account.name);
  const addressBucket = `${PREFIX[account.kind]}:ip:${ctx.clientAddress}`;
  const buckets = [ownBucket, addressBucket];
  const fields = {
    kind: account.kind,
    account: account.kind === 'customer' ? maskEmail(account.name) : account.name,
    client: ctx.clientAddress,
    trusted,
  };

  let attempt: number[];
  try {
    attempt = await reserveRateAttempt(ctx.db, ctx.engine, buckets, now, { tiers: LOGIN_TIERS });
  } catch (error) {
    if ((error as { status?: number }).status === 429) securityEvent(ctx.log, 'login_throttled', fields);
    throw error;
  }
  let result: T | null;
  try {
    result = await check({ key: ctx.clientAddress, priority: trusted });
  } catch (error) {
    await releaseRateAttempt(ctx.db, attempt);
    if (error instanceof HashCapacityError) securityEvent(ctx.log, 'login_busy', fields);
    throw error;
  }
  if (result !== null) {
    await releaseRateAttempt(ctx.db, attempt);
    return result;
  }
  securityEvent(ctx.log, 'login_failed', fields);
  for (const bucket of await limitedBuckets(ctx.db, buckets, now, { tiers: LOGIN_TIERS })) {
    const event = bucket === addressBucket ? 'address_locked' : trusted ? 'device_locked' : 'account_locked';
    securityEvent(ctx.log, event, fields);
  }
  return null;
}
