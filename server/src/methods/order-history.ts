/*
 * Answers a signed-in customer's questions about their own orders: the list, the lines of one
 * order and its tracking. Each handler takes the customer from the session and passes that id to
 * the query, then maps the rows to the records the app expects. Money leaves in rupees and the
 * order date as a calendar day in India.
 */
import type { OrderRecord, OrderStatus, TrackingRecord } from '@rinsora/protocol';
import {
  findOwnPlacedOrder,
  listCustomerOrders,
  listOwnOrderLines,
  type OrderSummaryRow,
  type TrackingRow,
} from '../db/order-queries.ts';
import { badRequest, forbidden } from '../errors.ts';
import { idOf, type MethodHandler, textOf } from './context.ts';
import { lineRecord } from './line-record.ts';
import { rupees } from './money.ts';

/** The history answers this many newest orders; the app has no way to ask for more. */
export const ORDER_HISTORY_LIMIT = 100;

// The service runs in India, which keeps one offset all year.
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
/**
 * toISOString prints UTC, so the time is shifted first and its first ten characters are the Indian
 * day: 2024-03-01T20:00:00Z becomes 2024-03-02T01:30 and gives "2024-03-02". Text that is no date
 * makes toISOString throw.
 */
const indianDate = (iso: string) => new Date(Date.parse(iso) + INDIA_OFFSET_MS).toISOString().slice(0, 10);

function toOrderRecord(row: OrderSummaryRow): OrderRecord {
  return {
    OrderNumber: row.order_number,
    Status: row.status as OrderStatus,
    OrderDate: indianDate(row.placed_at ?? row.created_at),
    PickUpdate: row.pickup_date,
    PickUpTime: row.pickup_time,
    DeliveryDate: row.delivery_date,
    DeliveryTime: row.delivery_time,
    GrandTotal: rupees(Number(row.total_paise)),
  };
}

/**
 * CancelReason is null unless the order is cancelled; a cancelled order without a stored reason
 * gives '', so the two cases stay apart.
 */
function toTrackingRecord(row: TrackingRow): TrackingRecord {
  return {
    OrderNumber: row.order_number,
    Status: row.status as OrderStatus,
    Address: row.address,
    LandMark: row.landmark,
    City: row.city,
    PinCode: row.pin_code,
    State: row.state,
    Mobile: row.mobile,
    CancelReason: row.status === 'Cancelled' ? (row.cancel_reason ?? '') : null,
  };
}

export const MyOrders: MethodHandler<'MyOrders'> = async (ctx, params) => {
  const caller = await ctx.sessions.customerId();
  const customerId = idOf(params.CustomerId);
  if (customerId === null) throw badRequest('Unknown customer');
  // The id in the request only has to match the session; the query below uses the session's own
  // id.
  if (customerId !== caller) throw forbidden();
  const rows = await listCustomerOrders(ctx.db, caller, ORDER_HISTORY_LIMIT);
  return rows.map(toOrderRecord);
};

// Someone else's order number answers exactly like one that does not exist.
export const MySelectedOrders: MethodHandler<'MySelectedOrders'> = async (ctx, params) => {
  const caller = await ctx.sessions.customerId();
  const orderNumber = textOf(params.OrderNumber);
  if (!orderNumber) return [];
  const rows = await listOwnOrderLines(ctx.db, caller, orderNumber);
  return rows.map(lineRecord);
};

export const Tracking: MethodHandler<'Tracking'> = async (ctx, params) => {
  const caller = await ctx.sessions.customerId();
  const orderNumber = textOf(params.OrderNumber);
  if (!orderNumber) return [];
  const row = await findOwnPlacedOrder(ctx.db, caller, orderNumber);
  // An order that is not found gives an empty list, the same answer as a missing order number.
  return row ? [toTrackingRecord(row)] : [];
};
