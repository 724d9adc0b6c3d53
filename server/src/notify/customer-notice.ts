import type { Kysely, Transaction } from 'kysely';
import { customerChannels, subscriptionIds } from '../db/push-queries.ts';
import type { Database } from '../db/schema.ts';
import { enqueueMessage } from './outbox.ts';
import { type SmsEvent, smsTemplates } from './sms-templates.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface Notice {
  readonly subject: string;
  readonly body: string;
}

/** What a push notification carries; `url` opens the app on the order's tracking. */
export interface PushPayload {
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

export const trackingUrl = (orderNumber: string) => `./?track=${encodeURIComponent(orderNumber)}`;

/** One outbox row per push subscription of the customer or employee. */
export async function enqueuePush(
  db: Db,
  to: { kind: 'customer' | 'staff'; id: number },
  payload: PushPayload,
  now: Date,
): Promise<void> {
  for (const { id } of await subscriptionIds(db, to.kind, to.id)) {
    await enqueueMessage(
      db,
      { channel: 'push', recipient: `push:${id}`, subject: payload.title, body: JSON.stringify(payload) },
      now,
    );
  }
}

/**
 * Tells the customer of a change to their order on each channel they chose, one outbox
 * row per channel, in the caller's transaction: the e-mail as written, a short text
 * message from the event's template, a push to every browser they registered.
 */
export async function enqueueCustomerNotice(
  db: Db,
  notice: { customerId: number; orderNumber: string; event: SmsEvent; mail: Notice },
  now: Date,
): Promise<void> {
  const channels = await customerChannels(db, notice.customerId);
  if (!channels) return;
  if (channels.notify_mail) {
    await enqueueMessage(db, { channel: 'mail', recipient: channels.email, ...notice.mail }, now);
  }
  if (channels.notify_sms && channels.mobile) {
    // The subject carries the event, so the sender can name the carrier's template.
    const body = smsTemplates[notice.event](notice.orderNumber);
    await enqueueMessage(db, { channel: 'sms', recipient: channels.mobile, subject: notice.event, body }, now);
  }
  if (channels.notify_push) {
    const body = notice.mail.body.split('\n').find((line) => line.includes(notice.orderNumber)) ?? notice.mail.subject;
    await enqueuePush(
      db,
      { kind: 'customer', id: notice.customerId },
      { title: notice.mail.subject, body, url: trackingUrl(notice.orderNumber) },
      now,
    );
  }
}
