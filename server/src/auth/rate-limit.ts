import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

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

export async function recordRateEvent(db: Kysely<Database>, buckets: readonly string[], now: Date): Promise<void> {
  if (buckets.length === 0) return;
  const at = now.toISOString();
  // Old rows of these buckets go on the way in; the index on (bucket, at) keeps it cheap.
  await db
    .deleteFrom('rate_events')
    .where('bucket', 'in', [...buckets])
    .where('at', '<', new Date(now.getTime() - RATE_EVENT_RETENTION_MS).toISOString())
    .execute();
  await db
    .insertInto('rate_events')
    .values(buckets.map((bucket) => ({ bucket, at })))
    .execute();
}

/** Drops every expired event, for buckets that are never written again. */
export async function pruneRateEvents(db: Kysely<Database>, now: Date): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('at', '<', new Date(now.getTime() - RATE_EVENT_RETENTION_MS).toISOString())
    .execute();
}
