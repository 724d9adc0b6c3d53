import { type Expression, expressionBuilder } from 'kysely';
import type { Database } from './schema.ts';

// Each subquery takes a column of the outer query (`eb.ref('o.id')`), whatever its alias.
const eb = expressionBuilder<Database>();

/** Who holds an order (`orders as o`) at each stage, and when that stage is due. */
export const stageColumns = {
  pickup: { holder: 'o.pickup_employee_id', date: 'o.pickup_date', time: 'o.pickup_time' },
  delivery: { holder: 'o.delivery_employee_id', date: 'o.delivery_date', time: 'o.delivery_time' },
} as const;

/** Where an order (`orders as o`) is picked up and delivered, and when. */
export const visitColumns = [
  'o.address',
  'o.landmark',
  'o.city',
  'o.pin_code',
  'o.state',
  'o.pickup_date',
  'o.pickup_time',
  'o.delivery_date',
  'o.delivery_time',
] as const;

/** Slot labels do not sort as text ("11:00" before "9:00"); their position in the slot list does. */
export function slotPosition(label: Expression<string | null>) {
  return eb
    .selectFrom('slots')
    .select(({ fn }) => fn.min('slots.position').as('position'))
    .where('slots.label', '=', label);
}

/** The sum of one column over the order's lines; null for an order without lines. */
export function lineSum(orderId: Expression<number>, column: 'quantity' | 'total_paise') {
  return eb
    .selectFrom('order_lines as l')
    .select(({ fn }) => fn.sum<number>(`l.${column}`).as('n'))
    .where('l.order_id', '=', orderId);
}

/** Whether the order has a line, which a reserved order never has. */
export function hasLines(orderId: Expression<number>) {
  return eb.exists(eb.selectFrom('order_lines as l').select('l.id').where('l.order_id', '=', orderId));
}

/** One column of the order's latest move into `toStatus`; null if it never made one. */
export function lastMoveInto(orderId: Expression<number>, toStatus: string, column: 'from_status' | 'reason') {
  return eb
    .selectFrom('order_events as e')
    .select(`e.${column}`)
    .where('e.order_id', '=', orderId)
    .where('e.to_status', '=', toStatus)
    .where('e.kind', '=', 'status')
    .orderBy('e.id', 'desc')
    .limit(1);
}
