import { OrderStatus, Role } from '@rinsora/protocol';
import type { Kysely, Transaction } from 'kysely';
import { findOrderForChange, insertOrderEvent, moveOrderStatus, type OrderForChange } from '../db/order-queries.ts';
import type { Database, StaffRow } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { enqueueCustomerNotice, enqueuePush, trackingUrl } from '../notify/customer-notice.ts';
import type { SmsEvent } from '../notify/sms-templates.ts';

/** Who asks for a change: the operator's command line, a logged-in employee or the order's customer. */
export type Actor =
  | { readonly kind: 'operator' }
  | { readonly kind: 'staff'; readonly id: number; readonly role: number }
  | { readonly kind: 'customer'; readonly id: number };

type Mover = 'operator' | 'pickup' | 'delivery' | 'customer';

/** A change of schedule that keeps the status. */
export const RESCHEDULE = 'reschedule';

interface Rule {
  readonly from: readonly string[];
  /** A new status, or `RESCHEDULE`. */
  readonly to: string;
  readonly by: Mover;
}

/** Every allowed change; anything not listed is refused. */
export const rules: readonly Rule[] = [
  { from: [OrderStatus.Pending, OrderStatus.NotAvailable], to: OrderStatus.Assigned, by: 'operator' },
  { from: [OrderStatus.Assigned], to: OrderStatus.PickupDone, by: 'pickup' },
  { from: [OrderStatus.PickupDone], to: OrderStatus.Process, by: 'pickup' },
  { from: [OrderStatus.Assigned, OrderStatus.PickupDone], to: OrderStatus.NotAvailable, by: 'pickup' },
  { from: [OrderStatus.Process], to: OrderStatus.Ready, by: 'operator' },
  { from: [OrderStatus.Ready], to: OrderStatus.Delivered, by: 'delivery' },
  { from: [OrderStatus.Ready], to: OrderStatus.NotAvailable, by: 'delivery' },
  // Before pickup the customer may call it off or move it; the cut-off is checked beside the rule.
  { from: [OrderStatus.Pending, OrderStatus.Assigned], to: OrderStatus.Cancelled, by: 'customer' },
  { from: [OrderStatus.Pending, OrderStatus.Assigned], to: RESCHEDULE, by: 'customer' },
];

/** Changes the operator makes name the employee who takes the order next. */
const namedRole: Partial<Record<string, number>> = {
  [OrderStatus.Assigned]: Role.Pickup,
  [OrderStatus.Ready]: Role.Delivery,
};

export interface OrderHolders {
  readonly status: string;
  readonly customer_id: number;
  readonly pickup_employee_id: number | null;
  readonly delivery_employee_id: number | null;
}

function moverOf(actor: Actor, order: OrderHolders): Mover | null {
  if (actor.kind === 'operator') return 'operator';
  if (actor.kind === 'customer') return order.customer_id === actor.id ? 'customer' : null;
  // An employee moves only the orders they hold, in their own role.
  if (actor.role === Role.Pickup && order.pickup_employee_id === actor.id) return 'pickup';
  if (actor.role === Role.Delivery && order.delivery_employee_id === actor.id) return 'delivery';
  return null;
}

/** Why the change is not allowed, or null when it is. */
export function refusal(
  order: OrderHolders,
  to: string,
  actor: Actor,
  employee?: Pick<StaffRow, 'role' | 'disabled'>,
): string | null {
  const mover = moverOf(actor, order);
  if (!mover) return 'the order is not yours';
  const rule = rules.find((r) => r.to === to && r.by === mover && r.from.includes(order.status));
  if (!rule) {
    return to === RESCHEDULE
      ? `an order in status ${order.status} cannot be rescheduled`
      : `an order in status ${order.status} cannot become ${to}`;
  }
  const role = namedRole[to];
  if (mover === 'operator' && role !== undefined) {
    const kind = role === Role.Pickup ? 'pickup' : 'delivery';
    if (!employee) return `name a ${kind} employee`;
    if (employee.role !== role) return `the employee named is not ${kind} staff`;
    if (employee.disabled) return 'the employee named is disabled';
  }
  return null;
}

