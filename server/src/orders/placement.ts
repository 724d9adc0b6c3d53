import { OrderStatus } from '@rinsora/protocol';
import type { Kysely, Transaction } from 'kysely';
import type { Engine } from '../db/engine.ts';
import {
  type CataloguePrice,
  findOrderAndPrices,
  insertLinesOnce,
  insertLinesWhileOpen,
  insertOrderEvent,
  type NewLine,
  type OrderForLines,
  placeReservedOrder,
  priceKeyText,
  RESERVED,
  reservedOrders,
  reserveOrder,
  touchReservedOrder,
} from '../db/order-queries.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { badRequest, forbidden, MethodError } from '../errors.ts';
import { type Announce, inOrderTransaction } from './live.ts';

/** Keeps totals inside a 32-bit column. */
const MAX_TOTAL_PAISE = 2_147_483_647;

/** Reserved (unplaced) order numbers one customer holds at once; asking for more reuses the oldest. */
export const MAX_RESERVED_ORDERS = 5;

/**
 * A new, empty order of the customer, numbered from the database's own sequence; or, when
 * the customer already holds the most reserved numbers allowed, the one handed out longest
 * ago, handed out again, so a loop of calls cannot fill the table.
 */
export function newOrder(db: Kysely<Database>, engine: Engine, customerId: number, now: Date): Promise<number> {
  return transaction(db, async (trx) => {
    const reserved = await reservedOrders(trx, engine, customerId);
    const oldest = reserved[0];
    if (reserved.length >= MAX_RESERVED_ORDERS && oldest) {
      await touchReservedOrder(trx, oldest.id, now);
      return oldest.id;
    }
    return reserveOrder(trx, customerId, now);
  });
}

export interface NewOrderLine {
  customerId: number;
  orderNumber: string;
  storeId: number;
  serviceId: number;
  itemId: number;
  quantity: number;
  /** The line total the app sends (its cart's own figure, in rupees); null when it sent none it could read. */
  lineTotal: number | null;
  /** Taken by the order with its first line. */
  schedule: {
    pickupDate: string | null;
    pickupTime: string | null;
    deliveryDate: string | null;
    deliveryTime: string | null;
    mobile: string | null;
  };
  now: Date;
}

/**
 * One line of the customer's order, priced from the catalogue, never from what the app sends.
 * A line already held for the same service and item is kept as it is, so a repeated request
 * never doubles it. The first line places the order. Answers 1, or 0 for a zero quantity.
 *
 * Lines of one order that arrive while its previous write is in flight are written together
 * in its next transaction: one commit (and one wait for the disk) for them all, and a write
 * never holds a connection waiting on the order's lock behind another line of its own order.
 * Each line is still judged on its own, in the order it arrived, and answered once written.
 * On PostgreSQL, lines for an order this process placed skip the transaction when they can
 * (`writeWhileOpen`).
 */
export function addOrderLine(db: Kysely<Database>, engine: Engine, line: NewOrderLine): Promise<0 | 1> {
  const late = scheduleRefusal(line.schedule, line.now);
  if (late) return Promise.reject(badRequest(late));
  let orders = lineQueues.get(db);
  if (!orders) {
    orders = new Map();
    lineQueues.set(db, orders);
  }
  let queue = orders.get(line.orderNumber);
  if (!queue) {
    queue = [];
    orders.set(line.orderNumber, queue);
    void writeQueued(db, engine, orders, line.orderNumber, queue);
  }
  const waiting = queue;
  return new Promise<0 | 1>((resolve, reject) => waiting.push({ line, resolve, reject }));
}

interface QueuedLine {
  line: NewOrderLine;
  resolve(answer: 0 | 1): void;
  reject(error: unknown): void;
}

/** Per database handle and order number: the lines waiting for that order's next write. */
const lineQueues = new WeakMap<Kysely<Database>, Map<string, QueuedLine[]>>();

/** Most lines written in one transaction. */
const MAX_BATCH = 50;

