/*
 * Lets customers cancel or reschedule their own orders until a set number of hours before the
 * pickup. Both actions go through one function, which opens the transaction, loads the order,
 * checks the owner, the status rules and the cut-off, then hands over to the shared change path
 * that writes the change and queues the notice. A reschedule also has its new dates and slots
 * checked inside that transaction. Times are judged by the `now` and time zone in the request's
 * window, not by the server's clock.
 */
import { OrderStatus } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import { listSlots } from '../db/catalog-queries.ts';
import type { Engine } from '../db/engine.ts';
import { findOrderForChange, type OrderForChange, type ScheduleRow } from '../db/order-queries.ts';
import type { Database } from '../db/schema.ts';
import { applyChange, type ChangeRequest } from './change.ts';
import { inOrderTransaction } from './live.ts';
import { type OrderHolders, RESCHEDULE, refusal } from './status-machine.ts';
import { pickupStartsAt, zonedDate } from './store-time.ts';

/** The store's clock and how long before a pickup the customer's own changes close. */
export interface ChangeWindow {
  readonly now: Date;
  readonly timeZone: string;
  readonly cutoffHours: number;
}

/**
 * 'forbidden' covers orders that are not the customer's; every other obstacle is 'refused', with a
 * reason to show.
 */
export type CustomerChangeResult =
  | { readonly changed: true }
  | { readonly changed: false; readonly code: 'forbidden' | 'refused'; readonly reason: string };

/**
 * Used both to satisfy the status rules' demand for a reason and as the reason recorded with the
 * cancellation.
 */
export const CANCELLED_BY_CUSTOMER = 'cancelled by the customer';
const HOUR_MS = 3_600_000;
/** Delivery keeps the distance the schedule screen gives it: three days after pickup at the earliest. */
const DELIVERY_DAYS_AFTER_PICKUP = 3;

function tooLate(cutoffHours: number): string {
  return `changes close ${cutoffHours} hours before the pickup; please call the store`;
}

/** Whether the pickup slot starts more than the cut-off after `now`; an unreadable slot is never open. */
export function beforeCutoff(pickupDate: string | null, pickupTime: string | null, window: ChangeWindow): boolean {
  const starts = pickupStartsAt(pickupDate, pickupTime, window.timeZone);
  // Strictly more than the cut-off: with 4 hours and a slot starting at 10:00, a change at 05:59
  // passes and one at 06:00 does not.
  return starts !== null && starts.getTime() - window.now.getTime() > window.cutoffHours * HOUR_MS;
}

/** Why the customer may not change the order now, or null: the status machine first, then the cut-off. */
export function customerChangeRefusal(
  order: OrderHolders & Pick<OrderForChange, 'pickup_date' | 'pickup_time'>,
  customerId: number,
  change: typeof OrderStatus.Cancelled | typeof RESCHEDULE,
  window: ChangeWindow,
): string | null {
  const why = refusal(order, change, { kind: 'customer', id: customerId }, { reason: CANCELLED_BY_CUSTOMER });
  if (why) return why;
  return beforeCutoff(order.pickup_date, order.pickup_time, window) ? null : tooLate(window.cutoffHours);
}

/**
 * An unknown number and another customer's order get this same answer, so the reply does not
 * reveal whether an order exists.
 */
const notYours: CustomerChangeResult = { changed: false, code: 'forbidden', reason: 'the order is not yours' };
const refused = (reason: string): CustomerChangeResult => ({ changed: false, code: 'refused', reason });

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Counting in UTC keeps the server's own zone and clock changes out of it: '2024-02-28' plus 3
 * days is '2024-03-02'. The date must be valid, since toISOString throws on one that is not.
 */
function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 24 * HOUR_MS).toISOString().slice(0, 10);
}

/**
 * The round trip through addDays catches days the calendar lacks: if '2024-02-30' is parsed as 1
 * March, the text that comes back differs. The NaN test has to come before it, because addDays
 * would throw.
 */
function isDate(text: string): boolean {
  return DATE.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text;
}

