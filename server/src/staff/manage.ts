/*
 * Lets an operator list, add, rename, enable and disable staff and reset their passwords. Input is
 * checked first where there is any to check; then the member is looked up, changed and recorded in
 * the audit list inside one transaction, so a refusal thrown there abandons the change as a whole.
 * Refusals are StaffRefusal errors carrying a status and often the field at fault. Disabling does
 * the most: the orders the employee holds must first pass to others through the order status
 * rules, and only then are the account and its sessions ended.
 */
import type { HeldOrder, StaffMember } from '@rinsora/protocol';
import { OrderStatus, Role } from '@rinsora/protocol';
import type { Kysely, Transaction } from 'kysely';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { endSubjectSessions } from '../auth/sessions.ts';
import { insertAudit } from '../db/audit-queries.ts';
import type { Engine } from '../db/engine.ts';
import { ordersHeldBy } from '../db/order-queries.ts';
import type { Database, StaffRow } from '../db/schema.ts';
import { enableStaff, renameStaff } from '../db/staff-edit-queries.ts';
import { disableStaff, findStaffByUserId, insertStaff, listStaff, setStaffPasswordHash } from '../db/staff-queries.ts';
import { transaction } from '../db/transaction.ts';
import { applyChange } from '../orders/change.ts';
import { inOrderTransaction } from '../orders/live.ts';
import { normalUserId } from './user-id.ts';

export type { HeldOrder, StaffMember } from '@rinsora/protocol';

import type { StaffRole } from '@rinsora/protocol';

export type { StaffRole } from '@rinsora/protocol';
/**
 * A role name from outside the type finds no entry here and gives undefined, which addStaffMember
 * relies on to refuse it.
 */
export const roleIds: Record<StaffRole, number> = { pickup: Role.Pickup, delivery: Role.Delivery };
/**
 * Any number other than Role.Delivery reads as pickup.
 */
export const roleOf = (role: number): StaffRole => (role === Role.Delivery ? 'delivery' : 'pickup');

/** Who makes the change and when, for the audit list. */
export interface StaffEditor {
  readonly operator: string;
  /**
   * Passed in rather than read from the clock, so a new member and the audit entry for it carry
   * the same time.
   */
  readonly now: Date;
}

/** A change refused before anything was written; `field` names the input at fault. */
export class StaffRefusal extends Error {
  /**
   * 400 is for unusable input, 404 for a member that does not exist, and 409 for a clash with the
   * present state, such as a user id already taken.
   */
  constructor(
    message: string,
    readonly field?: string,
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
  }
}

/**
 * One letter or digit, then 2 to 31 more characters, which makes the 3 to 32 of the message. Only
 * lower case matches, so it is tested on the form normalUserId returns.
 */
const USER_ID = /^[a-z0-9][a-z0-9._-]{2,31}$/;

/** Why a user id cannot be used, or null. */
export function userIdProblem(userId: string): string | null {
  return USER_ID.test(normalUserId(userId)) ? null : 'A user id is 3 to 32 letters, digits, ".", "_" or "-"';
}

/** Why a name cannot be used, or null; control characters would garble the lists and the staff screens. */
export function staffNameProblem(name: string): string | null {
  // A name of spaces alone trims to length 0 and is refused. Only the problem is returned, so
  // callers trim again before they store the name.
  const trimmed = name.trim();
  return trimmed.length < 1 || trimmed.length > 100 || /\p{Cc}/u.test(trimmed)
    ? 'The name must be 1 to 100 printable characters'
    : null;
}

/**
 * An order can name both a pickup and a delivery employee, but only one holds it. With pickup 3
 * and delivery 8, the order belongs to 8 while it is Ready and to 3 in any other status.
 */
const holderOf = (order: { status: string; pickup_employee_id: number | null; delivery_employee_id: number | null }) =>
  order.status === 'Ready' ? order.delivery_employee_id : order.pickup_employee_id;

export async function listStaffMembers(db: Kysely<Database>): Promise<StaffMember[]> {
  const members = await listStaff(db);
  // One query fetches the orders of all members; they are then shared out in memory by holderOf,
  // so an order is listed under its present holder alone.
  const held = await ordersHeldBy(
    db,
    members.map((m) => m.id),
  );
  return members.map((m) => ({
    userId: m.user_id,
    name: m.name,
    role: roleOf(m.role),
    disabled: Boolean(m.disabled),
    held: held.filter((o) => holderOf(o) === m.id).map((o) => ({ orderNumber: o.order_number, status: o.status })),
  }));
}

