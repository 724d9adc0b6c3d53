/*
 * Reads the slot list and an order's notes, and reschedules an order through one conditional
 * update.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Slots that share a position come out in id order, which keeps the result stable.
 */
export function listSlots(db: Db) {
  return db.selectFrom('slots').select(['label', 'position']).orderBy('position').orderBy('id').execute();
}

/** Writes the new schedule only while the order is still in `status`; answers whether it did. */
export async function updateSchedule(
  db: Db,
  change: {
    orderId: number;
    status: string;
    schedule: {
      pickup_date: string | null;
      pickup_time: string | null;
      delivery_date: string | null;
      delivery_time: string | null;
    };
    now: Date;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ ...change.schedule, updated_at: change.now.toISOString() })
    .where('id', '=', change.orderId)
    .where('status', '=', change.status)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, so it is converted before the strict comparison; an
  // order that has left `status` matches 0 rows and gives false.
  return Number(result.numUpdatedRows) === 1;
}

/** The operator's notes on one order, oldest first. */
export async function orderNoteTexts(db: Db, orderNumber: string): Promise<string[]> {
  const rows = await db
    .selectFrom('order_events as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .select('e.reason')
    .where('o.order_number', '=', orderNumber)
    .where('e.kind', '=', 'note')
    .orderBy('e.id')
    .execute();
  // A note without a reason keeps its place as an empty string.
  return rows.map((row) => row.reason ?? '');
}