/** Writes the order's queued lines, batch after batch, until none are left; never throws. */
async function writeQueued(
  db: Kysely<Database>,
  engine: Engine,
  orders: Map<string, QueuedLine[]>,
  orderNumber: string,
  queue: QueuedLine[],
): Promise<void> {
  // The first line waits out this turn of the event loop, so lines that arrived with it go with it.
  await new Promise((resolve) => setImmediate(resolve));
  while (queue.length > 0) {
    let batch = queue.splice(0, MAX_BATCH);
    if (engine === 'postgres') {
      batch = await writeWhileOpen(db, orderNumber, batch);
      if (batch.length === 0) continue;
    }
    try {
      const written = await inOrderTransaction(db, engine, (trx, announce) =>
        addLinesIn(
          trx,
          engine,
          batch.map((queued) => queued.line),
          announce,
        ),
      );
      for (const [i, queued] of batch.entries()) settle(queued, written.outcomes[i]!);
      if (engine === 'postgres') remember(db, orderNumber, written);
    } catch (error) {
      if (batch.length === 1) {
        batch[0]!.reject(error);
        continue;
      }
      // Something no rule foresaw failed the batch: each line alone, so it fails only its own.
      for (const queued of batch) {
        try {
          const written = await inOrderTransaction(db, engine, (trx, announce) =>
            addLinesIn(trx, engine, [queued.line], announce),
          );
          settle(queued, written.outcomes[0]!);
          if (engine === 'postgres') remember(db, orderNumber, written);
        } catch (alone) {
          queued.reject(alone);
        }
      }
    }
  }
  orders.delete(orderNumber);
}

type Outcome = { answer: 0 | 1 } | { refused: MethodError };

function settle(queued: QueuedLine, outcome: Outcome): void {
  if ('answer' in outcome) queued.resolve(outcome.answer);
  else queued.reject(outcome.refused);
}

/** What one transaction judged its lines on, as the lines left it. */
interface Written {
  outcomes: Outcome[];
  order: OrderForLines | undefined;
  prices: Map<string, CataloguePrice>;
}

/**
 * What this process last saw of the orders it wrote lines for and of the prices of their items:
 * a guess, never an answer. A line judged on it is written only by a statement that finds the same
 * facts in the database; any other line goes the long way, which reads them afresh.
 */
interface Seen {
  orders: Map<string, OrderForLines>;
  prices: Map<string, CataloguePrice>;
}

/** Entries of each kind one process remembers; the oldest go first. */
const SEEN_LIMIT = 10_000;
const seenBy = new WeakMap<Kysely<Database>, Seen>();

function seenOf(db: Kysely<Database>): Seen {
  let seen = seenBy.get(db);
  if (!seen) {
    seen = { orders: new Map(), prices: new Map() };
    seenBy.set(db, seen);
  }
  return seen;
}

function keep<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  if (map.size >= SEEN_LIMIT) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

/**
 * Called after the commit, so that nothing a rolled-back transaction saw is remembered. Only on
 * PostgreSQL, where it saves round trips; SQLite's statements cost no trip to a server.
 */
function remember(db: Kysely<Database>, orderNumber: string, written: Written): void {
  const seen = seenOf(db);
  for (const [key, price] of written.prices) keep(seen.prices, key, price);
  const { order } = written;
  if (order && order.status === OrderStatus.Pending && order.pickup_employee_id === null && order.store_id !== null) {
    keep(seen.orders, orderNumber, { ...order });
  } else {
    seen.orders.delete(orderNumber);
  }
}

/**
 * On PostgreSQL, the lines for an order this process saw placed are judged on what it saw and
 * written by one statement that checks those facts still hold: one round trip, no transaction.
 * Answers the lines it did not settle, in arrival order, for the long way; so are lines it would
 * have refused, since the refusal may come from what it saw having changed.
 */
async function writeWhileOpen(db: Kysely<Database>, orderNumber: string, batch: QueuedLine[]): Promise<QueuedLine[]> {
  const seen = seenOf(db);
  const order = seen.orders.get(orderNumber);
  if (!order || order.store_id === null) return batch;
  const tried: { queued: QueuedLine; row: NewLine }[] = [];
  for (const queued of batch) {
    const price = seen.prices.get(priceKeyText(queued.line));
    if (!price) continue;
    try {
      const row = judgeLine(order, price, queued.line);
      if (row) tried.push({ queued, row });
    } catch {
      // Left for the long way, which judges it on the facts as they are.
    }
  }
  if (tried.length === 0) return batch;
  let passed: Set<number>;
  try {
    passed = await insertLinesWhileOpen(
      db,
      { id: order.id, customer_id: order.customer_id, store_id: order.store_id },
      OrderStatus.Pending,
      tried.map((t) => t.row),
    );
  } catch {
    // Nothing was written: the long way tries every line again.
    return batch;
  }
  // Something it was judged on has changed: the long way reads the order afresh.
  if (passed.size < tried.length) seen.orders.delete(orderNumber);
  const settled = new Set<QueuedLine>();
  for (const [position, { queued }] of tried.entries()) {
    if (!passed.has(position)) continue;
    queued.resolve(1);
    settled.add(queued);
  }
  return batch.filter((queued) => !settled.has(queued));
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date as the date controls give it, YYYY-MM-DD; false for anything else. */
function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [, year, month, day] = match.map(Number);
  const date = new Date(Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0));
  return date.getUTCFullYear() === year && date.getUTCMonth() + 1 === month && date.getUTCDate() === day;
}

