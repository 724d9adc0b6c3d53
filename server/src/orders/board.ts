/*
 * Turns database rows into the answers the operators' screens show: order cards, one order in
 * full, a day's work per employee, and the choices for filters and forms. The functions here only
 * read; each takes the database handle, runs its queries and maps the rows with shared helpers, so
 * a customer or employee is named the same way on a card and on a day sheet. The detail view
 * builds on the card and adds the event history, which also supplies the notes and the cancel
 * reason. Nulls from the rows mostly become empty strings or zeros on the way out.
 */
import {
  type DaySheet,
  type DaySheetsAnswer,
  type EmployeeRef,
  type LookupsAnswer,
  type OrderCard,
  type OrderDetail,
  OrderStatus,
  Role,
  type TimelineEntry,
} from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import {
  activeStaff,
  type BoardFilter,
  boardOrder,
  boardOrders,
  type CardRow,
  dayWork,
  namesOf,
  orderEvents,
  orderLineDetails,
  storeList,
} from '../db/board-queries.ts';
import { slotChoices } from '../db/catalog-queries.ts';
import type { Database } from '../db/schema.ts';
import { missedAt } from './status-machine.ts';

export type { BoardFilter } from '../db/board-queries.ts';

/**
 * No user id means nobody is assigned; an id without a name shows the id in its place.
 */
const ref = (userId: string | null, name: string | null): EmployeeRef | null =>
  userId === null ? null : { userId, name: name ?? userId };

/**
 * Empty strings fall through as nulls do: contact name '', first name 'Asha' and last name null
 * give 'Asha', and with no names at all the e-mail address stands in.
 */
function customerName(row: CardRow): string {
  return row.contact_name || [row.first_name, row.last_name].filter(Boolean).join(' ') || row.email;
}

/** Pickup staff hold an order until it is processed; delivery staff from Ready on. */
function holder(row: CardRow): EmployeeRef | null {
  const pickup = ref(row.pickup_user_id, row.pickup_name);
  const delivery = ref(row.delivery_user_id, row.delivery_name);
  switch (row.status) {
    case OrderStatus.Ready:
    case OrderStatus.Delivered:
      return delivery;
    // This status does not tell which visit failed, so missedAt decides whose order it still is.
    case OrderStatus.NotAvailable:
      return missedAt(row) === 'delivery' ? delivery : pickup;
    // Cancelling can happen before or after a delivery employee was named; the later holder wins
    // when there is one.
    case OrderStatus.Cancelled:
      return delivery ?? pickup;
    default:
      return pickup;
  }
}

/**
 * The mobile number is the order's own, or the customer's when the order's is null or empty.
 * Number() makes the count and the total plain numbers, with 0 for null.
 */
export function toCard(row: CardRow): OrderCard {
  return {
    orderNumber: row.order_number,
    status: row.status,
    storeId: row.store_id ?? 0,
    storeName: row.store_name ?? '',
    customerName: customerName(row),
    mobile: row.mobile || row.customer_mobile,
    email: row.email,
    city: row.city ?? '',
    pinCode: row.pin_code ?? '',
    pickupDate: row.pickup_date ?? '',
    pickupSlot: row.pickup_time ?? '',
    deliveryDate: row.delivery_date ?? '',
    deliverySlot: row.delivery_time ?? '',
    employee: holder(row),
    itemCount: Number(row.item_count ?? 0),
    totalPaise: Number(row.total_paise ?? 0),
    placedAt: row.placed_at ?? row.created_at,
  };
}

export async function findOrders(db: Kysely<Database>, filter: BoardFilter): Promise<OrderCard[]> {
  return (await boardOrders(db, filter)).map(toCard);
}

/**
 * Any role other than Delivery reads as pickup.
 */
const staffKind = (role: number) => (role === Role.Delivery ? 'delivery' : 'pickup');

/**
 * Two rounds of queries: the actor ids sit inside the events, so names can be looked up only after
 * the events are loaded. The number is trimmed and upper-cased first; null means no such order.
 */
