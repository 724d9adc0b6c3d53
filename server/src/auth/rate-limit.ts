import { type Kysely, sql, type Transaction } from 'kysely';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { tooManyRequests } from '../errors.ts';

export interface RateLimitOptions {
  max?: number;
  windowMs?: number;
}

const DEFAULT_MAX = 10;
const DEFAULT_WINDOW_MS = 15 * 60 * 1000;
/** Longer than any window in use, so pruning never forgets a counted event. */
export const RATE_EVENT_RETENTION_MS = 24 * 60 * 60 * 1000;

/** True when any of the buckets already holds `max` events inside the window. */
export async function isRateLimited(
  db: Kysely<Database>,
  buckets: readonly string[],
  now: Date,
  { max = DEFAULT_MAX, windowMs = DEFAULT_WINDOW_MS }: RateLimitOptions = {},
): Promise<boolean> {
  if (buckets.length === 0) return false;
  const since = new Date(now.getTime() - windowMs).toISOString();
  const rows = await db
    .selectFrom('rate_events')
    .select(['bucket', (eb) => eb.fn.countAll<number>().as('n')])
    .where('bucket', 'in', [...buckets])
    .where('at', '>', since)
    .groupBy('bucket')
    .execute();
  return rows.some((row) => Number(row.n) >= max);
}

/**
 * Checks the limit and counts this attempt in one locked step, before any slow work
 * such as hashing: a burst cannot slip extra tries past the limit while earlier ones
 * still run. Throws 429 when limited. Answers the counted rows, so a success that
 * should not count can `releaseRateAttempt` them.
 */
export async function reserveRateAttempt(
  db: Kysely<Database>,
  engine: Engine,
  buckets: readonly string[],
  now: Date,
  options: RateLimitOptions = {},
): Promise<number[]> {
  if (buckets.length === 0) return [];
  return transaction(db, async (trx) => {
    await lockBuckets(trx, engine, buckets);
    if (await isRateLimited(trx, buckets, now, options)) throw tooManyRequests();
    // Old rows of these buckets go on the way in; the index on (bucket, at) keeps it cheap.
    await trx
      .deleteFrom('rate_events')
      .where('bucket', 'in', [...buckets])
      .where('at', '<', new Date(now.getTime() - RATE_EVENT_RETENTION_MS).toISOString())
      .execute();
    const rows = await trx
      .insertInto('rate_events')
      .values(buckets.map((bucket) => ({ bucket, at: now.toISOString() })))
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  });
}

/** Takes back a reserved attempt: only failures count against the limit. */
export async function releaseRateAttempt(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length > 0)
    await db
      .deleteFrom('rate_events')
      .where('id', 'in', [...ids])
      .execute();
}

/** SQLite's write transactions are already exclusive; PostgreSQL needs a lock per bucket. */
async function lockBuckets(trx: Transaction<Database>, engine: Engine, buckets: readonly string[]) {
  if (engine !== 'postgres') return;
  for (const bucket of [...buckets].sort()) {
    await sql`select pg_advisory_xact_lock(hashtext(${bucket}))`.execute(trx);
  }
}

/** Drops every expired event, for buckets that are never written again. */
export async function pruneRateEvents(db: Kysely<Database>, now: Date): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('at', '<', new Date(now.getTime() - RATE_EVENT_RETENTION_MS).toISOString())
    .execute();
}
