import { OrderStatus } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import { listSlots } from '../db/catalog-queries.ts';
import {
  findOrderForChange,
  insertOrderEvent,
  type OrderForChange,
  type ScheduleRow,
  updateOrderSchedule,
} from '../db/order-queries.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { enqueueCustomerNotice } from '../notify/customer-notice.ts';
import { actorText, changeStatus, type OrderHolders, RESCHEDULE, refusal } from './status-machine.ts';
import { pickupStartsAt, zonedDate } from './store-time.ts';

/** The store's clock and how long before a pickup the customer's own changes close. */
export interface ChangeWindow {
  readonly now: Date;
  readonly timeZone: string;
  readonly cutoffHours: number;
}

export type CustomerChangeResult =
  | { readonly changed: true }
  | { readonly changed: false; readonly code: 'forbidden' | 'refused'; readonly reason: string };

const HOUR_MS = 3_600_000;
/** Delivery keeps the distance the schedule screen gives it: three days after pickup at the earliest. */
const DELIVERY_DAYS_AFTER_PICKUP = 3;

function tooLate(cutoffHours: number): string {
  return `changes close ${cutoffHours} hours before the pickup; please call the store`;
}

/** Whether the pickup slot starts more than the cut-off after `now`; an unreadable slot is never open. */
export function beforeCutoff(pickupDate: string | null, pickupTime: string | null, window: ChangeWindow): boolean {
  const starts = pickupStartsAt(pickupDate, pickupTime, window.timeZone);
  return starts !== null && starts.getTime() - window.now.getTime() > window.cutoffHours * HOUR_MS;
}

/** Why the customer may not change the order now, or null: the status machine first, then the cut-off. */
export function customerChangeRefusal(
  order: OrderHolders & Pick<OrderForChange, 'pickup_date' | 'pickup_time'>,
  customerId: number,
  change: typeof OrderStatus.Cancelled | typeof RESCHEDULE,
  window: ChangeWindow,
): string | null {
  const why = refusal(order, change, { kind: 'customer', id: customerId });
  if (why) return why;
  return beforeCutoff(order.pickup_date, order.pickup_time, window) ? null : tooLate(window.cutoffHours);
}

const notYours: CustomerChangeResult = { changed: false, code: 'forbidden', reason: 'the order is not yours' };
const refused = (reason: string): CustomerChangeResult => ({ changed: false, code: 'refused', reason });

async function ownOrder(db: Kysely<Database>, orderNumber: string, customerId: number) {
  const order = await findOrderForChange(db, orderNumber);
  return order && order.customer_id === customerId ? order : undefined;
}

export function cancelByCustomer(
  db: Kysely<Database>,
  request: { orderNumber: string; customerId: number; window: ChangeWindow },
): Promise<CustomerChangeResult> {
  return transaction(db, async (trx) => {
    const order = await ownOrder(trx, request.orderNumber, request.customerId);
    if (!order) return notYours;
    const why = customerChangeRefusal(order, request.customerId, OrderStatus.Cancelled, request.window);
    if (why) return refused(why);
    const result = await changeStatus(trx, {
      orderNumber: order.order_number,
      to: OrderStatus.Cancelled,
      actor: { kind: 'customer', id: request.customerId },
      now: request.window.now,
    });
    return result.changed ? { changed: true } : refused(result.reason);
  });
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 24 * HOUR_MS).toISOString().slice(0, 10);
}

function isDate(text: string): boolean {
  return DATE.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text;
}

/** Why the new schedule breaks the schedule screen's rules, or null. */
function scheduleProblem(next: ScheduleRow, slots: readonly string[], window: ChangeWindow): string | null {
  if (!isDate(next.pickup_date) || !isDate(next.delivery_date)) return 'give the dates as YYYY-MM-DD';
  if (!slots.includes(next.pickup_time) || !slots.includes(next.delivery_time)) return 'choose one of the time slots';
  if (next.pickup_date < zonedDate(window.now, window.timeZone)) return 'the pickup date is in the past';
  if (!beforeCutoff(next.pickup_date, next.pickup_time, window)) {
    return `the new pickup slot must start more than ${window.cutoffHours} hours from now`;
  }
  if (next.delivery_date < addDays(next.pickup_date, DELIVERY_DAYS_AFTER_PICKUP)) {
    return `the delivery must be at least ${DELIVERY_DAYS_AFTER_PICKUP} days after the pickup`;
  }
  return null;
}

export function rescheduleByCustomer(
  db: Kysely<Database>,
  request: { orderNumber: string; customerId: number; schedule: ScheduleRow; window: ChangeWindow },
): Promise<CustomerChangeResult> {
  return transaction(db, async (trx) => {
    const order = await ownOrder(trx, request.orderNumber, request.customerId);
    if (!order) return notYours;
    const why = customerChangeRefusal(order, request.customerId, RESCHEDULE, request.window);
    if (why) return refused(why);
    const slots = (await listSlots(trx)).map((slot) => slot.label);
    const problem = scheduleProblem(request.schedule, slots, request.window);
    if (problem) return refused(problem);
    const moved = await updateOrderSchedule(trx, {
      orderId: order.id,
      status: order.status,
      schedule: request.schedule,
      now: request.window.now,
    });
    if (!moved) return refused('the order changed meanwhile');
    const actor = actorText({ kind: 'customer', id: request.customerId });
    // The status stays; the timeline still shows who moved the order and when.
    await insertOrderEvent(trx, {
      orderId: order.id,
      actor,
      from: order.status,
      to: order.status,
      now: request.window.now,
    });
    const next = request.schedule;
    const name = order.contact_name || order.first_name;
    const body = [
      name ? `Dear ${name},` : 'Dear customer,',
      '',
      `Your order ${order.order_number} has a new schedule, as you asked.`,
      `Pickup: ${next.pickup_date}, ${next.pickup_time}.`,
      `Delivery: ${next.delivery_date}, ${next.delivery_time}.`,
      '',
      'Thank you for choosing Rinsora.',
    ].join('\n');
    await enqueueCustomerNotice(
      trx,
      {
        customerId: order.customer_id,
        orderNumber: order.order_number,
        event: 'rescheduled',
        mail: { subject: `New pickup time for your order ${order.order_number}`, body },
      },
      request.window.now,
    );
    return { changed: true };
  });
}