/**
 * Why the schedule cannot be kept, or null. Today is the UTC date, where the app's own
 * rule starts from; a slot of today whose hour has passed stays allowed (the store calls).
 */
export function scheduleRefusal(schedule: NewOrderLine['schedule'], now: Date): string | null {
  const { pickupDate, deliveryDate } = schedule;
  if (pickupDate && !isCalendarDate(pickupDate)) return 'The pickup date is not a date';
  if (deliveryDate && !isCalendarDate(deliveryDate)) return 'The delivery date is not a date';
  // Both are YYYY-MM-DD now, so text order is date order.
  if (pickupDate && pickupDate < now.toISOString().slice(0, 10)) return 'The pickup date has passed';
  if (pickupDate && deliveryDate && deliveryDate < pickupDate) return 'The delivery date is before the pickup date';
  return null;
}

const rupeesText = (paise: number) => String(paise / 100);

/**
 * Judges each line in turn against the order as the lines before it left it, writes the
 * accepted ones in one statement, and places a reserved order with its first accepted line.
 */
async function addLinesIn(
  trx: Transaction<Database>,
  engine: Engine,
  lines: readonly NewOrderLine[],
  announce: Announce,
): Promise<Written> {
  const first = lines[0];
  if (!first) return { outcomes: [], order: undefined, prices: new Map() };
  const { order, prices } = await findOrderAndPrices(trx, engine, first.orderNumber, lines);
  const kept: NewLine[] = [];
  let placedBy: NewOrderLine | undefined;
  const outcomes = lines.map((line): Outcome => {
    try {
      const row = judgeLine(order, prices.get(priceKeyText(line)), line);
      if (!row || !order) return { answer: 0 };
      kept.push(row);
      if (order.status === RESERVED) {
        placedBy = line;
        order.status = OrderStatus.Pending;
        order.store_id = line.storeId;
      }
      return { answer: 1 };
    } catch (error) {
      if (error instanceof MethodError) return { refused: error };
      throw error;
    }
  });
  const added = await insertLinesOnce(trx, kept);
  if (order && placedBy && added > 0) await placeOrder(trx, order.id, placedBy, announce);
  // A reserved order whose first line was already held elsewhere was not placed here.
  const placed = !placedBy || added > 0;
  return { outcomes, order: placed ? order : undefined, prices };
}

/** The row one line adds to the order, null for a zero quantity; throws why the line is refused. */
function judgeLine(
  order: OrderForLines | undefined,
  price: CataloguePrice | undefined,
  line: NewOrderLine,
): NewLine | null {
  if (!order || order.customer_id !== line.customerId) throw forbidden();
  const open = order.status === RESERVED || order.status === OrderStatus.Pending;
  if (!open || order.pickup_employee_id !== null) {
    throw new MethodError(409, 'This order is already being handled');
  }
  if (order.store_id !== null && order.store_id !== line.storeId) throw badRequest('An order holds items of one store');
  if (line.quantity === 0) return null;

  if (!price) throw badRequest('This item is not offered for this service');
  const totalPaise = price.paise * line.quantity;
  if (totalPaise > MAX_TOTAL_PAISE) throw badRequest('This line is too large');
  // The customer was shown the line total, so it must be what is charged, to the paisa;
  // `Price` is the app's truncated quotient and says nothing exact.
  if (line.lineTotal === null || Math.round(line.lineTotal * 100) !== totalPaise) {
    throw new MethodError(
      409,
      `The price has changed: ₹${rupeesText(price.paise)} each, ₹${rupeesText(totalPaise)} for ${line.quantity}`,
    );
  }
  return {
    order_id: order.id,
    service_id: line.serviceId,
    item_id: line.itemId,
    category_id: price.category_id,
    quantity: line.quantity,
    unit_paise: price.paise,
    total_paise: totalPaise,
    created_at: line.now.toISOString(),
  };
}

/** A reserved order becomes Pending with the schedule its first line brought and the customer's address. */
async function placeOrder(
  trx: Transaction<Database>,
  orderId: number,
  line: NewOrderLine,
  announce: Announce,
): Promise<void> {
  const now = line.now;
  await placeReservedOrder(
    trx,
    orderId,
    line.customerId,
    {
      status: OrderStatus.Pending,
      store_id: line.storeId,
      pickup_date: line.schedule.pickupDate,
      pickup_time: line.schedule.pickupTime,
      delivery_date: line.schedule.deliveryDate,
      delivery_time: line.schedule.deliveryTime,
      mobile: line.schedule.mobile,
    },
    now,
  );
  await insertOrderEvent(trx, {
    orderId,
    actor: `customer:${line.customerId}`,
    from: RESERVED,
    to: OrderStatus.Pending,
    now,
  });
  announce({ orderNumber: line.orderNumber, status: OrderStatus.Pending });
}
