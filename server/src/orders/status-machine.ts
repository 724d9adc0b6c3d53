import { OrderStatus, Role } from '@rinsora/protocol';
import type { StaffRow } from '../db/schema.ts';

/** Who asks for a change. An operator without an id is the command line. */
export type Actor =
  | { readonly kind: 'operator'; readonly id?: number }
  | { readonly kind: 'staff'; readonly id: number; readonly role: number }
  | { readonly kind: 'customer'; readonly id: number };

export type Mover = 'operator' | 'pickup' | 'delivery' | 'customer';

/** A new status, or a change that keeps the status. */
export type Change = string | 'reschedule' | 'note';
export const RESCHEDULE = 'reschedule';
export const NOTE = 'note';

/** Where an order set NotAvailable was missed: at the door for pickup, or for delivery. */
export type Missed = 'pickup' | 'delivery';

interface Rule {
  readonly from: readonly string[];
  readonly change: Change;
  readonly by: Mover;
  /** Only for a NotAvailable order missed there. */
  readonly missed?: Missed;
}

const { Pending, Assigned, PickupDone, Process, Ready, Delivered, NotAvailable, Cancelled } = OrderStatus;
/** Every status before Delivered. */
const OPEN = [Pending, Assigned, PickupDone, Process, Ready, NotAvailable];
const PLACED = [...OPEN, Delivered, Cancelled];

/** Every allowed change; anything not listed is refused. */
export const rules: readonly Rule[] = [
  { from: [Assigned], change: PickupDone, by: 'pickup' },
  { from: [PickupDone], change: Process, by: 'pickup' },
  { from: [Assigned, PickupDone], change: NotAvailable, by: 'pickup' },
  { from: [Ready], change: Delivered, by: 'delivery' },
  { from: [Ready], change: NotAvailable, by: 'delivery' },
  // Hand-overs name the employee who takes the order next; from Assigned or Ready it is a reassignment.
  { from: [Pending, Assigned], change: Assigned, by: 'operator' },
  { from: [NotAvailable], change: Assigned, by: 'operator', missed: 'pickup' },
  { from: [Process, Ready], change: Ready, by: 'operator' },
  { from: [NotAvailable], change: Ready, by: 'operator', missed: 'delivery' },
  { from: OPEN, change: Cancelled, by: 'operator' },
  { from: [Pending, Assigned], change: Cancelled, by: 'customer' },
  { from: OPEN, change: RESCHEDULE, by: 'operator' },
  { from: [Pending, Assigned], change: RESCHEDULE, by: 'customer' },
  { from: PLACED, change: NOTE, by: 'operator' },
];

/** Changes that name the employee who takes the order next, and that employee's role. */
export const namedRole: Partial<Record<Change, number>> = {
  [Assigned]: Role.Pickup,
  [Ready]: Role.Delivery,
};

export interface OrderHolders {
  readonly status: string;
  readonly customer_id: number;
  readonly pickup_employee_id: number | null;
  readonly delivery_employee_id: number | null;
  /** The status an order had before it became NotAvailable; null when unknown. */
  readonly missed_from: string | null;
}

export function missedAt(order: Pick<OrderHolders, 'missed_from'>): Missed {
  // Older orders carry no history; they go back to pickup, as they always did.
  return order.missed_from === Ready ? 'delivery' : 'pickup';
}

function moverOf(actor: Actor, order: OrderHolders): Mover | null {
  if (actor.kind === 'operator') return 'operator';
  if (actor.kind === 'customer') return order.customer_id === actor.id ? 'customer' : null;
  // An employee moves only the orders they hold, in their own role.
  if (actor.role === Role.Pickup && order.pickup_employee_id === actor.id) return 'pickup';
  if (actor.role === Role.Delivery && order.delivery_employee_id === actor.id) return 'delivery';
  return null;
}

function describe(change: Change): string {
  if (change === RESCHEDULE) return 'be rescheduled';
  if (change === NOTE) return 'take a note';
  return `become ${change}`;
}

export interface ChangeDetails {
  /** The employee named for Assigned or Ready. */
  readonly employee?: Pick<StaffRow, 'id' | 'role' | 'disabled'>;
  readonly reason?: string;
}

/** Why the change is not allowed, or null when it is. */
export function refusal(order: OrderHolders, change: Change, actor: Actor, details: ChangeDetails = {}): string | null {
  const mover = moverOf(actor, order);
  if (!mover) return 'the order is not yours';
  const candidates = rules.filter((r) => r.change === change && r.by === mover && r.from.includes(order.status));
  const rule = candidates.find((r) => !r.missed || r.missed === missedAt(order));
  if (!rule) {
    if (candidates.length > 0 && order.status === NotAvailable) {
      return missedAt(order) === 'delivery'
        ? 'the order was missed at delivery: mark it ready for a new delivery'
        : 'the order was missed at pickup: assign it for a new pickup';
    }
    return `an order in status ${order.status} cannot ${describe(change)}`;
  }
  const role = namedRole[change];
  if (mover === 'operator' && role !== undefined) {
    const kind = role === Role.Pickup ? 'pickup' : 'delivery';
    const { employee } = details;
    if (!employee) return `name a ${kind} employee`;
    if (employee.role !== role) return `the employee named is not ${kind} staff`;
    if (employee.disabled) return 'the employee named is disabled';
    const holder = role === Role.Pickup ? order.pickup_employee_id : order.delivery_employee_id;
    if (order.status === change && holder === employee.id) return `the order is already with that ${kind} employee`;
  }
  if (change === Cancelled && !details.reason?.trim()) return 'give a reason to cancel';
  return null;
}
