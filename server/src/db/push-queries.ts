/*
 * Stores which browsers receive push messages for a customer or staff account, and which channels
 * a customer has switched on. Saving a subscription also trims the account's older ones, so an id
 * read earlier may be gone by the time its row is looked up. Callers pass a connection or an open
 * transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;
type Kind = 'customer' | 'staff';

/** Keeps the browser's subscription for the caller; a browser that moves to another account moves with it. */
export async function saveSubscription(
  db: Db,
  sub: { kind: Kind; subjectId: number; endpoint: string; p256dh: string; auth: string; now: Date },
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({
      kind: sub.kind,
      subject_id: sub.subjectId,
      endpoint: sub.endpoint,
      p256dh: sub.p256dh,
      auth: sub.auth,
      created_at: sub.now.toISOString(),
    })
    .onConflict((c) =>
      c
        .column('endpoint')
        .doUpdateSet({ kind: sub.kind, subject_id: sub.subjectId, p256dh: sub.p256dh, auth: sub.auth }),
    )
    .execute();
  // Every message goes to each subscription, so one account keeps only its newest few.
  const kept = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('kind', '=', sub.kind)
    .where('subject_id', '=', sub.subjectId)
    .orderBy('id', 'desc')
    .limit(SUBSCRIPTIONS_KEPT)
    .execute();
  // Ids grow with each insert, so the highest are the newest: with ids 3, 5, 8, 9, 12 and 14, row
  // 3 goes. Both filters on the account are needed, or other accounts' rows would go too.
  await db
    .deleteFrom('push_subscriptions')
    .where('kind', '=', sub.kind)
    .where('subject_id', '=', sub.subjectId)
    .where(
      'id',
      'not in',
      kept.map((row) => row.id),
    )
    .execute();
}

/** Browsers an account is told on at once. */
export const SUBSCRIPTIONS_KEPT = 5;

export function subscriptionIds(db: Db, kind: Kind, subjectId: number) {
  return db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute();
}

/**
 * Gives undefined once the row is deleted or trimmed.
 */
export function findSubscription(db: Db, id: number) {
  return db.selectFrom('push_subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * An id that no longer exists deletes nothing and raises no error.
 */
export async function deleteSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export function customerChannels(db: Db, customerId: number) {
  return db
    .selectFrom('customers')
    .select(['email', 'mobile', 'notify_mail', 'notify_sms', 'notify_push'])
    .where('id', '=', customerId)
    .executeTakeFirst();
}

/**
 * Writes all three flags at once as 1 or 0, so pass the unchanged ones too.
 */
export async function setCustomerChannels(
  db: Db,
  customerId: number,
  channels: { mail: boolean; sms: boolean; push: boolean },
): Promise<void> {
  await db
    .updateTable('customers')
    .set({ notify_mail: Number(channels.mail), notify_sms: Number(channels.sms), notify_push: Number(channels.push) })
    .where('id', '=', customerId)
    .execute();
}
