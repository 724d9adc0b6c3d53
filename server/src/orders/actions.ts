import { OrderStatus, Role } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import type { Engine } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { findStaffByUserId } from '../db/staff-queries.ts';
import { type ChangeRequest, type ChangeResult, changeOrder } from './change.ts';
import type { ScheduleChange } from './schedule.ts';
import { type Actor, NOTE, RESCHEDULE } from './status-machine.ts';

/** What the operator's actions need, from the console or the command line alike. */
export interface OrderDeps {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  readonly now: Date;
  readonly actor: Actor;
}

/** One operator action on the order, as typed, made by the deps' actor at the deps' time. */
function act(
  deps: OrderDeps,
  orderNumber: string,
  change: Omit<ChangeRequest, 'orderNumber' | 'actor' | 'now'>,
): Promise<ChangeResult> {
  return changeOrder(deps.db, deps.engine, {
    ...change,
    orderNumber: orderNumber.trim().toUpperCase(),
    actor: deps.actor,
    now: deps.now,
  });
}

/** Gives the order to a pickup (Assigned) or delivery (Ready) employee, or to another one. */
async function handOver(
  deps: OrderDeps,
  to: typeof OrderStatus.Assigned | typeof OrderStatus.Ready,
  orderNumber: string,
  employeeUserId: string,
): Promise<ChangeResult> {
  const employee = await findStaffByUserId(deps.db, employeeUserId.trim().toLowerCase());
  const role = to === OrderStatus.Assigned ? Role.Pickup : Role.Delivery;
  const invalid = (reason: string): ChangeResult => ({ changed: false, code: 'invalid', field: 'employee', reason });
  if (!employee) return invalid(`employee: no staff member with user id "${employeeUserId}"`);
  if (employee.role !== role) {
    return invalid(`employee: the employee named is not ${role === Role.Pickup ? 'pickup' : 'delivery'} staff`);
  }
  return act(deps, orderNumber, { change: to, employee });
}

export const assignPickup = (deps: OrderDeps, orderNumber: string, employee: string) =>
  handOver(deps, OrderStatus.Assigned, orderNumber, employee);

/** Ready with a delivery employee: after processing, to reassign, or to retry a missed delivery. */
export const markReady = (deps: OrderDeps, orderNumber: string, employee: string) =>
  handOver(deps, OrderStatus.Ready, orderNumber, employee);

export const rescheduleOrder = (deps: OrderDeps, orderNumber: string, schedule: ScheduleChange) =>
  act(deps, orderNumber, { change: RESCHEDULE, schedule });

export const cancelOrder = (deps: OrderDeps, orderNumber: string, reason: string) =>
  act(deps, orderNumber, { change: OrderStatus.Cancelled, reason });

export const addNote = (deps: OrderDeps, orderNumber: string, text: string) =>
  act(deps, orderNumber, { change: NOTE, text });
