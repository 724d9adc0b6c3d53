import { type Expression, type Kysely, type RawBuilder, sql } from 'kysely';
import type { Engine } from './engine.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** The business's days are India's: UTC+05:30 all year, no summer time. */
const DAY_OFFSET_MINUTES = 330;

export interface ReportRange {
  /** UTC instants as ISO texts: from inclusive, to exclusive. */
  readonly fromAt: string;
  readonly toAt: string;
  readonly storeId: number | null;
}

/** The India date of a stored UTC time, as YYYY-MM-DD. */
function dayOf(engine: Engine, at: Expression<string>): RawBuilder<string> {
  return engine === 'postgres'
    ? sql<string>`left(((${at})::timestamp + ${sql.raw(`interval '${DAY_OFFSET_MINUTES} minutes'`)})::text, 10)`
    : sql<string>`date(${at}, ${sql.raw(`'+${DAY_OFFSET_MINUTES} minutes'`)})`;
}

function secondsBetween(engine: Engine, from: Expression<string>, to: Expression<string>): RawBuilder<number> {
  return engine === 'postgres'
    ? sql<number>`extract(epoch from ((${to})::timestamp - (${from})::timestamp))`
    : sql<number>`(julianday(${to}) - julianday(${from})) * 86400`;
}

/** Orders placed per day. */
export function placedPerDay(db: Db, engine: Engine, range: ReportRange) {
  return db
    .selectFrom('orders as o')
    .select((eb) => [
      dayOf(engine, eb.ref('o.placed_at') as Expression<string>).as('day'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('o.placed_at', '>=', range.fromAt)
    .where('o.placed_at', '<', range.toAt)
    .$if(range.storeId !== null, (q) => q.where('o.store_id', '=', range.storeId as number))
    .groupBy('day')
    .execute();
}

/** Status changes into one status inside the range; a note or a reassignment keeps the status and is no change. */
function changesInto(db: Db, status: string, range: ReportRange) {
  return db
    .selectFrom('order_events as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .where('e.to_status', '=', status)
    .where('e.at', '>=', range.fromAt)
    .where('e.at', '<', range.toAt)
    .whereRef('e.from_status', '<>', 'e.to_status')
    .$if(range.storeId !== null, (q) => q.where('o.store_id', '=', range.storeId as number));
}

/** Orders that became `status` per day. */
export function changesPerDay(db: Db, engine: Engine, status: string, range: ReportRange) {
  return changesInto(db, status, range)
    .select((eb) => [
      dayOf(engine, eb.ref('e.at') as Expression<string>).as('day'),
      eb.fn.count<number>('e.order_id').distinct().as('n'),
    ])
    .groupBy('day')
    .execute();
}

/** Revenue of the orders delivered in the range, by delivery day, store and service. */
export function deliveredRevenue(db: Db, engine: Engine, delivered: string, range: ReportRange) {
  return changesInto(db, delivered, range)
    .innerJoin('order_lines as l', 'l.order_id', 'e.order_id')
    .select((eb) => [
      dayOf(engine, eb.ref('e.at') as Expression<string>).as('day'),
      'o.store_id',
      'l.service_id',
      eb.fn.sum<number>('l.total_paise').as('paise'),
    ])
    .groupBy(['day', 'o.store_id', 'l.service_id'])
    .execute();
}

/** Orders delivered in the range, by store. */
export function deliveredByStore(db: Db, delivered: string, range: ReportRange) {
  return changesInto(db, delivered, range)
    .select((eb) => ['o.store_id', eb.fn.count<number>('e.order_id').distinct().as('n')])
    .groupBy('o.store_id')
    .execute();
}

/** Mean seconds from placement to delivery of the orders delivered in the range. */
export async function meanDeliverySeconds(db: Db, engine: Engine, delivered: string, range: ReportRange) {
  const row = await changesInto(db, delivered, range)
    .select((eb) =>
      eb.fn
        .avg<number>(
          secondsBetween(engine, eb.ref('o.placed_at') as Expression<string>, eb.ref('e.at') as Expression<string>),
        )
        .as('seconds'),
    )
    .executeTakeFirst();
  return row?.seconds === null || row?.seconds === undefined ? null : Number(row.seconds);
}

/** Of the orders placed in the range, how many were ever marked `status` (whenever that was). */
export async function placedThatWent(db: Db, status: string, range: ReportRange): Promise<number> {
  const row = await db
    .selectFrom('order_events as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .select((eb) => eb.fn.count<number>('e.order_id').distinct().as('n'))
    .where('e.to_status', '=', status)
    .whereRef('e.from_status', '<>', 'e.to_status')
    .where('o.placed_at', '>=', range.fromAt)
    .where('o.placed_at', '<', range.toAt)
    .$if(range.storeId !== null, (q) => q.where('o.store_id', '=', range.storeId as number))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
