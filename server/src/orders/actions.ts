import { OrderStatus, Role } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import type { Engine } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { findStaffByUserId } from '../db/staff-queries.ts';
import { type ChangeResult, changeOrder } from './change.ts';
import type { ScheduleChange } from './schedule.ts';
import { type Actor, NOTE, RESCHEDULE } from './status-machine.ts';

/** What the operator's actions need, from the console or the command line alike. */
export interface OrderDeps {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  readonly now: Date;
  readonly actor: Actor;
}

function normalOrderNumber(raw: string): string {
  return raw.trim().toUpperCase();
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
  return changeOrder(deps.db, deps.engine, {
    orderNumber: normalOrderNumber(orderNumber),
    change: to,
    actor: deps.actor,
    employee,
    now: deps.now,
  });
}

export const assignPickup = (deps: OrderDeps, orderNumber: string, employee: string) =>
  handOver(deps, OrderStatus.Assigned, orderNumber, employee);

/** Ready with a delivery employee: after processing, to reassign, or to retry a missed delivery. */
export const markReady = (deps: OrderDeps, orderNumber: string, employee: string) =>
  handOver(deps, OrderStatus.Ready, orderNumber, employee);

export const rescheduleOrder = (deps: OrderDeps, orderNumber: string, schedule: ScheduleChange) =>
  changeOrder(deps.db, deps.engine, {
    orderNumber: normalOrderNumber(orderNumber),
    change: RESCHEDULE,
    actor: deps.actor,
    schedule,
    now: deps.now,
  });

export const cancelOrder = (deps: OrderDeps, orderNumber: string, reason: string) =>
  changeOrder(deps.db, deps.engine, {
    orderNumber: normalOrderNumber(orderNumber),
    change: OrderStatus.Cancelled,
    actor: deps.actor,
    reason,
    now: deps.now,
  });

export const addNote = (deps: OrderDeps, orderNumber: string, text: string) =>
  changeOrder(deps.db, deps.engine, {
    orderNumber: normalOrderNumber(orderNumber),
    change: NOTE,
    actor: deps.actor,
    text,
    now: deps.now,
  });
