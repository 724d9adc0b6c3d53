/*
 * Reads orders as cards for the operator's board, along with the events, names, staff and stores
 * shown around them. The board, the single order and the day's work all build on `cardQuery`, so
 * they share one row shape and all leave out Reserved orders. The board works in two ways: a
 * search looks through every date, while without one the status decides which date must match.
 * Everything here only reads.
 */
import { type Kysely, sql } from 'kysely';
import { lastMoveInto, lineSum, slotPosition, stageColumns, visitColumns } from './order-parts.ts';
import { orderLineDetailsQuery } from './order-queries.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/**
 * The store and employee filters always apply. `date`, `dateKind` and `closed` count only when `q`
 * is absent or empty.
 */
export interface BoardFilter {
  readonly store?: number;
  readonly date?: string;
  readonly dateKind?: 'pickup' | 'delivery';
  /** A pickup or delivery employee's user id. */
  readonly employee?: string;
  readonly closed?: boolean;
  readonly q?: string;
  /** Today in the service's time zone. */
  readonly today: string;
}

/** A board never needs more; a search that finds more asks for more words. */
export const BOARD_LIMIT = 500;

/**
 * Store and employees are left joins because an order may have none yet; an inner join would hide
 * it from the board. Callers add their own conditions to the Reserved one, so a further `where`
 * narrows the result and cannot bring those orders back.
 */
function cardQuery(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('stores as s', 's.id', 'o.store_id')
    .leftJoin('staff as p', 'p.id', 'o.pickup_employee_id')
    .leftJoin('staff as d', 'd.id', 'o.delivery_employee_id')
    .select(({ ref }) => [
      'o.id',
      'o.order_number',
      'o.status',
      'o.store_id',
      's.name as store_name',
      'o.contact_name',
      'c.first_name',
      'c.last_name',
      'o.mobile',
      'c.mobile as customer_mobile',
      'c.email',
      ...visitColumns,
      'o.placed_at',
      'o.created_at',
      'o.paid_method',
      'o.paid_paise',
      'o.paid_at',
      'o.paid_by',
      'p.user_id as pickup_user_id',
      'p.name as pickup_name',
      'd.user_id as delivery_user_id',
      'd.name as delivery_name',
      lineSum(ref('o.id'), 'quantity').as('item_count'),
      lineSum(ref('o.id'), 'total_paise').as('total_paise'),
      lastMoveInto(ref('o.id'), 'NotAvailable', 'from_status').as('missed_from'),
    ])
    .where('o.status', '<>', 'Reserved');
}

/**
 * Derived from the query, so a column added to or dropped from `cardQuery` changes this type with
 * it.
 */
export type CardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['executeTakeFirstOrThrow']>>;