/**
 * Takes a transaction as well, so that a change can read the member in the same transaction it
 * writes in. An unknown id throws, so callers need no check for a missing row.
 */
export async function findMember(db: Kysely<Database> | Transaction<Database>, userId: string): Promise<StaffRow> {
  const member = await findStaffByUserId(db, normalUserId(userId));
  if (!member) throw new StaffRefusal(`No staff member with user id "${userId}"`, undefined, 404);
  return member;
}

/** Adds an employee; answers the generated password, which is shown this once and never stored. */
export async function addStaffMember(
  db: Kysely<Database>,
  editor: StaffEditor,
  fields: { userId: string; role: StaffRole; name: string },
): Promise<{ userId: string; password: string }> {
  const userId = normalUserId(fields.userId);
  const userIdWrong = userIdProblem(userId);
  if (userIdWrong) throw new StaffRefusal(userIdWrong, 'userId');
  const nameWrong = staffNameProblem(fields.name);
  if (nameWrong) throw new StaffRefusal(nameWrong, 'name');
  const role = roleIds[fields.role];
  // The type already limits the role, but a value from a request can still be something else at
  // run time.
  if (role === undefined) throw new StaffRefusal('Choose pickup or delivery', 'role');
  const password = generatePassword();
  // Hashing finishes before the transaction opens, so the transaction is not held open while it
  // runs.
  const passwordHash = await hashPassword(password);
  await transaction(db, async (trx) => {
    // Looked up inside the transaction that inserts, so a taken id is refused with 409 before
    // anything is written.
    if (await findStaffByUserId(trx, userId)) throw new StaffRefusal(`User id "${userId}" is taken`, 'userId', 409);
    await insertStaff(trx, { userId, role, name: fields.name.trim(), passwordHash, now: editor.now });
    await insertAudit(trx, {
      operator: editor.operator,
      action: `added ${fields.role} staff ${userId} (${fields.name.trim()})`,
      now: editor.now,
    });
  });
  return { userId, password };
}

export async function renameStaffMember(db: Kysely<Database>, editor: StaffEditor, userId: string, name: string) {
  const nameWrong = staffNameProblem(name);
  if (nameWrong) throw new StaffRefusal(nameWrong, 'name');
  await transaction(db, async (trx) => {
    const member = await findMember(trx, userId);
    await renameStaff(trx, member.id, name.trim());
    // `member` was read before the rename, so member.name still holds the old name for the audit
    // text.
    await insertAudit(trx, {
      operator: editor.operator,
      action: `renamed staff ${member.user_id} from "${member.name}" to "${name.trim()}"`,
      now: editor.now,
    });
  });
}

export async function enableStaffMember(db: Kysely<Database>, editor: StaffEditor, userId: string) {
  await transaction(db, async (trx) => {
    const member = await findMember(trx, userId);
    await enableStaff(trx, member.id);
    // An account that was already enabled takes the same path and gets an audit entry too.
    await insertAudit(trx, { operator: editor.operator, action: `enabled staff ${member.user_id}`, now: editor.now });
  });
}

/** A new generated password, shown once; the employee's sessions end with the old one. */
export async function resetStaffPassword(
  db: Kysely<Database>,
  editor: StaffEditor,
  userId: string,
): Promise<{ userId: string; password: string }> {
  const password = generatePassword();
  // Prepared before the member is looked up; for an unknown user id the password is simply
  // dropped.
  const passwordHash = await hashPassword(password);
  const member = await transaction(db, async (trx) => {
    const found = await findMember(trx, userId);
    await setStaffPasswordHash(trx, found.id, passwordHash);
    // Ends the sessions in the same transaction as the new hash, so neither change takes effect
    // without the other.
    await endSubjectSessions(trx, 'staff', found.id);
    await insertAudit(trx, {
      operator: editor.operator,
      action: `reset the password of staff ${found.user_id}`,
      now: editor.now,
    });
    return found;
  });
  // Answers the user id as stored, which can differ from the way the caller typed it.
  return { userId: member.user_id, password };
}

/** What to do with the orders a disabled employee holds: all to one employee, or order by order. */
export interface DisablePlan {
  /**
   * The user id that takes every order without an entry of its own in `orders`.
   */
  readonly allTo?: string;
  /** Order number → user id of the employee taking it; wins over `allTo`. */
  readonly orders?: Readonly<Record<string, string>>;
}