/** Why the new schedule breaks the schedule screen's rules, or null. */
function scheduleProblem(next: ScheduleRow, slots: readonly string[], window: ChangeWindow): string | null {
  // Must stay first: the checks below compare dates as text, which orders them correctly only in
  // YYYY-MM-DD form, and addDays needs a valid date.
  if (!isDate(next.pickup_date) || !isDate(next.delivery_date)) return 'give the dates as YYYY-MM-DD';
  if (!slots.includes(next.pickup_time) || !slots.includes(next.delivery_time)) return 'choose one of the time slots';
  // Today is taken in the store's time zone. Testing this ahead of the cut-off gives a past date
  // its own message.
  if (next.pickup_date < zonedDate(window.now, window.timeZone)) return 'the pickup date is in the past';
  if (!beforeCutoff(next.pickup_date, next.pickup_time, window)) {
    return `the new pickup slot must start more than ${window.cutoffHours} hours from now`;
  }
  // A pickup on 2024-03-30 allows delivery from 2024-04-02 on.
  if (next.delivery_date < addDays(next.pickup_date, DELIVERY_DAYS_AFTER_PICKUP)) {
    return `the delivery must be at least ${DELIVERY_DAYS_AFTER_PICKUP} days after the pickup`;
  }
  return null;
}

interface CustomerRequest {
  readonly orderNumber: string;
  readonly customerId: number;
  readonly window: ChangeWindow;
}

/**
 * The customer's own change: their order only, before the cut-off, then the one change path
 * every other caller takes, in the same transaction as the checks.
 */
function customerChange(
  db: Kysely<Database>,
  engine: Engine,
  request: CustomerRequest,
  change: typeof OrderStatus.Cancelled | typeof RESCHEDULE,
  details: (trx: Kysely<Database>) => Promise<Partial<ChangeRequest> | string>,
): Promise<CustomerChangeResult> {
  return inOrderTransaction(db, engine, async (trx, announce) => {
    const order = await findOrderForChange(trx, request.orderNumber);
    if (!order || order.customer_id !== request.customerId) return notYours;
    // For a reschedule this tests the pickup as currently booked; the new one is tested separately
    // in scheduleProblem, so both must lie beyond the cut-off.
    const why = customerChangeRefusal(order, request.customerId, change, request.window);
    if (why) return refused(why);
    // Runs only once the order is known to be the customer's and still open to change. A string is
    // a refusal to show; an object is merged into the change request.
    const more = await details(trx);
    if (typeof more === 'string') return refused(more);
    const result = await applyChange(
      trx,
      {
        orderNumber: order.order_number,
        change,
        actor: { kind: 'customer', id: request.customerId },
        now: request.window.now,
        ...more,
      },
      announce,
    );
    // The change path's own codes, such as invalid input or a lost race, all become 'refused'
    // here, with their reason kept.
    return result.changed ? { changed: true } : refused(result.reason);
  });
}

export function cancelByCustomer(db: Kysely<Database>, engine: Engine, request: CustomerRequest) {
  return customerChange(db, engine, request, OrderStatus.Cancelled, async () => ({ reason: CANCELLED_BY_CUSTOMER }));
}

export function rescheduleByCustomer(
  db: Kysely<Database>,
  engine: Engine,
  request: CustomerRequest & { schedule: ScheduleRow },
) {
  // The slot labels are read in the same transaction, and the chosen slots must match one of them
  // exactly. The schedule is then renamed to the field names the change path expects.
  return customerChange(db, engine, request, RESCHEDULE, async (trx) => {
    const slots = (await listSlots(trx)).map((slot) => slot.label);
    const problem = scheduleProblem(request.schedule, slots, request.window);
    if (problem) return problem;
    const next = request.schedule;
    return {
      schedule: {
        pickupDate: next.pickup_date,
        pickupSlot: next.pickup_time,
        deliveryDate: next.delivery_date,
        deliverySlot: next.delivery_time,
      },
    };
  });
}