/** `%` and `_` in a search are letters, not patterns. */
function containing(text: string): string {
  // A search for `50%_A` becomes `%50\%\_a%`. The backslash is escaped as well, since it is the
  // escape character itself.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function matches(column: string, pattern: string) {
  // The column is inserted as an identifier, so it must come from the code's own list, while the
  // pattern is bound as a value. The pattern must already be in lower case, as `containing`
  // returns it.
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

export function boardOrders(db: Db, filter: BoardFilter): Promise<CardRow[]> {
  let query = cardQuery(db);
  if (filter.store !== undefined) query = query.where('o.store_id', '=', filter.store);
  if (filter.employee !== undefined) {
    const employee = filter.employee;
    // Matches the employee in either role, whichever stage the order has reached.
    query = query.where((eb) => eb.or([eb('p.user_id', '=', employee), eb('d.user_id', '=', employee)]));
  }
  // A search skips the day and status rules below, so it also finds delivered and cancelled orders
  // of any date.
  if (filter.q) {
    const pattern = containing(filter.q);
    query = query.where((eb) =>
      eb.or(
        ['o.order_number', 'o.mobile', 'c.mobile', 'c.email_key', 'c.first_name', 'c.last_name', 'o.contact_name'].map(
          (column) => matches(column, pattern),
        ),
      ),
    );
  } else {
    const day = filter.date ?? filter.today;
    // A chosen `dateKind` forces one column on every stage: with 'pickup', a Ready order is judged
    // by its pickup date. Without it, each stage uses its own date.
    const column = (stage: 'pickup' | 'delivery') =>
      filter.dateKind === 'delivery'
        ? 'o.delivery_date'
        : filter.dateKind === 'pickup'
          ? 'o.pickup_date'
          : (`o.${stage}_date` as const);
    query = query.where((eb) => {
      // A chosen day shows that day; today shows what is overdue as well.
      const onDay = (stage: 'pickup' | 'delivery') => eb(column(stage), filter.date ? '=' : '<=', day);
      // If today is the 10th and no date is given, an Assigned order with pickup on the 8th is
      // shown as overdue. Choosing the 10th explicitly hides it, since the comparison is then for
      // equality.
      const shown = [
        // New and missed orders wait for the operator whatever their date.
        eb('o.status', 'in', ['Pending', 'NotAvailable']),
        eb.and([eb('o.status', 'in', ['Assigned', 'PickupDone']), onDay('pickup')]),
        eb.and([eb('o.status', 'in', ['Process', 'Ready']), onDay('delivery')]),
      ];
      // Closed orders match the day exactly even when no date is chosen; with `<=`, today's board
      // would fill with all past deliveries. Cancelled orders go by pickup date unless `dateKind`
      // says otherwise.
      if (filter.closed) {
        shown.push(eb.and([eb('o.status', '=', 'Delivered'), eb(column('delivery'), '=', day)]));
        shown.push(eb.and([eb('o.status', '=', 'Cancelled'), eb(column('pickup'), '=', day)]));
      }
      return eb.or(shown);
    });
  }
  // Sorted by id before the limit, so when too many match, those with the highest ids are cut.
  return query.orderBy('o.id').limit(BOARD_LIMIT).execute();
}

export function boardOrder(db: Db, orderNumber: string): Promise<CardRow | undefined> {
  return cardQuery(db).where('o.order_number', '=', orderNumber).executeTakeFirst();
}

export function orderLineDetails(db: Db, orderId: number) {
  return orderLineDetailsQuery(db).where('o.id', '=', orderId).execute();
}

/** Every event of one order, newest first, with the names of whoever made them. */
export function orderEvents(db: Db, orderId: number) {
  return db
    .selectFrom('order_events as e')
    .select([
      'e.id',
      'e.actor',
      'e.kind',
      'e.from_status',
      'e.to_status',
      'e.reason',
      'e.change_from',
      'e.change_to',
      'e.at',
    ])
    .where('e.order_id', '=', orderId)
    .orderBy('e.id', 'desc')
    .execute();
}

export function namesOf(db: Db, table: 'staff' | 'operators', ids: readonly number[]) {
  // An empty `in ()` list is a syntax error in many databases, so no ids means no query. Unknown
  // ids are simply missing from the result, which has no set order; match rows by id.
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom(table)
    .select(['id', 'name', 'role'])
    .where('id', 'in', [...ids])
    .execute();
}

/** The day's work of every employee: pickups that day and deliveries that day, in slot order. */
export function dayWork(db: Db, date: string) {
  // An order has one status at a time, so it appears in at most one of the two lists, and in
  // neither while in Process. Sorting by name, then slot, keeps an employee's work in visiting
  // order; namesakes can interleave.
  const work = (as: 'pickup' | 'delivery', statuses: string[], holderName: 'p.name' | 'd.name') => {
    const { holder, date: day, time } = stageColumns[as];
    return cardQuery(db)
      .select(({ ref }) => slotPosition(ref(time)).as('slot_position'))
      .where(day, '=', date)
      .where('o.status', 'in', statuses)
      .where(holder, 'is not', null)
      .orderBy(holderName)
      .orderBy('slot_position')
      .orderBy('o.id')
      .execute();
  };
  // Callers get a pair, pickups first and deliveries second, told apart by position alone.
  return Promise.all([
    work('pickup', ['Assigned', 'PickupDone'], 'p.name'),
    work('delivery', ['Ready', 'Delivered'], 'd.name'),
  ]);
}

export function activeStaff(db: Db) {
  return db.selectFrom('staff').select(['user_id', 'name', 'role']).where('disabled', '=', 0).orderBy('name').execute();
}

/**
 * Retired stores are not filtered out, so older orders can still be matched to theirs.
 */
export function storeList(db: Db) {
  return db.selectFrom('stores').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}