export type ChangeResult = { readonly changed: true } | { readonly changed: false; readonly reason: string };

export interface ChangeRequest {
  readonly orderNumber: string;
  readonly to: string;
  readonly actor: Actor;
  /** The employee the operator names for Assigned or Ready. */
  readonly employee?: StaffRow;
  readonly now: Date;
}

/**
 * The one way an order's status changes: checks the rules, moves the order, records
 * the event and queues the customer's notice, all in the caller's transaction.
 */
export async function changeStatus(trx: Transaction<Database>, request: ChangeRequest): Promise<ChangeResult> {
  const order = await findOrderForChange(trx, request.orderNumber);
  if (!order) return { changed: false, reason: `no order ${request.orderNumber}` };
  const why = refusal(order, request.to, request.actor, request.employee);
  if (why) return { changed: false, reason: why };
  const moved = await moveOrderStatus(trx, {
    orderId: order.id,
    from: order.status,
    to: request.to,
    now: request.now,
    pickupEmployeeId: request.to === OrderStatus.Assigned ? request.employee?.id : undefined,
    deliveryEmployeeId: request.to === OrderStatus.Ready ? request.employee?.id : undefined,
  });
  if (!moved) return { changed: false, reason: 'the order changed meanwhile' };
  const actor = actorText(request.actor);
  await insertOrderEvent(trx, { orderId: order.id, actor, from: order.status, to: request.to, now: request.now });
  const notice = noticeFor(order, request.to);
  if (notice) {
    const event = request.to.toLowerCase() as SmsEvent;
    await enqueueCustomerNotice(
      trx,
      { customerId: order.customer_id, orderNumber: order.order_number, event, mail: notice },
      request.now,
    );
  }
  // The employee who takes the order next hears of it on their phone.
  if (request.employee && namedRole[request.to] !== undefined) {
    const what = request.to === OrderStatus.Assigned ? 'pickup' : 'delivery';
    await enqueuePush(
      trx,
      { kind: 'staff', id: request.employee.id },
      {
        title: `New ${what}: ${order.order_number}`,
        body: `Order ${order.order_number} is yours to ${what === 'pickup' ? 'pick up' : 'deliver'}.`,
        url: trackingUrl(order.order_number),
      },
      request.now,
    );
  }
  return { changed: true };
}

export function actorText(actor: Actor): string {
  return actor.kind === 'operator' ? 'operator' : `${actor.kind}:${actor.id}`;
}

function schedule(date: string | null, time: string | null): string {
  return [date, time].filter(Boolean).join(', ') || 'not set';
}

/** The customer's e-mail for a change worth telling; none for the steps inside the laundry. */
export function noticeFor(order: OrderForChange, to: string): { subject: string; body: string } | null {
  const number = order.order_number;
  const name = order.contact_name || order.first_name;
  const greeting = name ? `Dear ${name},` : 'Dear customer,';
  const pickup = schedule(order.pickup_date, order.pickup_time);
  const delivery = schedule(order.delivery_date, order.delivery_time);
  const lines = (subject: string, ...text: string[]) => ({
    subject,
    body: [greeting, '', ...text, '', 'Thank you for choosing Rinsora.'].join('\n'),
  });
  switch (to) {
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
    case OrderStatus.Cancelled:
      return lines(
        `Your order ${number} is cancelled`,
        `Your order ${number} has been cancelled as you asked (pickup was ${pickup}).`,
        'Nothing will be collected and nothing is owed.',
      );
    case OrderStatus.NotAvailable:
      return lines(
        `We missed you for order ${number}`,
        `Our staff could not reach you for order ${number} (pickup: ${pickup}; delivery: ${delivery}).`,
        'We will contact you to arrange a new time.',
      );
    default:
      return null;
  }
}

/** `changeStatus` in a transaction of its own. */
export function changeStatusNow(db: Kysely<Database>, request: ChangeRequest): Promise<ChangeResult> {
  return transaction(db, (trx) => changeStatus(trx, request));
}
