/*
 * Serves the staff app: signing in, listing the orders an employee has to pick up or deliver,
 * showing one such order, and moving it to a new status. Sign-in starts the staff session that the
 * other handlers read the employee's id and role from. Lists and details are limited to orders
 * assigned to that employee, and a request outside those limits gets an empty list or a forbidden
 * error. Status changes are decided by changeOrder.
 */
import {
  type DeliveryAssignmentRecord,
  OrderStatus,
  type PickupAssignmentRecord,
  PickupStatusMessage,
  Role,
  type StaffOrderLineRecord,
  type StaffRecord,
} from '@rinsora/protocol';
import { guardPasswordCheck } from '../auth/login-guard.ts';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import { assignedOrderLines, assignments, orderNoteTexts } from '../db/order-queries.ts';
import { findStaffByUserId, setStaffPasswordHash } from '../db/staff-queries.ts';
import { forbidden } from '../errors.ts';
import { changeOrder } from '../orders/change.ts';
import { heldStatuses } from '../orders/status-machine.ts';
import { normalUserId } from '../staff/user-id.ts';
import { idOf, type MethodContext, type MethodHandler, type ParamValue, textOf } from './context.ts';
import { lineRecord } from './line-record.ts';

export const PickupLogin: MethodHandler<'PickupLogin'> = async (ctx, params) => {
  const userId = normalUserId(textOf(params.UserId) ?? '');
  const password = typeof params.Password === 'string' ? params.Password : '';
  // An empty user id skips the lookup but still goes through the guard below, as an unknown member
  // does.
  const found = userId === '' ? undefined : await findStaffByUserId(ctx.db, userId);
  // A disabled account is treated as missing from here on, so the answer does not tell the two
  // apart.
  const member = found && !found.disabled ? found : undefined;
  // The callback returns null for every failed check and the verification result for a match. The
  // subject id is null when no active member was found, so the guard has the typed name to go by.
  const verdict = await guardPasswordCheck(
    ctx,
    { kind: 'staff', name: userId, subjectId: member?.id ?? null },
    async (client) => {
      // No hash is computed for an empty password, whether or not the account exists.
      if (password === '') return null;
      // A missing or disabled account costs the same hash's time as a wrong password.
      if (!member) return verifyAgainstDummy(password, client).then(() => null);
      const checked = await verifyPassword(password, member.password_hash, client);
      return checked.ok ? checked : null;
    },
  );
  // An empty list is the answer to each failed sign-in, without a reason. Nothing below this line
  // may run earlier, as it stores a hash and starts a session.
  if (!member || !verdict) return [];
  // The check may hand back a replacement hash; it is stored now because the plain password is at
  // hand only during sign-in.
  if (verdict.rehash) await setStaffPasswordHash(ctx.db, member.id, verdict.rehash);
  await ctx.sessions.startStaff(member.id);
  await ctx.sessions.trustDevice('staff', member.id);
  const record: StaffRecord = {
    EmployeeId: member.id,
    RoleId: member.role as StaffRecord['RoleId'],
    Name: member.name,
  };
  return [record];
};

/** The caller, refused when the list asked for is another employee's. */
async function ownEmployee(ctx: MethodContext, employeeId: ParamValue) {
  const me = await ctx.sessions.staff();
  // An employee id that cannot be read gives null, which equals no id, so it is refused like
  // another employee's.
  if (idOf(employeeId) !== me.id) throw forbidden();
  return me;
}

export const MyPicPicOrders: MethodHandler<'MyPicPicOrders'> = async (ctx, params) => {
  const me = await ownEmployee(ctx, params.EmployeeId);
  // The list the app asks for as "Assigned" holds every order still in the pickup employee's hands.
  if (textOf(params.Status) !== OrderStatus.Assigned) return [];
  // Both statuses are needed: with Assigned alone, an order would vanish from the list once its
  // pickup was marked done. A status added here also needs an entry in PickupStatusMessage, or its
  // message would be undefined.
  const rows = await assignments(ctx.db, {
    as: 'pickup',
    employeeId: me.id,
    statuses: [OrderStatus.Assigned, OrderStatus.PickupDone],
  });
  return rows.map(
    (row): PickupAssignmentRecord => ({
      OrderNumber: row.order_number,
      StatusMessage: PickupStatusMessage[row.status as keyof typeof PickupStatusMessage],
      PickUpdate: row.date,
      PickUpTime: row.time,
    }),
  );
};

export const MyPicDelOrders: MethodHandler<'MyPicDelOrders'> = async (ctx, params) => {
  const me = await ownEmployee(ctx, params.EmployeeId);
  // Only the Ready list exists for deliveries; a request for another status gets an empty list,
  // not an error.
  if (textOf(params.Status) !== OrderStatus.Ready) return [];
  const rows = await assignments(ctx.db, { as: 'delivery', employeeId: me.id, statuses: [OrderStatus.Ready] });
  return rows.map(
    (row): DeliveryAssignmentRecord => ({
      OrderNumber: row.order_number,
      DeliveryDate: row.date,
      DeliveryTime: row.time,
    }),
  );
};

export const MyPicDelDetails: MethodHandler<'MyPicDelDetails'> = async (ctx, params) => {
  const me = await ctx.sessions.staff();
  const orderNumber = textOf(params.OrderNumber);
  const status = textOf(params.Status);
  // The role picks which assignment is matched, pickup or delivery. Any other role gives null and
  // so sees no details here.
  const as = me.role === Role.Pickup ? 'pickup' : me.role === Role.Delivery ? 'delivery' : null;
  // Only an order the caller holds now, in their own role: not one delivered or passed on.
  if (!orderNumber || !status || !as || !heldStatuses(me.role).includes(status)) return [];
  const rows = await assignedOrderLines(ctx.db, { orderNumber, status, employeeId: me.id, as });
  // Notes belong to the order, not to a line, so they are read once and repeated on each record.
  // Without rows the order was not matched to this employee, and its notes are not read.
  const notes = rows.length > 0 ? await orderNoteTexts(ctx.db, orderNumber) : [];
  // Address parts are trimmed and empty ones dropped before joining: "12 Lake Road ", null,
  // "Pune", "411001" and "" give "12 Lake Road, Pune, 411001".
  return rows.map(
    (row): StaffOrderLineRecord => ({
      ...lineRecord(row),
      FirstName: row.contact_name || row.first_name,
      Email: row.email,
      Mobile: row.mobile,
      CustAddress: [row.address, row.landmark, row.city, row.pin_code, row.state]
        .map((part) => part?.trim())
        .filter(Boolean)
        .join(', '),
      PickUpdate: row.pickup_date,
      PickUpTime: row.pickup_time,
      DeliveryDate: row.delivery_date,
      DeliveryTime: row.delivery_time,
      Notes: notes,
    }),
  );
};

export const UpdateStatus: MethodHandler<'UpdateStatus'> = async (ctx, params) => {
  // Read outside the transaction: on SQLite the session lookup needs the one connection.
  const me = await ctx.sessions.staff();
  const orderNumber = textOf(params.OrderNumber);
  const to = textOf(params.Status);
  if (!orderNumber || !to) return 0;
  // The actor's id and role come from the session, not from the request, so changeOrder judges the
  // change by who is signed in.
  const result = await changeOrder(ctx.db, ctx.engine, {
    orderNumber,
    change: to,
    actor: { kind: 'staff', id: me.id, role: me.role },
    now: ctx.now(),
  });
  // Every refusal that changeOrder returns becomes 0, the same as a missing order number or
  // status; the app gets no reason.
  return result.changed ? 1 : 0;
};
