import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database, EventKind, StaffRow } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export async function findStaffByUserId(db: Db, userId: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function setStaffPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function insertStaff(
  db: Db,
  member: { userId: string; role: number; name: string; passwordHash: string; now: Date },
): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      user_id: member.userId,
      role: member.role,
      name: member.name,
      password_hash: member.passwordHash,
      disabled: 0,
      created_at: member.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listStaff(db: Db) {
  return db.selectFrom('staff').select(['id', 'user_id', 'role', 'name', 'disabled']).orderBy('id').execute();
}

export async function disableStaff(db: Db, id: number): Promise<void> {
  await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', id).execute();
}

/** Slot labels do not sort as text ("11:00" before "9:00"); their position in the slot list does. */
function slotPosition(time: 'orders.pickup_time' | 'orders.delivery_time') {
  return (eb: ExpressionBuilder<Database, 'orders'>) =>
    eb
      .selectFrom('slots')
      .select((s) => s.fn.min('slots.position').as('position'))
      .whereRef('slots.label', '=', time);
}

/** The caller's pickup assignments in the given statuses, in schedule order (slots by their position). */
export async function pickupAssignments(db: Db, employeeId: number, statuses: readonly string[]) {
  return db
    .selectFrom('orders')
    .select(['orders.order_number', 'orders.status', 'orders.pickup_date', 'orders.pickup_time'])
    .where('orders.pickup_employee_id', '=', employeeId)
    .where('orders.status', 'in', [...statuses])
    .orderBy('orders.pickup_date')
    .orderBy(slotPosition('orders.pickup_time'))
    .orderBy('orders.id')
    .execute();
}

export async function deliveryAssignments(db: Db, employeeId: number, statuses: readonly string[]) {
  return db
    .selectFrom('orders')
    .select(['orders.order_number', 'orders.delivery_date', 'orders.delivery_time'])
    .where('orders.delivery_employee_id', '=', employeeId)
    .where('orders.status', 'in', [...statuses])
    .orderBy('orders.delivery_date')
    .orderBy(slotPosition('orders.delivery_time'))
    .orderBy('orders.id')
    .execute();
}

/** The lines of one order with its contact and schedule, when the order is in `status` and held by the employee. */
export async function assignedOrderLines(
  db: Db,
  query: { orderNumber: string; status: string; employeeId: number; as: 'pickup' | 'delivery' },
) {
  const holder = query.as === 'pickup' ? 'orders.pickup_employee_id' : 'orders.delivery_employee_id';
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .leftJoin('items', 'items.id', 'order_lines.item_id')
    .leftJoin('categories', 'categories.id', 'order_lines.category_id')
    .leftJoin('services', 'services.id', 'order_lines.service_id')
    .select([
      'items.name as item_name',
      'categories.name as category_name',
      'services.name as service_name',
      'order_lines.quantity',
      'order_lines.unit_paise',
      'order_lines.total_paise',
      'orders.contact_name',
      'customers.first_name',
      'customers.email',
      'orders.mobile',
      'orders.address',
      'orders.landmark',
      'orders.city',
      'orders.pin_code',
      'orders.state',
      'orders.pickup_date',
      'orders.pickup_time',
      'orders.delivery_date',
      'orders.delivery_time',
    ])
    .where('orders.order_number', '=', query.orderNumber)
    .where('orders.status', '=', query.status)
    .where(holder, '=', query.employeeId)
    .orderBy('order_lines.id')
    .execute();
}

/** An order with what a status change needs: its holders and the customer to tell. */
export async function findOrderForChange(db: Db, orderNumber: string) {
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .leftJoin('staff as pickup', 'pickup.id', 'orders.pickup_employee_id')
    .leftJoin('staff as delivery', 'delivery.id', 'orders.delivery_employee_id')
    .select((eb) => [
      'pickup.name as pickup_name',
      'delivery.name as delivery_name',
      'orders.id',
      'orders.order_number',
      'orders.status',
      'orders.customer_id',
      'orders.store_id',
      eb
        .selectFrom('order_events')
        .select('order_events.from_status')
        .whereRef('order_events.order_id', '=', 'orders.id')
        .where('order_events.to_status', '=', 'NotAvailable')
        .where('order_events.kind', '=', 'status')
        .orderBy('order_events.id', 'desc')
        .limit(1)
        .as('missed_from'),
      'orders.pickup_employee_id',
      'orders.delivery_employee_id',
      'orders.pickup_date',
      'orders.pickup_time',
      'orders.delivery_date',
      'orders.delivery_time',
      'orders.contact_name',
      'customers.first_name',
      'customers.email',
    ])
    .where('orders.order_number', '=', orderNumber)
    .executeTakeFirst();
}

export type OrderForChange = NonNullable<Awaited<ReturnType<typeof findOrderForChange>>>;

/**
 * Moves the order only if it is still in `from`, so two racing changes cannot both
 * succeed; answers whether it moved.
 */
export async function moveOrderStatus(
  db: Db,
  change: {
    orderId: number;
    from: string;
    to: string;
    now: Date;
    pickupEmployeeId?: number;
    deliveryEmployeeId?: number;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      status: change.to,
      updated_at: change.now.toISOString(),
      ...(change.pickupEmployeeId !== undefined ? { pickup_employee_id: change.pickupEmployeeId } : {}),
      ...(change.deliveryEmployeeId !== undefined ? { delivery_employee_id: change.deliveryEmployeeId } : {}),
    })
    .where('id', '=', change.orderId)
    .where('status', '=', change.from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertOrderEvent(
  db: Db,
  event: {
    orderId: number;
    actor: string;
    from: string;
    to: string;
    now: Date;
    kind?: EventKind;
    reason?: string | null;
    changeFrom?: string | null;
    changeTo?: string | null;
  },
): Promise<void> {
  await db
    .insertInto('order_events')
    .values({
      order_id: event.orderId,
      actor: event.actor,
      from_status: event.from,
      to_status: event.to,
      at: event.now.toISOString(),
      kind: event.kind ?? 'status',
      reason: event.reason ?? null,
      change_from: event.changeFrom ?? null,
      change_to: event.changeTo ?? null,
    })
    .execute();
}

/** Placed orders in one status, oldest first, for the operator. */
export async function ordersInStatus(db: Db, status: string) {
  return db
    .selectFrom('orders')
    .leftJoin('staff as pickup', 'pickup.id', 'orders.pickup_employee_id')
    .leftJoin('staff as delivery', 'delivery.id', 'orders.delivery_employee_id')
    .select([
      'orders.order_number',
      'orders.status',
      'orders.pickup_date',
      'orders.pickup_time',
      'orders.delivery_date',
      'orders.delivery_time',
      'orders.city',
      'pickup.user_id as pickup_user_id',
      'delivery.user_id as delivery_user_id',
    ])
    .where('orders.status', '=', status)
    .orderBy('orders.id')
    .execute();
}
