import { randomUUID } from 'node:crypto';
import { ORDER_NUMBER_PREFIX } from '@rinsora/protocol';
import { CompiledQuery, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Engine } from './engine.ts';
import { countInReports } from './report-queries.ts';
import { reusableQuery } from './reusable-query.ts';
import type { Database, EventKind, OrderLineRow, OrderRow } from './schema.ts';

type Db = Kysely<Database>;

/** An order's status before its first line arrives; never shown to anyone. */
export const RESERVED = 'Reserved';

/**
 * A new order for the customer. The id comes from the database's own sequence,
 * so any number of server processes never hand out the same one; the order
 * number is made from it in the same transaction.
 */
export async function reserveOrder(db: Db, customerId: number, now: Date): Promise<number> {
  const at = now.toISOString();
  // Unique stand-in until the id is known.
  const { rows } = await insertReserved(db, `reserving:${randomUUID()}`, customerId, RESERVED, at);
  const id = rows[0]!.id;
  await numberOrder(db, `${ORDER_NUMBER_PREFIX}${id}`, id);
  return id;
}

const insertReserved = reusableQuery((db: Db, orderNumber: string, customerId: number, status: string, at: string) =>
  db
    .insertInto('orders')
    .values({ order_number: orderNumber, customer_id: customerId, status, created_at: at, updated_at: at })
    .returning('id'),
);
const numberOrder = reusableQuery((db: Db, orderNumber: string, id: number) =>
  db.updateTable('orders').set({ order_number: orderNumber }).where('id', '=', id),
);

/**
 * The customer's reserved orders, the one handed out longest ago first, in one round trip. On
 * PostgreSQL the customer's row is locked with them, so two calls at once cannot both pass the
 * cap; SQLite's write transactions already run one at a time.
 */
export async function reservedOrders(db: Db, engine: Engine, customerId: number): Promise<{ id: number }[]> {
  const query = engine === 'postgres' ? lockedReservedOrders : plainReservedOrders;
  const { rows } = await query(db, RESERVED, customerId);
  return rows.flatMap((row) => (row.id === null ? [] : [{ id: row.id }]));
}

const reservedOrdersQuery = (lock: boolean) =>
  reusableQuery((db: Db, status: string, customerId: number) =>
    db
      .selectFrom('customers as c')
      .leftJoin('orders as o', (join) => join.onRef('o.customer_id', '=', 'c.id').on('o.status', '=', status))
      .select('o.id')
      .where('c.id', '=', customerId)
      .orderBy('o.updated_at')
      .orderBy('o.id')
      .$if(lock, (q) => q.forNoKeyUpdate('c')),
  );
const lockedReservedOrders = reservedOrdersQuery(true);
const plainReservedOrders = reservedOrdersQuery(false);