export async function orderDetail(db: Kysely<Database>, orderNumber: string): Promise<OrderDetail | null> {
  const row = await boardOrder(db, orderNumber.trim().toUpperCase());
  if (!row) return null;
  const [lines, events] = await Promise.all([orderLineDetails(db, row.id), orderEvents(db, row.id)]);
  // Distinct numeric ids of one kind of actor: for 'staff', the actor 'staff:7' is cut after the
  // colon and gives 7. A bare 'operator' has no colon and is left out, as there is no id to look
  // up.
  const idsOf = (prefix: string) => [
    ...new Set(
      events.filter((e) => e.actor.startsWith(`${prefix}:`)).map((e) => Number(e.actor.slice(prefix.length + 1))),
    ),
  ];
  // The employee who took the payment may have no event on this order, so their id is added to the
  // lookup; otherwise the payment below could lack a name.
  const [staff, operators] = await Promise.all([
    namesOf(db, 'staff', [...idsOf('staff'), ...(row.paid_by === null ? [] : [row.paid_by])]),
    namesOf(db, 'operators', idsOf('operator')),
  ]);
  // 'operator' without an id is the command line, and 'operator:3' shows the name, or 3 if no row
  // was found. Unrecognised kinds read as 'system'.
  const actorName = (actor: string): string => {
    const [kind, id] = actor.split(':');
    if (kind === 'operator') {
      if (id === undefined) return 'operator (command line)';
      return `operator ${operators.find((o) => o.id === Number(id))?.name ?? id}`;
    }
    if (kind === 'staff') {
      const member = staff.find((s) => s.id === Number(id));
      return member ? `${staffKind(Number(member.role))} ${member.name}` : `staff ${id}`;
    }
    if (kind === 'customer') return 'customer';
    return 'system';
  };
  // Status events carry their from and to in the status columns; reassignments and reschedules
  // carry them in the change columns, as employee names or schedule texts. A note has neither, and
  // its text travels as the reason.
  const timeline: TimelineEntry[] = events.map((e) => ({
    at: e.at,
    actor: actorName(e.actor),
    kind: e.kind,
    from: e.kind === 'status' ? e.from_status : e.kind === 'note' ? null : e.change_from,
    to: e.kind === 'status' ? e.to_status : e.kind === 'note' ? null : e.change_to,
    reason: e.reason,
    detail:
      e.kind === 'status' && e.change_to
        ? `${e.to_status === OrderStatus.Ready ? 'delivery' : 'pickup'} staff ${e.change_to}`
        : null,
  }));
  // Looked up only while the order is cancelled, so the reason is null in any other status.
  const cancel =
    row.status === OrderStatus.Cancelled
      ? events.find((e) => e.kind === 'status' && e.to_status === OrderStatus.Cancelled)
      : undefined;
  return {
    ...toCard(row),
    address: row.address ?? '',
    landmark: row.landmark ?? '',
    state: row.state ?? '',
    pickupEmployee: ref(row.pickup_user_id, row.pickup_name),
    deliveryEmployee: ref(row.delivery_user_id, row.delivery_name),
    lines: lines.map((line) => ({
      item: line.item_name ?? '',
      category: line.category_name ?? '',
      service: line.service_name ?? '',
      quantity: line.quantity,
      unitPaise: line.unit_paise,
      totalPaise: line.total_paise,
    })),
    notes: events
      .filter((e) => e.kind === 'note')
      .map((e) => ({ at: e.at, by: actorName(e.actor), text: e.reason ?? '' })),
    timeline,
    cancelReason: cancel?.reason ?? null,
    payment:
      row.paid_method && row.paid_at
        ? {
            method: row.paid_method,
            amountPaise: Number(row.paid_paise ?? 0),
            at: row.paid_at,
            by: staff.find((s) => s.id === row.paid_by)?.name ?? '',
          }
        : null,
  };
}

/**
 * Parts are trimmed before the filter, so a blank one leaves no stray comma: '12 Lake Road', ' ',
 * 'Pune', '411001' and null give '12 Lake Road, Pune, 411001'.
 */
function fullAddress(row: CardRow): string {
  return [row.address, row.landmark, row.city, row.pin_code, row.state]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(', ');
}

/**
 * One sheet per employee and role, pickups first. Each call of group has its own map, so someone
 * with both kinds of work gets two sheets. Sheets and their orders keep the order in which the
 * query returned the rows.
 */
export async function daySheets(db: Kysely<Database>, date: string): Promise<DaySheetsAnswer> {
  const [pickups, deliveries] = await dayWork(db, date);
  const sheets: DaySheet[] = [];
  const group = (rows: CardRow[], role: 'pickup' | 'delivery') => {
    const byEmployee = new Map<string, DaySheet>();
    for (const row of rows) {
      const employee =
        role === 'pickup' ? ref(row.pickup_user_id, row.pickup_name) : ref(row.delivery_user_id, row.delivery_name);
      // An order with nobody assigned appears on no sheet.
      if (!employee) continue;
      let sheet = byEmployee.get(employee.userId);
      if (!sheet) {
        sheet = { employee, role, orders: [] };
        byEmployee.set(employee.userId, sheet);
        sheets.push(sheet);
      }
      // The cast lets this loop append to the list; the map and `sheets` hold the same object, so
      // the push shows in the answer.
      (sheet.orders as DaySheet['orders'][number][]).push({
        orderNumber: row.order_number,
        customerName: customerName(row),
        mobile: row.mobile || row.customer_mobile,
        address: fullAddress(row),
        slot: (role === 'pickup' ? row.pickup_time : row.delivery_time) ?? '',
        itemCount: Number(row.item_count ?? 0),
        totalPaise: Number(row.total_paise ?? 0),
      });
    }
  };
  group(pickups, 'pickup');
  group(deliveries, 'delivery');
  return { date, sheets };
}

/**
 * Staff of a role other than pickup or delivery appear in neither list.
 */
export async function lookups(db: Kysely<Database>): Promise<LookupsAnswer> {
  const [stores, slots, staff] = await Promise.all([storeList(db), slotChoices(db), activeStaff(db)]);
  const of = (role: number) => staff.filter((s) => s.role === role).map((s) => ({ userId: s.user_id, name: s.name }));
  return {
    stores: stores.map((s) => ({ id: s.id, name: s.name })),
    slots: slots.map((s) => ({ label: s.label, position: s.position })),
    pickupStaff: of(Role.Pickup),
    deliveryStaff: of(Role.Delivery),
  };
}
