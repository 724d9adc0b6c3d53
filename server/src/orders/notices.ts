/*
 * Turns an order's schedule and a change to it into text for people. Both the one-line schedule
 * summary and the customer's mail format their dates through the same helper, so a missing date or
 * slot reads alike in each. The mail builder only returns a subject and body, or null when the
 * change calls for no mail; sending is left to the caller.
 */
import { OrderStatus } from '@rinsora/protocol';
import type { OrderForChange } from '../db/order-queries.ts';
import { NOTE, RESCHEDULE } from './status-machine.ts';

export interface Schedule {
  readonly pickup_date: string | null;
  readonly pickup_time: string | null;
  readonly delivery_date: string | null;
  readonly delivery_time: string | null;
}

/**
 * Missing parts are dropped before joining: '2025-03-04' with no time gives '2025-03-04', and two
 * nulls give 'not set'.
 */
function when(date: string | null, time: string | null): string {
  return [date, time].filter(Boolean).join(', ') || 'not set';
}

export function scheduleText(schedule: Schedule): string {
  return `pickup ${when(schedule.pickup_date, schedule.pickup_time)}; delivery ${when(schedule.delivery_date, schedule.delivery_time)}`;
}

/**
 * The customer's e-mail for a change worth telling; none for the steps inside the laundry.
 * `order` carries the schedule as it is after the change.
 */
export function noticeFor(
  order: Pick<OrderForChange, 'order_number' | 'contact_name' | 'first_name'> & Schedule,
  change: string,
  reason?: string | null,
): { subject: string; body: string } | null {
  const number = order.order_number;
  const name = order.contact_name || order.first_name;
  const greeting = name ? `Dear ${name},` : 'Dear customer,';
  const pickup = when(order.pickup_date, order.pickup_time);
  const delivery = when(order.delivery_date, order.delivery_time);
  // Wraps each mail's own sentences in the shared greeting and closing, so a case supplies only
  // what differs.
  const lines = (subject: string, ...text: string[]) => ({
    subject,
    body: [greeting, '', ...text, '', 'Thank you for choosing Rinsora.'].join('\n'),
  });
  switch (change) {
    case OrderStatus.Assigned:
      return lines(
        `Your order ${number} will be picked up`,
        `Your order ${number} has been given to our pickup staff.`,
        `Pickup: ${pickup}.`,
      );
    case OrderStatus.Ready:
      return lines(
        `Your order ${number} is ready for delivery`,
        `Your order ${number} is clean and on its way back to you.`,
        `Delivery: ${delivery}.`,
      );
    case OrderStatus.Delivered:
      return lines(`Your order ${number} has been delivered`, `Your order ${number} has been delivered.`);
    case OrderStatus.NotAvailable:
      return lines(
        `We missed you for order ${number}`,
        `Our staff could not reach you for order ${number} (pickup: ${pickup}; delivery: ${delivery}).`,
        'We will contact you to arrange a new time.',
      );
    // The only case that uses `reason`; without one the line is left out rather than printed
    // blank.
    case OrderStatus.Cancelled:
      return lines(
        `Your order ${number} has been cancelled`,
        `Your order ${number} has been cancelled.`,
        ...(reason ? [`Reason: ${reason}`] : []),
      );
    case RESCHEDULE:
      return lines(
        `Your order ${number} has a new schedule`,
        `The schedule of your order ${number} has changed.`,
        `Pickup: ${pickup}.`,
        `Delivery: ${delivery}.`,
      );
    case NOTE:
      return null;
    // An unknown change is silent, not an error, so a newly added status sends nothing until it
    // gets a case here.
    default:
      return null;
  }
}