/** A reserved order handed out again counts as the newest. */
export async function touchReservedOrder(db: Db, orderId: number, now: Date): Promise<void> {
  await db
    .updateTable('orders')
    .set({ updated_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('status', '=', RESERVED)
    .execute();
}

/** Drops reserved orders not handed out for a day: no line ever reached them. */
export async function pruneReservedOrders(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('orders')
    .where('status', '=', RESERVED)
    .where('updated_at', '<', new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString())
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('order_lines').select('order_lines.id').whereRef('order_lines.order_id', '=', 'orders.id')),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface OrderForLines {
  id: number;
  customer_id: number;
  store_id: number | null;
  status: string;
  pickup_employee_id: number | null;
}

export interface CataloguePrice {
  paise: number;
  category_id: number;
}

/** One line's catalogue key. */
export interface PriceKey {
  storeId: number;
  serviceId: number;
  itemId: number;
}

export const priceKeyText = (key: PriceKey) => `${key.storeId}/${key.serviceId}/${key.itemId}`;

export interface OrderAndPrices {
  order: OrderForLines | undefined;
  /** What the store charges for each key's item under its service, by `priceKeyText`; absent when not offered. */
  prices: Map<string, CataloguePrice>;
}

/**
 * The order by its number with the prices of the lines for it, in one round trip. The order is
 * locked on PostgreSQL until the transaction ends so that lines of one order written by several
 * processes see each other's status change; SQLite needs no lock: its write transactions already
 * run one at a time.
 */
const orderAndPrices = (lock: boolean) =>
  reusableQuery((db: Db, orderNumber: string, ...keys: number[]) =>
    db
      .selectFrom('orders as o')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('prices')
            .innerJoin('items', 'items.id', 'prices.item_id')
            .innerJoin('store_services', (join) =>
              join
                .onRef('store_services.store_id', '=', 'prices.store_id')
                .onRef('store_services.service_id', '=', 'prices.service_id'),
            )
            .select(['prices.store_id', 'prices.service_id', 'prices.item_id', 'prices.paise', 'items.category_id'])
            .where((where) =>
              where(
                where.refTuple('prices.store_id', 'prices.service_id', 'prices.item_id'),
                'in',
                Array.from({ length: keys.length / 3 }, (_, i) =>
                  where.tuple(keys[3 * i]!, keys[3 * i + 1]!, keys[3 * i + 2]!),
                ),
              ),
            )
            .where('items.retired', '=', 0)
            .as('p'),
        (join) => join.onTrue(),
      )
      .select([
        'o.id',
        'o.customer_id',
        'o.store_id',
        'o.status',
        'o.pickup_employee_id',
        'p.store_id as price_store_id',
        'p.service_id as price_service_id',
        'p.item_id as price_item_id',
        'p.paise',
        'p.category_id',
      ])
      .where('o.order_number', '=', orderNumber)
      .$if(lock, (q) => q.forUpdate('o')),
  );
const lockedOrderAndPrices = orderAndPrices(true);
const plainOrderAndPrices = orderAndPrices(false);

export async function findOrderAndPrices(
  db: Db,
  engine: Engine,
  orderNumber: string,
  keys: readonly PriceKey[],
): Promise<OrderAndPrices> {
  const query = engine === 'postgres' ? lockedOrderAndPrices : plainOrderAndPrices;
  const distinct = new Map(keys.map((key) => [priceKeyText(key), key]));
  const values = [...distinct.values()].flatMap((key) => [key.storeId, key.serviceId, key.itemId]);
  const { rows } = await query(db, orderNumber, ...values);
  const prices = new Map<string, CataloguePrice>();
  const [first] = rows;
  if (!first) return { order: undefined, prices };
  for (const row of rows) {
    if (row.price_store_id === null || row.price_service_id === null || row.price_item_id === null) continue;
    if (row.paise === null || row.category_id === null) continue;
    const key = priceKeyText({
      storeId: row.price_store_id,
      serviceId: row.price_service_id,
      itemId: row.price_item_id,
    });
    prices.set(key, { paise: row.paise, category_id: row.category_id });
  }
  const { id, customer_id, store_id, status, pickup_employee_id } = first;
  return { order: { id, customer_id, store_id, status, pickup_employee_id }, prices };
}

export type NewLine = Omit<OrderLineRow, 'id'>;

const LINE_VALUES = 8;
const linesOnce = reusableQuery((db: Db, ...values: (string | number)[]) =>
  db
    .insertInto('order_lines')
    .values(
      Array.from({ length: values.length / LINE_VALUES }, (_, i) => {
        const [order_id, service_id, item_id, category_id, quantity, unit_paise, total_paise, created_at] =
          values.slice(LINE_VALUES * i, LINE_VALUES * (i + 1));
        return {
          order_id: order_id as number,
          service_id: service_id as number,
          item_id: item_id as number,
          category_id: category_id as number,
          quantity: quantity as number,
          unit_paise: unit_paise as number,
          total_paise: total_paise as number,
          created_at: created_at as string,
        };
      }),
    )
    .onConflict((conflict) => conflict.columns(['order_id', 'service_id', 'item_id']).doNothing())
    .returning('id'),
);

/** A line's own values, in the order both line inserts take them after the order's id. */
const lineValues = (line: NewLine) => [
  line.service_id,
  line.item_id,
  line.category_id,
  line.quantity,
  line.unit_paise,
  line.total_paise,
  line.created_at,
];

/**
 * Adds the lines, in the order given, except those the order already holds for (service, item);
 * answers how many it added.
 */
export async function insertLinesOnce(db: Db, lines: readonly NewLine[]): Promise<number> {
  if (lines.length === 0) return 0;
  const values = lines.flatMap((line) => [line.order_id, ...lineValues(line)]);
  const { rows } = await linesOnce(db, ...values);
  return rows.length;
}

/** What a line for a placed order was judged against: the order as it stood, the store's price as it stood. */
export interface PlacedOrderFacts {
  id: number;
  customer_id: number;
  store_id: number;
}

const WHILE_OPEN_VALUES = 7;
const linesWhileOpenText = new Map<number, string>();

/** One statement: the guard reads what a line was judged on, the insert runs only for the lines that pass it. */
function linesWhileOpenSql(count: number): string {
  let text = linesWhileOpenText.get(count);
  if (text) return text;
  const rows = Array.from({ length: count }, (_, i) => {
    const at = 5 + WHILE_OPEN_VALUES * i;
    return `(${i}, $${at}::int, $${at + 1}::int, $${at + 2}::int, $${at + 3}::int, $${at + 4}::int, $${at + 5}::int, $${at + 6}::text)`;
  });
  text = `with o as (
  select id from orders
  where id = $1 and customer_id = $2 and store_id = $3 and status = $4 and pickup_employee_id is null
  for share
), v (position, service_id, item_id, category_id, quantity, unit_paise, total_paise, created_at) as (
  values ${rows.join(', ')}
), ok as (
  select v.* from v
  join prices p on p.store_id = $3 and p.service_id = v.service_id and p.item_id = v.item_id and p.paise = v.unit_paise
  join items i on i.id = v.item_id and i.category_id = v.category_id and i.retired = 0
  join store_services ss on ss.store_id = $3 and ss.service_id = v.service_id
  where exists (select 1 from o)
), added as (
  insert into order_lines (order_id, service_id, item_id, category_id, quantity, unit_paise, total_paise, created_at)
  select $1, service_id, item_id, category_id, quantity, unit_paise, total_paise, created_at from ok order by position
  on conflict (order_id, service_id, item_id) do nothing
  returning id
)
select position from ok`;
  linesWhileOpenText.set(count, text);
  return text;
}

/**
 * Adds the lines to a placed order in one round trip and outside any transaction, but only while
 * the order is still the customer's, of the store, in `status` and in nobody's hands, and each
 * line's item is still offered at the `unit_paise` and in the category it was judged on; a line
 * the order already holds for (service, item) is kept as it is. Answers the positions (in `lines`)
 * of the lines that passed, added or already held; the others were not written. PostgreSQL only:
 * the order is held for share, so a change of it waits for this statement or is seen by it.
 */
export async function insertLinesWhileOpen(
  db: Db,
  order: PlacedOrderFacts,
  status: string,
  lines: readonly NewLine[],
): Promise<Set<number>> {
  if (lines.length === 0) return new Set();
  const parameters = [order.id, order.customer_id, order.store_id, status, ...lines.flatMap(lineValues)];
  const { rows } = await db.executeQuery<{ position: number }>(
    CompiledQuery.raw(linesWhileOpenSql(lines.length), parameters),
  );
  return new Set(rows.map((row) => Number(row.position)));
}

/** What placing copies into the order from its first line: the store and the schedule. */
export type Placement = Pick<
  OrderRow,
  'status' | 'pickup_date' | 'pickup_time' | 'delivery_date' | 'delivery_time' | 'mobile'
> & { store_id: number };

/**
 * Turns a reserved order into a placed one, copying the customer's contact and address as they
 * stand in the same statement; answers whether it was still reserved.
 */
export async function placeReservedOrder(
  db: Db,
  orderId: number,
  customerId: number,
  placement: Placement,
  now: Date,
): Promise<boolean> {
  const result = await placeQuery(
    db,
    orderId,
    customerId,
    RESERVED,
    now.toISOString(),
    placement.status,
    placement.store_id,
    placement.pickup_date,
    placement.pickup_time,
    placement.delivery_date,
    placement.delivery_time,
    placement.mobile,
  );
  return Number(result.numAffectedRows) === 1;
}

const placeQuery = reusableQuery(
  (
    db: Db,
    orderId: number,
    customerId: number,
    reserved: string,
    at: string,
    status: string,
    storeId: number,
    pickupDate: string | null,
    pickupTime: string | null,
    deliveryDate: string | null,
    deliveryTime: string | null,
    mobile: string | null,
  ) =>
    db
      .updateTable('orders')
      .set((eb) => {
        const customer = eb.selectFrom('customers').where('customers.id', '=', customerId);
        return {
          status,
          store_id: storeId,
          pickup_date: pickupDate,
          pickup_time: pickupTime,
          delivery_date: deliveryDate,
          delivery_time: deliveryTime,
          mobile,
          contact_name: customer.select('contact_name'),
          address: customer.select('address'),
          landmark: customer.select('landmark'),
          city: customer.select('city'),
          pin_code: customer.select('pin_code'),
          state: customer.select('state'),
          placed_at: at,
          updated_at: at,
        };
      })
      .where('id', '=', orderId)
      .where('status', '=', reserved),
);

export interface ConfirmLineRow {
  order_number: string;
  store_id: number | null;
  item_name: string | null;
  service_name: string | null;
  quantity: number;
  unit_paise: number;
}

/** The order by its number, with its owner and its lines in the order they arrived, in one round trip. */
export async function findOrderLines(
  db: Db,
  orderNumber: string,
): Promise<{ customer_id: number; lines: ConfirmLineRow[] } | undefined> {
  const { rows } = await orderLinesQuery(db, orderNumber);
  const [first] = rows;
  if (!first) return undefined;
  const lines: ConfirmLineRow[] = [];
  for (const row of rows) {
    if (row.line_id === null || row.quantity === null || row.unit_paise === null) continue;
    const { order_number, store_id, item_name, service_name, quantity, unit_paise } = row;
    lines.push({ order_number, store_id, item_name, service_name, quantity, unit_paise });
  }
  return { customer_id: first.customer_id, lines };
}

const orderLinesQuery = reusableQuery((db: Db, orderNumber: string) =>
  db
    .selectFrom('orders as o')
    .leftJoin('order_lines as l', 'l.order_id', 'o.id')
    // A line stays visible even if the catalogue later drops its item or service.
    .leftJoin('items as i', 'i.id', 'l.item_id')
    .leftJoin('services as s', 's.id', 'l.service_id')
    .select([
      'o.customer_id',
      'o.order_number',
      'o.store_id',
      'l.id as line_id',
      'i.name as item_name',
      's.name as service_name',
      'l.quantity',
      'l.unit_paise',
    ])
    .where('o.order_number', '=', orderNumber)
    .orderBy('l.id'),
);

export interface OrderSummaryRow {
  order_number: string;
  status: string;
  placed_at: string | null;
  created_at: string;
  pickup_date: string | null;
  pickup_time: string | null;
  delivery_date: string | null;
  delivery_time: string | null;
  total_paise: number | null;
}

/**
 * The customer's newest orders that have lines, at most `limit`: walks
 * `orders_by_customer` backwards and stops at the limit, however many orders there are.
 */
export function listCustomerOrders(db: Db, customerId: number, limit: number): Promise<OrderSummaryRow[]> {
  return customerOrdersQuery(db, customerId, limit).execute();
}

/** The query itself, so its plan can be checked. */
export function customerOrdersQuery(db: Db, customerId: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .where('o.customer_id', '=', customerId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id')),
    )
    .select(({ selectFrom }) => [
      'o.order_number',
      'o.status',
      'o.placed_at',
      'o.created_at',
      'o.pickup_date',
      'o.pickup_time',
      'o.delivery_date',
      'o.delivery_time',
      selectFrom('order_lines as l')
        .select(({ fn }) => fn.sum<number>('l.total_paise').as('sum'))
        .whereRef('l.order_id', '=', 'o.id')
        .as('total_paise'),
    ])
    .orderBy('o.id', 'desc')
    .limit(limit);
}

export interface OrderLineDetailRow {
  item_name: string | null;
  category_name: string | null;
  service_name: string | null;
  quantity: number;
  unit_paise: number;
  total_paise: number;
}

/** The lines of the customer's own order by its number; none for anyone else's. */
export function listOwnOrderLines(db: Db, customerId: number, orderNumber: string): Promise<OrderLineDetailRow[]> {
  return (
    db
      .selectFrom('orders as o')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      // Left joins: a line stays visible even if the catalogue later drops its item.
      .leftJoin('items as i', 'i.id', 'l.item_id')
      .leftJoin('categories as c', 'c.id', 'l.category_id')
      .leftJoin('services as s', 's.id', 'l.service_id')
      .where('o.order_number', '=', orderNumber)
      .where('o.customer_id', '=', customerId)
      .select([
        'i.name as item_name',
        'c.name as category_name',
        's.name as service_name',
        'l.quantity',
        'l.unit_paise',
        'l.total_paise',
      ])
      .orderBy('l.id')
      .execute()
  );
}

export interface TrackingRow {
  order_number: string;
  status: string;
  address: string | null;
  landmark: string | null;
  city: string | null;
  pin_code: string | null;
  state: string | null;
  mobile: string | null;
  cancel_reason: string | null;
}

/** The customer's own placed order (one with lines) by its number. */
export function findOwnPlacedOrder(db: Db, customerId: number, orderNumber: string): Promise<TrackingRow | undefined> {
  return db
    .selectFrom('orders as o')
    .where('o.order_number', '=', orderNumber)
    .where('o.customer_id', '=', customerId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id')),
    )
    .select(({ selectFrom }) => [
      'o.order_number',
      'o.status',
      'o.address',
      'o.landmark',
      'o.city',
      'o.pin_code',
      'o.state',
      'o.mobile',
      selectFrom('order_events as e')
        .select('e.reason')
        .whereRef('e.order_id', '=', 'o.id')
        .where('e.to_status', '=', 'Cancelled')
        .where('e.kind', '=', 'status')
        .orderBy('e.id', 'desc')
        .limit(1)
        .as('cancel_reason'),
    ])
    .executeTakeFirst();
}

/** Slot labels do not sort as text ("11:00" before "9:00"); their position in the slot list does. */
function slotPosition(time: 'orders.pickup_time' | 'orders.delivery_time') {
  return (eb: ExpressionBuilder<Database, 'orders'>) =>
    eb
      .selectFrom('slots')
      .select((s) => s.fn.min('slots.position').as('position'))
      .whereRef('slots.label', '=', time);
}

/** The caller's pickup assignments in the given statuses, in schedule order (slots by their position). */
export async function pickupAssignments(db: Db, employeeId: number, statuses: readonly string[]) {
  return db
    .selectFrom('orders')
    .select(['orders.order_number', 'orders.status', 'orders.pickup_date', 'orders.pickup_time'])
    .where('orders.pickup_employee_id', '=', employeeId)
    .where('orders.status', 'in', [...statuses])
    .orderBy('orders.pickup_date')
    .orderBy(slotPosition('orders.pickup_time'))
    .orderBy('orders.id')
    .execute();
}

export async function deliveryAssignments(db: Db, employeeId: number, statuses: readonly string[]) {
  return db
    .selectFrom('orders')
    .select(['orders.order_number', 'orders.delivery_date', 'orders.delivery_time'])
    .where('orders.delivery_employee_id', '=', employeeId)
    .where('orders.status', 'in', [...statuses])
    .orderBy('orders.delivery_date')
    .orderBy(slotPosition('orders.delivery_time'))
    .orderBy('orders.id')
    .execute();
}

/**
 * The orders employees hold now: pickup staff from Assigned until they hand the order in (Process),
 * delivery staff while it is Ready. Oldest first.
 */
export function ordersHeldBy(db: Db, employeeIds: readonly number[]) {
  if (employeeIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('orders')
    .select(['order_number', 'status', 'pickup_employee_id', 'delivery_employee_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('status', 'in', ['Assigned', 'PickupDone']), eb('pickup_employee_id', 'in', [...employeeIds])]),
        eb.and([eb('status', '=', 'Ready'), eb('delivery_employee_id', 'in', [...employeeIds])]),
      ]),
    )
    .orderBy('id')
    .execute();
}

/** The lines of one order with its contact and schedule, when the order is in `status` and held by the employee. */
export async function assignedOrderLines(
  db: Db,
  query: { orderNumber: string; status: string; employeeId: number; as: 'pickup' | 'delivery' },
) {
  const holder = query.as === 'pickup' ? 'orders.pickup_employee_id' : 'orders.delivery_employee_id';
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .leftJoin('items', 'items.id', 'order_lines.item_id')
    .leftJoin('categories', 'categories.id', 'order_lines.category_id')
    .leftJoin('services', 'services.id', 'order_lines.service_id')
    .select([
      'items.name as item_name',
      'categories.name as category_name',
      'services.name as service_name',
      'order_lines.quantity',
      'order_lines.unit_paise',
      'order_lines.total_paise',
      'orders.contact_name',
      'customers.first_name',
      'customers.email',
      'orders.mobile',
      'orders.address',
      'orders.landmark',
      'orders.city',
      'orders.pin_code',
      'orders.state',
      'orders.pickup_date',
      'orders.pickup_time',
      'orders.delivery_date',
      'orders.delivery_time',
    ])
    .where('orders.order_number', '=', query.orderNumber)
    .where('orders.status', '=', query.status)
    .where(holder, '=', query.employeeId)
    .orderBy('order_lines.id')
    .execute();
}

/** An order with what a status change needs: its holders and the customer to tell. */
export async function findOrderForChange(db: Db, orderNumber: string) {
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .leftJoin('staff as pickup', 'pickup.id', 'orders.pickup_employee_id')
    .leftJoin('staff as delivery', 'delivery.id', 'orders.delivery_employee_id')
    .select((eb) => [
      'pickup.name as pickup_name',
      'delivery.name as delivery_name',
      'orders.id',
      'orders.order_number',
      'orders.status',
      'orders.customer_id',
      'orders.store_id',
      // Where an order set NotAvailable was missed decides where it goes next.
      eb
        .selectFrom('order_events')
        .select('order_events.from_status')
        .whereRef('order_events.order_id', '=', 'orders.id')
        .where('order_events.to_status', '=', 'NotAvailable')
        .where('order_events.kind', '=', 'status')
        .orderBy('order_events.id', 'desc')
        .limit(1)
        .as('missed_from'),
      'orders.pickup_employee_id',
      'orders.delivery_employee_id',
      'orders.pickup_date',
      'orders.pickup_time',
      'orders.delivery_date',
      'orders.delivery_time',
      'orders.contact_name',
      'customers.first_name',
      'customers.email',
    ])
    .where('orders.order_number', '=', orderNumber)
    .executeTakeFirst();
}

export type OrderForChange = NonNullable<Awaited<ReturnType<typeof findOrderForChange>>>;

/**
 * Moves the order only if it is still in `from`, so two racing changes cannot both
 * succeed; answers whether it moved.
 */
export async function moveOrderStatus(
  db: Db,
  change: {
    orderId: number;
    from: string;
    to: string;
    now: Date;
    pickupEmployeeId?: number;
    deliveryEmployeeId?: number;
    /** For a reassignment: the employee it must still be with, so two racing reassignments cannot both win. */
    heldBy?: { column: 'pickup_employee_id' | 'delivery_employee_id'; id: number | null };
  },
): Promise<boolean> {
  let query = db
    .updateTable('orders')
    .set({
      status: change.to,
      updated_at: change.now.toISOString(),
      ...(change.pickupEmployeeId !== undefined ? { pickup_employee_id: change.pickupEmployeeId } : {}),
      ...(change.deliveryEmployeeId !== undefined ? { delivery_employee_id: change.deliveryEmployeeId } : {}),
    })
    .where('id', '=', change.orderId)
    .where('status', '=', change.from);
  const held = change.heldBy;
  if (held) query = held.id === null ? query.where(held.column, 'is', null) : query.where(held.column, '=', held.id);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertOrderEvent(
  db: Db,
  event: {
    orderId: number;
    actor: string;
    from: string;
    to: string;
    now: Date;
    kind?: EventKind;
    reason?: string | null;
    changeFrom?: string | null;
    changeTo?: string | null;
  },
): Promise<void> {
  await insertEvent(
    db,
    event.orderId,
    event.actor,
    event.from,
    event.to,
    event.now.toISOString(),
    event.kind ?? 'status',
    event.reason ?? null,
    event.changeFrom ?? null,
    event.changeTo ?? null,
  );
  await countInReports(db, event);
}

const insertEvent = reusableQuery(
  (
    db: Db,
    orderId: number,
    actor: string,
    from: string,
    to: string,
    at: string,
    kind: EventKind,
    reason: string | null,
    changeFrom: string | null,
    changeTo: string | null,
  ) =>
    db.insertInto('order_events').values({
      order_id: orderId,
      actor,
      from_status: from,
      to_status: to,
      at,
      kind,
      reason,
      change_from: changeFrom,
      change_to: changeTo,
    }),
);

/** The order's latest change of status: who made it and to what; none before the first. */
export function lastStatusEvent(db: Db, orderId: number) {
  return db
    .selectFrom('order_events')
    .select(['actor', 'to_status'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'status')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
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
  return rows.map((row) => row.reason ?? '');
}

/** Placed orders in one status, oldest first, for the operator. */
export async function ordersInStatus(db: Db, status: string) {
  return db
    .selectFrom('orders')
    .leftJoin('staff as pickup', 'pickup.id', 'orders.pickup_employee_id')
    .leftJoin('staff as delivery', 'delivery.id', 'orders.delivery_employee_id')
    .select([
      'orders.order_number',
      'orders.status',
      'orders.pickup_date',
      'orders.pickup_time',
      'orders.delivery_date',
      'orders.delivery_time',
      'orders.city',
      'pickup.user_id as pickup_user_id',
      'delivery.user_id as delivery_user_id',
    ])
    .where('orders.status', '=', status)
    .orderBy('orders.id')
    .execute();
}

export interface ScheduleRow {
  pickup_date: string;
  pickup_time: string;
  delivery_date: string;
  delivery_time: string;
}
