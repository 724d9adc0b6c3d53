import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { OutboxMessage } from './message.ts';

/** Queues a message in the same transaction as the change it reports; a sender delivers it later. */
export async function enqueueMessage(
  db: Kysely<Database> | Transaction<Database>,
  message: OutboxMessage,
  now: Date,
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({ ...message, created_at: now.toISOString(), sent_at: null, last_error: null })
    .execute();
}
