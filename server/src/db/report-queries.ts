import { type Expression, type Insertable, type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import type { Engine } from './engine.ts';
import { reusableQuery } from './reusable-query.ts';
import type { Database, ReportDaysTable } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The business's days are India's: UTC+05:30 all year, no summer time. */
const DAY_OFFSET_MS = 330 * 60_000;
export const indiaDay = (at: string | Date) =>
  new Date(new Date(at).getTime() + DAY_OFFSET_MS).toISOString().slice(0, 10);

// The statuses the reports count; the texts are the orders' own.
const PLACED_FROM = 'Reserved';
const PENDING = 'Pending';
const DELIVERED = 'Delivered';
const CANCELLED = 'Cancelled';
const MISSED = 'NotAvailable';
/** `service_id` of the row holding a day's order counts; the service rows hold revenue only. */
const WHOLE_ORDER = 0;

interface Figures {
  placed?: number;
  delivered?: number;
  cancelled?: number;
  missed?: number;
  delivery_seconds?: number;
  revenue_paise?: number;
}

const FIGURES = ['placed', 'delivered', 'cancelled', 'missed', 'delivery_seconds', 'revenue_paise'] as const;

/** One shape for every change, so it is built once: each figure is added, the absent ones as zero. */
const addToDayQuery = reusableQuery(
  (db: Kysely<Database>, day: string, storeId: number, serviceId: number, ...figures: number[]) =>
    db
      .insertInto('report_days')
      .values({
        day,
        store_id: storeId,
        service_id: serviceId,
        ...Object.fromEntries(FIGURES.map((column, i) => [column, figures[i]!])),
      } as Insertable<ReportDaysTable>)
      .onConflict((oc) =>
        oc
          .columns(['day', 'store_id', 'service_id'])
          .doUpdateSet((eb) =>
            Object.fromEntries(
              FIGURES.map((column) => [column, eb(eb.ref(`report_days.${column}`), '+', eb.ref(`excluded.${column}`))]),
            ),
          ),
      ),
);

/** Adds to one row of the day totals, creating it at zero first. */
async function addToDay(db: Db, key: { day: string; storeId: number; serviceId: number }, figures: Figures) {
  await addToDayQuery(db, key.day, key.storeId, key.serviceId, ...FIGURES.map((column) => figures[column] ?? 0));
}

const orderForReports = reusableQuery((db: Kysely<Database>, orderId: number) =>
  db.selectFrom('orders').select(['store_id', 'placed_at']).where('id', '=', orderId),
);

/**
 * Counts one status change into the day totals, in the transaction that records it, so that a report
 * reads a few rows a day however many orders there are. Changes that keep the status count nothing.
 */
export async function countInReports(db: Db, event: { orderId: number; from: string; to: string; now: Date }) {
  if (event.from === event.to || ![PENDING, DELIVERED, CANCELLED, MISSED].includes(event.to)) return;
  if (event.to === PENDING && event.from !== PLACED_FROM) return;
  const [order] = (await orderForReports(db, event.orderId)).rows;
  if (!order || order.store_id === null || order.placed_at === null) return;
  const storeId = order.store_id;
  const day = indiaDay(event.now);
  const whole = (d: string) => ({ day: d, storeId, serviceId: WHOLE_ORDER });
  if (event.to === PENDING) return addToDay(db, whole(indiaDay(order.placed_at)), { placed: 1 });
  if (event.to === CANCELLED) return addToDay(db, whole(day), { cancelled: 1 });
  if (event.to === MISSED) {
    // Only an order's first miss counts, on the day it was placed, beside the orders placed that day.
    const misses = await db
      .selectFrom('order_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', event.orderId)
      .where('to_status', '=', MISSED)
      .whereRef('from_status', '<>', 'to_status')
      .executeTakeFirstOrThrow();
    if (Number(misses.n) === 1) await addToDay(db, whole(indiaDay(order.placed_at)), { missed: 1 });
    return;
  }
  // Whole seconds, as the rebuild counts them.
  const seconds = Math.round((event.now.getTime() - Date.parse(order.placed_at)) / 1000);
  await addToDay(db, whole(day), { delivered: 1, delivery_seconds: seconds });
  const revenue = await db
    .selectFrom('order_lines')
    .select(['service_id', (eb) => eb.fn.sum<number>('total_paise').as('paise')])
    .where('order_id', '=', event.orderId)
    .groupBy('service_id')
    .execute();
  for (const row of revenue) {
    await addToDay(db, { day, storeId, serviceId: row.service_id }, { revenue_paise: Number(row.paise) });
  }
}

/** The India date of a stored UTC time, as YYYY-MM-DD, computed by the database. */
function dayOf(engine: Engine, at: Expression<string>): RawBuilder<string> {
  return engine === 'postgres'
    ? sql<string>`left(((${at})::timestamp + interval '330 minutes')::text, 10)`
    : sql<string>`date(${at}, '+330 minutes')`;
}

/** Whole seconds from one stored time to another. */
function secondsBetween(engine: Engine, from: Expression<string>, to: Expression<string>): RawBuilder<number> {
  return engine === 'postgres'
    ? sql<number>`round(extract(epoch from ((${to})::timestamp - (${from})::timestamp)))`
    : sql<number>`round((julianday(${to}) - julianday(${from})) * 86400)`;
}

/**
 * Builds the day totals afresh from the orders and their events, with grouped queries: for a database
 * that had orders before the totals existed, and for tools that write orders in bulk.
 */
export async function rebuildReportDays(db: Transaction<Database>, engine: Engine): Promise<void> {
  await db.deleteFrom('report_days').execute();
  const changes = (to: string) =>
    db
      .selectFrom('order_events as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .where('e.to_status', '=', to)
      .whereRef('e.from_status', '<>', 'e.to_status')
      .where('o.store_id', 'is not', null)
      .where('o.placed_at', 'is not', null);
  const eventDay = sql.ref<string>('e.at');
  const placedDay = sql.ref<string>('o.placed_at');
  const rows: { day: string; store_id: number | null; service_id: number; figures: Figures }[] = [];
  for (const r of await db
    .selectFrom('orders as o')
    .select((eb) => [dayOf(engine, placedDay).as('day'), 'o.store_id', eb.fn.countAll<number>().as('n')])
    .where('o.placed_at', 'is not', null)
    .where('o.store_id', 'is not', null)
    .groupBy(['day', 'o.store_id'])
    .execute()) {
    rows.push({ day: r.day, store_id: r.store_id, service_id: WHOLE_ORDER, figures: { placed: Number(r.n) } });
  }
  for (const r of await changes(CANCELLED)
    .select((eb) => [dayOf(engine, eventDay).as('day'), 'o.store_id', eb.fn.countAll<number>().as('n')])
    .groupBy(['day', 'o.store_id'])
    .execute()) {
    rows.push({ day: r.day, store_id: r.store_id, service_id: WHOLE_ORDER, figures: { cancelled: Number(r.n) } });
  }
  for (const r of await db
    .selectFrom((eb) =>
      eb
        .selectFrom('order_events as e')
        .innerJoin('orders as o', 'o.id', 'e.order_id')
        .select(['e.order_id', 'o.store_id', 'o.placed_at'])
        .distinct()
        .where('e.to_status', '=', MISSED)
        .whereRef('e.from_status', '<>', 'e.to_status')
        .where('o.store_id', 'is not', null)
        .where('o.placed_at', 'is not', null)
        .as('m'),
    )
    .select((eb) => [
      dayOf(engine, sql.ref<string>('m.placed_at')).as('day'),
      'm.store_id',
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy(['day', 'm.store_id'])
    .execute()) {
    rows.push({ day: r.day, store_id: r.store_id, service_id: WHOLE_ORDER, figures: { missed: Number(r.n) } });
  }
  for (const r of await changes(DELIVERED)
    .select((eb) => [
      dayOf(engine, eventDay).as('day'),
      'o.store_id',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(secondsBetween(engine, placedDay, eventDay)).as('seconds'),
    ])
    .groupBy(['day', 'o.store_id'])
    .execute()) {
    rows.push({
      day: r.day,
      store_id: r.store_id,
      service_id: WHOLE_ORDER,
      figures: { delivered: Number(r.n), delivery_seconds: Number(r.seconds) },
    });
  }
  for (const r of await changes(DELIVERED)
    .innerJoin('order_lines as l', 'l.order_id', 'e.order_id')
    .select((eb) => [
      dayOf(engine, eventDay).as('day'),
      'o.store_id',
      'l.service_id',
      eb.fn.sum<number>('l.total_paise').as('paise'),
    ])
    .groupBy(['day', 'o.store_id', 'l.service_id'])
    .execute()) {
    rows.push({
      day: r.day,
      store_id: r.store_id,
      service_id: r.service_id,
      figures: { revenue_paise: Number(r.paise) },
    });
  }
  for (const row of rows) {
    if (row.store_id !== null)
      await addToDay(db, { day: row.day, storeId: row.store_id, serviceId: row.service_id }, row.figures);
  }
}

export interface ReportRange {
  /** India dates, both included. */
  readonly from: string;
  readonly to: string;
  readonly storeId: number | null;
}

function inRange(db: Db, range: ReportRange) {
  return db
    .selectFrom('report_days')
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .$if(range.storeId !== null, (q) => q.where('store_id', '=', range.storeId as number));
}

const total = (column: 'placed' | 'delivered' | 'cancelled' | 'missed' | 'delivery_seconds' | 'revenue_paise') =>
  sql<number>`coalesce(sum(${sql.ref(column)}), 0)`.as(column);

export function totalsByDay(db: Db, range: ReportRange) {
  return inRange(db, range)
    .select(['day', total('placed'), total('delivered'), total('cancelled'), total('revenue_paise')])
    .groupBy('day')
    .orderBy('day')
    .execute();
}

export function totalsByStore(db: Db, range: ReportRange) {
  return inRange(db, range)
    .select(['store_id', total('delivered'), total('revenue_paise')])
    .groupBy('store_id')
    .execute();
}

export function revenueByService(db: Db, range: ReportRange) {
  return inRange(db, range)
    .select(['service_id', total('revenue_paise')])
    .where('service_id', '<>', WHOLE_ORDER)
    .groupBy('service_id')
    .execute();
}

export function rangeTotals(db: Db, range: ReportRange) {
  return inRange(db, range)
    .select([total('placed'), total('delivered'), total('missed'), total('delivery_seconds')])
    .executeTakeFirstOrThrow();
}
