import { ORDER_NUMBER_PREFIX } from '@rinsora/protocol';
import { callRaw } from '@rinsora/testkit';
import type { Kysely } from 'kysely';
import { type CatalogueLine, lineBody } from './fuzz-orders.ts';

export interface LoadCustomer {
  id: number;
  /** A Cookie header holding the customer's session. */
  cookie: string;
}

export interface SentLine {
  line: CatalogueLine;
  quantity: number;
  /** The status of every request sent for this line; 0 means no answer. */
  statuses: number[];
}

export interface PlacedOrder {
  customerId: number;
  /** Empty when `GetOrderId` got no answer. */
  orderNumber: string;
  lines: SentLine[];
}

export interface PlacementOptions {
  /** Every n-th line is sent twice at once, as a retrying client would. */
  duplicateEvery?: number;
  quantity?: (index: number) => number;
  /** Told of every line answer as it arrives. */
  onAnswer?: (status: number) => void;
}

/** Each customer reserves an order and sends all its lines at once; all customers at the same time. */
export async function placeAtOnce(
  baseUrl: string,
  customers: readonly LoadCustomer[],
  lines: readonly CatalogueLine[],
  { duplicateEvery = 0, quantity = (i) => (i % 7) + 1, onAnswer }: PlacementOptions = {},
): Promise<PlacedOrder[]> {
  const statusOf = (p: Promise<{ status: number }>) => p.then((a) => a.status).catch(() => 0);
  return Promise.all(
    customers.map(async (customer): Promise<PlacedOrder> => {
      const sent = lines.map((line, i) => ({ line, quantity: quantity(i), statuses: [] as number[] }));
      let orderNumber = '';
      try {
        const reserved = await callRaw(baseUrl, 'GetOrderId', {}, customer.cookie);
        if (reserved.status === 200) orderNumber = `${ORDER_NUMBER_PREFIX}${JSON.parse(reserved.text).d[0].OrderId}`;
      } catch {
        // No answer: nothing was placed for this customer.
      }
      if (!orderNumber) return { customerId: customer.id, orderNumber, lines: sent };
      await Promise.all(
        sent.flatMap((s, i) => {
          const body = lineBody(orderNumber, customer.id, s.line, s.quantity);
          const times = duplicateEvery > 0 && i % duplicateEvery === 0 ? 2 : 1;
          return Array.from({ length: times }, () =>
            statusOf(callRaw(baseUrl, 'InsertOrderDetails', body, customer.cookie)).then((status) => {
              s.statuses.push(status);
              onAnswer?.(status);
            }),
          );
        }),
      );
      return { customerId: customer.id, orderNumber, lines: sent };
    }),
  );
}

interface StoredLine {
  order_number: string;
  customer_id: number;
  service_id: number;
  item_id: number;
  quantity: number;
  unit_paise: number;
  total_paise: number;
}

// biome-ignore lint/suspicious/noExplicitAny: the server's schema, without importing it here
export async function storedLines(db: Kysely<any>): Promise<StoredLine[]> {
  return (await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select([
      'orders.order_number',
      'orders.customer_id',
      'order_lines.service_id',
      'order_lines.item_id',
      'order_lines.quantity',
      'order_lines.unit_paise',
      'order_lines.total_paise',
    ])
    .execute()) as StoredLine[];
}

export interface PlacementCheck {
  /** Lines answered 2xx. */
  answered: number;
  /** Lines whose requests all got an answer outside 2xx or none. */
  unanswered: number;
  /** Lines answered 2xx that the database does not hold. */
  lost: string[];
  /** Lines stored more than once; each is in `problems` too. */
  doubled: string[];
  problems: string[];
}

/**
 * Every line answered 2xx is stored once, under its own order and customer, priced from the catalogue.
 * With `complete`, every line must also have been answered.
 */
// biome-ignore lint/suspicious/noExplicitAny: the server's schema, without importing it here
export async function checkPlacement(db: Kysely<any>, placed: readonly PlacedOrder[], complete: boolean) {
  const check: PlacementCheck = { answered: 0, unanswered: 0, lost: [], doubled: [], problems: [] };
  const stored = await storedLines(db);
  const key = (orderNumber: string, serviceId: string | number, itemId: string | number) =>
    `${orderNumber}/${serviceId}/${itemId}`;
  const byKey = new Map<string, StoredLine[]>();
  for (const row of stored) {
    const k = key(row.order_number, row.service_id, row.item_id);
    byKey.set(k, [...(byKey.get(k) ?? []), row]);
  }
  const numbers = placed.map((p) => p.orderNumber).filter(Boolean);
  if (new Set(numbers).size !== numbers.length) check.problems.push('two customers got the same order number');
  for (const order of placed) {
    if (!order.orderNumber) {
      if (complete) check.problems.push(`customer ${order.customerId} got no order number`);
      continue;
    }
    for (const sent of order.lines) {
      const k = key(order.orderNumber, sent.line.ServiceId, sent.line.SubCategoryId);
      const rows = byKey.get(k) ?? [];
      const ok = sent.statuses.some((s) => s >= 200 && s < 300);
      if (ok) check.answered++;
      else check.unanswered++;
      if (!ok && complete) check.problems.push(`${k} answered ${sent.statuses.join(', ')}`);
      if (ok && rows.length === 0) check.lost.push(k);
      if (rows.length > 1) {
        check.doubled.push(k);
        check.problems.push(`${k} stored ${rows.length} times`);
      }
      for (const row of rows) {
        const unit = Math.round(sent.line.Price * 100);
        if (row.customer_id !== order.customerId) check.problems.push(`${k} stored under customer ${row.customer_id}`);
        if (row.quantity !== sent.quantity || row.unit_paise !== unit || row.total_paise !== unit * sent.quantity) {
          check.problems.push(
            `${k}: ${row.quantity} x ${row.unit_paise} = ${row.total_paise} paise, sent ${sent.quantity} x ${unit}`,
          );
        }
      }
    }
  }
  // Lines nobody sent for this order would be someone else's line leaking in.
  const sentKeys = new Set(
    placed.flatMap((o) => o.lines.map((s) => key(o.orderNumber, s.line.ServiceId, s.line.SubCategoryId))),
  );
  const ours = new Set(numbers);
  for (const row of stored) {
    const k = key(row.order_number, row.service_id, row.item_id);
    if (ours.has(row.order_number) && !sentKeys.has(k)) check.problems.push(`${k} stored but never sent`);
  }
  return check;
}
