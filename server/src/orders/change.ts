import { OrderStatus } from '@rinsora/protocol';
import type { Kysely, Transaction } from 'kysely';
import { slotChoices } from '../db/catalog-queries.ts';
import type { Engine } from '../db/connection.ts';
import {
  findOrderForChange,
  insertOrderEvent,
  lastStatusEvent,
  moveOrderStatus,
  updateSchedule,
} from '../db/order-queries.ts';
import type { Database, StaffRow } from '../db/schema.ts';
import { enqueueCustomerNotice, enqueuePush, trackingUrl } from '../notify/customer-notice.ts';
import type { SmsEvent } from '../notify/sms-templates.ts';
import { type Announce, inOrderTransaction } from './live.ts';
import { noticeFor, scheduleText } from './notices.ts';
import { checkSchedule, indiaDate, type ScheduleChange } from './schedule.ts';
import { type Actor, type Change, missedAt, NOTE, namedRole, RESCHEDULE, refusal } from './status-machine.ts';

export interface ChangeRequest {
  readonly orderNumber: string;
  readonly change: Change;
  readonly actor: Actor;
  /** The employee named for Assigned or Ready. */
  readonly employee?: StaffRow;
  /** Why: required to cancel, kept with any change. */
  readonly reason?: string;
  readonly schedule?: ScheduleChange;
  /** A note's text. */
  readonly text?: string;
  readonly now: Date;
}

export type ChangeResult =
  | { readonly changed: true; readonly status: string }
  | {
      readonly changed: false;
      /** missing: no such order; refused: the status or actor does not allow it; invalid: bad input. */
      readonly code: 'missing' | 'refused' | 'invalid';
      readonly reason: string;
      readonly field?: string;
    };

export function actorText(actor: Actor): string {
  if (actor.kind === 'operator') return actor.id === undefined ? 'operator' : `operator:${actor.id}`;
  return `${actor.kind}:${actor.id}`;
}

const refused = (reason: string): ChangeResult => ({ changed: false, code: 'refused', reason });

/**
 * The one way an order changes: checks the rules, writes the change, records the event and queues
 * the customer's notice, all in the caller's transaction; `announce` tells the open boards.
 */
export async function applyChange(
  trx: Transaction<Database>,
  request: ChangeRequest,
  announce: Announce,
): Promise<ChangeResult> {
  const order = await findOrderForChange(trx, request.orderNumber);
  if (!order) return { changed: false, code: 'missing', reason: `no order ${request.orderNumber}` };
  const { change, now } = request;
  const reason = request.reason?.trim() || null;
  if (await isRepeat(trx, order, request)) return { changed: true, status: order.status };
  const why = refusal(order, change, request.actor, { employee: request.employee, reason: reason ?? undefined });
  if (why) return refused(why);
  const actor = actorText(request.actor);
  const event = { orderId: order.id, actor, from: order.status, to: order.status, now, reason };

  if (change === NOTE) {
    const text = request.text?.trim();
    if (!text) return { changed: false, code: 'invalid', reason: 'the note is empty', field: 'text' };
    await insertOrderEvent(trx, { ...event, kind: 'note', reason: text });
    return { changed: true, status: order.status };
  }

  let schedule = order as typeof order;
  if (change === RESCHEDULE) {
    const pickupMovable =
      order.status === OrderStatus.Pending ||
      order.status === OrderStatus.Assigned ||
      (order.status === OrderStatus.NotAvailable && missedAt(order) === 'pickup');
    const checked = checkSchedule(order, request.schedule ?? {}, {
      slots: await slotChoices(trx),
      today: indiaDate(now),
      pickupMovable,
    });
    if (!checked.ok)
      return { changed: false, code: 'invalid', reason: checked.message, field: checked.field ?? undefined };
    if (!(await updateSchedule(trx, { orderId: order.id, status: order.status, schedule: checked.schedule, now }))) {
      return refused('the order changed meanwhile');
    }
    await insertOrderEvent(trx, {
      ...event,
      kind: 'reschedule',
      changeFrom: scheduleText(order),
      changeTo: scheduleText(checked.schedule),
    });
    schedule = { ...order, ...checked.schedule };
  } else {
    const role = namedRole[change];
    const employee = role === undefined ? undefined : request.employee;
    const moved = await moveOrderStatus(trx, {
      orderId: order.id,
      from: order.status,
      to: change,
      now,
      pickupEmployeeId: change === OrderStatus.Assigned ? employee?.id : undefined,
      deliveryEmployeeId: change === OrderStatus.Ready ? employee?.id : undefined,
      heldBy:
        order.status !== change
          ? undefined
          : change === OrderStatus.Assigned
            ? { column: 'pickup_employee_id', id: order.pickup_employee_id }
            : { column: 'delivery_employee_id', id: order.delivery_employee_id },
    });
    if (!moved) {
      // A double tap whose first request won the race: that change is this one.
      const current = await findOrderForChange(trx, request.orderNumber);
      if (current && (await isRepeat(trx, current, request))) return { changed: true, status: current.status };
      return refused('the order changed meanwhile');
    }
    const previousHolder = change === OrderStatus.Assigned ? order.pickup_name : order.delivery_name;
    await insertOrderEvent(trx, {
      ...event,
      to: change,
      // Same status, new employee: a reassignment.
      kind: order.status === change ? 'assign' : 'status',
      changeFrom: employee ? previousHolder : null,
      changeTo: employee ? employee.name : null,
    });
  }

  const status = change === RESCHEDULE ? order.status : change;
  const notice = noticeFor(schedule, change, reason);
  if (notice) {
    const event: SmsEvent = change === RESCHEDULE ? 'rescheduled' : (change.toLowerCase() as SmsEvent);
    await enqueueCustomerNotice(
      trx,
      { customerId: order.customer_id, orderNumber: order.order_number, event, mail: notice },
      now,
    );
  }
  // The employee who takes the order next hears of it on their phone.
  const named = namedRole[change] === undefined ? undefined : request.employee;
  if (named) {
    const what = change === OrderStatus.Assigned ? 'pickup' : 'delivery';
    await enqueuePush(
      trx,
      { kind: 'staff', id: named.id },
      {
        title: `New ${what}: ${order.order_number}`,
        body: `Order ${order.order_number} is yours to ${what === 'pickup' ? 'pick up' : 'deliver'}.`,
        url: trackingUrl(order.order_number),
      },
      now,
    );
  }
  announce({ orderNumber: order.order_number, status });
  return { changed: true, status };
}

/**
 * The status change an employee just made, asked for again (a double tap): it is done already,
 * so it answers as done and records, sends and announces nothing more.
 */
async function isRepeat(
  trx: Transaction<Database>,
  order: { id: number; status: string },
  request: ChangeRequest,
): Promise<boolean> {
  if (request.actor.kind !== 'staff' || order.status !== request.change) return false;
  const last = await lastStatusEvent(trx, order.id);
  return last?.actor === actorText(request.actor) && last.to_status === request.change;
}

/** One change in a transaction of its own; boards hear of it once it commits. */
export function changeOrder(db: Kysely<Database>, engine: Engine, request: ChangeRequest): Promise<ChangeResult> {
  return inOrderTransaction(db, engine, (trx, announce) => applyChange(trx, request, announce));
}
