import {
  type DeliveryAssignmentRecord,
  OrderStatus,
  type PickupAssignmentRecord,
  PickupStatusMessage,
  Role,
  type StaffOrderLineRecord,
  type StaffRecord,
} from '@rinsora/protocol';
import { verifyPassword } from '../auth/passwords.ts';
import { releaseRateAttempt, reserveRateAttempt } from '../auth/rate-limit.ts';
import { assignedOrderLines, deliveryAssignments, orderNoteTexts, pickupAssignments } from '../db/order-queries.ts';
import { findStaffByUserId, setStaffPasswordHash } from '../db/staff-queries.ts';
import { forbidden } from '../errors.ts';
import { changeOrder } from '../orders/change.ts';
import { normalUserId } from '../staff/user-id.ts';
import { idOf, type MethodContext, type MethodHandler, type ParamValue, textOf } from './context.ts';
import { lineRecord } from './line-record.ts';

export const PickupLogin: MethodHandler<'PickupLogin'> = async (ctx, params) => {
  const userId = normalUserId(textOf(params.UserId) ?? '');
  const password = typeof params.Password === 'string' ? params.Password : '';
  const now = ctx.now();
  const buckets = [`staff-login:user:${userId}`, `staff-login:ip:${ctx.clientAddress}`];
  const attempt = await reserveRateAttempt(ctx.db, ctx.engine, buckets, now);
  const member = userId === '' || password === '' ? undefined : await findStaffByUserId(ctx.db, userId);
  const verdict = member && !member.disabled ? await verifyPassword(password, member.password_hash) : null;
  if (!member || !verdict?.ok) return [];
  // Only failures count against the limit.
  await releaseRateAttempt(ctx.db, attempt);
  if (verdict.rehash) await setStaffPasswordHash(ctx.db, member.id, verdict.rehash);
  await ctx.sessions.startStaff(member.id);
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
  if (idOf(employeeId) !== me.id) throw forbidden();
  return me;
}

export const MyPicPicOrders: MethodHandler<'MyPicPicOrders'> = async (ctx, params) => {
  const me = await ownEmployee(ctx, params.EmployeeId);
  // The list the app asks for as "Assigned" holds every order still in the pickup employee's hands.
  if (textOf(params.Status) !== OrderStatus.Assigned) return [];
  const rows = await pickupAssignments(ctx.db, me.id, [OrderStatus.Assigned, OrderStatus.PickupDone]);
  return rows.map(
    (row): PickupAssignmentRecord => ({
      OrderNumber: row.order_number,
      StatusMessage: PickupStatusMessage[row.status as keyof typeof PickupStatusMessage],
      PickUpdate: row.pickup_date,
      PickUpTime: row.pickup_time,
    }),
  );
};

export const MyPicDelOrders: MethodHandler<'MyPicDelOrders'> = async (ctx, params) => {
  const me = await ownEmployee(ctx, params.EmployeeId);
  if (textOf(params.Status) !== OrderStatus.Ready) return [];
  const rows = await deliveryAssignments(ctx.db, me.id, [OrderStatus.Ready]);
  return rows.map(
    (row): DeliveryAssignmentRecord => ({
      OrderNumber: row.order_number,
      DeliveryDate: row.delivery_date,
      DeliveryTime: row.delivery_time,
    }),
  );
};

export const MyPicDelDetails: MethodHandler<'MyPicDelDetails'> = async (ctx, params) => {
  const me = await ctx.sessions.staff();
  const orderNumber = textOf(params.OrderNumber);
  const status = textOf(params.Status);
  const as = me.role === Role.Pickup ? 'pickup' : me.role === Role.Delivery ? 'delivery' : null;
  if (!orderNumber || !status || !as) return [];
  const rows = await assignedOrderLines(ctx.db, { orderNumber, status, employeeId: me.id, as });
  const notes = rows.length > 0 ? await orderNoteTexts(ctx.db, orderNumber) : [];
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
  const result = await changeOrder(ctx.db, ctx.engine, {
    orderNumber,
    change: to,
    actor: { kind: 'staff', id: me.id, role: me.role },
    now: ctx.now(),
  });
  return result.changed ? 1 : 0;
};