/** Refused because orders are still held: the console lists them for the operator to reassign. */
export class HeldOrdersRefusal extends StaffRefusal {
  /**
   * `held` lists all the orders the employee holds, including those the plan already covers; the
   * message names just the unplanned ones.
   */
  constructor(
    message: string,
    readonly held: readonly HeldOrder[],
  ) {
    super(message, 'reassign', 409);
  }
}

export interface DisableResult {
  readonly userId: string;
  /**
   * When true, this call changed nothing and `reassigned` is empty.
   */
  readonly alreadyDisabled: boolean;
  readonly reassigned: readonly { readonly orderNumber: string; readonly to: string }[];
}

/**
 * Disables an employee and ends their sessions. The orders they hold go to the employees the plan
 * names through the status machine, in the same transaction; with any order left unplanned, or a
 * reassignment the machine refuses, nothing changes.
 */
export function disableEmployee(
  db: Kysely<Database>,
  engine: Engine,
  editor: StaffEditor & { readonly operatorId?: number },
  userId: string,
  plan: DisablePlan = {},
): Promise<DisableResult> {
  return inOrderTransaction(db, engine, async (trx, announce) => {
    const member = await findMember(trx, userId);
    // Returns before the plan is looked at, so repeating the call moves no orders and adds no
    // audit entry.
    if (member.disabled) return { userId: member.user_id, alreadyDisabled: true, reassigned: [] };
    const held = (await ordersHeldBy(trx, [member.id])).filter((o) => holderOf(o) === member.id);
    // With allTo 'p2' and an entry sending order 7 to 'p5', order 7 goes to p5 and the others to
    // p2.
    const targetOf = (orderNumber: string) => plan.orders?.[orderNumber] ?? plan.allTo;
    // Checked for all orders before the first one moves, so the operator gets the whole list at
    // once instead of one order per attempt.
    const unplanned = held.filter((o) => !targetOf(o.order_number));
    if (unplanned.length > 0) {
      const list = held.map((o) => ({ orderNumber: o.order_number, status: o.status }));
      throw new HeldOrdersRefusal(
        `${member.user_id} holds ${held.length === 1 ? 'an order' : `${held.length} orders`} ` +
          `(${unplanned.map((o) => o.order_number).join(', ')}): reassign ${held.length === 1 ? 'it' : 'them'} first`,
        list,
      );
    }
    const reassigned: { orderNumber: string; to: string }[] = [];
    // One order at a time, since all the moves share a single transaction.
    for (const order of held) {
      // The cast holds because the check above has already thrown if any order lacked a target.
      const to = normalUserId(targetOf(order.order_number) as string);
      const employee = await findStaffByUserId(trx, to);
      if (!employee) throw new StaffRefusal(`No staff member with user id "${to}"`, 'reassign');
      // Compared by row id. Without this the order could stay with the very employee who is about
      // to be disabled.
      if (employee.id === member.id) throw new StaffRefusal(`Choose someone other than ${member.user_id}`, 'reassign');
      // Ready to Ready is the rule that swaps the delivery employee, and Assigned is the one that
      // names a pickup employee. The status rules decide whether the move is possible: PickupDone,
      // for one, has no rule leading to Assigned.
      const result = await applyChange(
        trx,
        {
          orderNumber: order.order_number,
          change: order.status === OrderStatus.Ready ? OrderStatus.Ready : OrderStatus.Assigned,
          actor: { kind: 'operator', id: editor.operatorId },
          employee,
          now: editor.now,
        },
        announce,
      );
      // A refused move comes back as a result, not as an exception, so it has to be thrown here to
      // undo the moves made before it. If the third of three orders is refused, the first two stay
      // where they were.
      if (!result.changed) throw new StaffRefusal(`${order.order_number}: ${result.reason}`, 'reassign', 409);
      reassigned.push({ orderNumber: order.order_number, to: employee.user_id });
    }
    // Reached only when every held order has a new holder, so a disabled account is not left with
    // orders.
    await disableStaff(trx, member.id);
    await endSubjectSessions(trx, 'staff', member.id);
    // Gives, for example, "A1 to p2, A2 to p5". With no orders moved the text is empty and the
    // audit entry leaves out the reassigning part.
    const moved = reassigned.map((r) => `${r.orderNumber} to ${r.to}`).join(', ');
    await insertAudit(trx, {
      operator: editor.operator,
      action: `disabled staff ${member.user_id}${moved ? `, reassigning ${moved}` : ''}`,
      now: editor.now,
    });
    return { userId: member.user_id, alreadyDisabled: false, reassigned };
  });
}
