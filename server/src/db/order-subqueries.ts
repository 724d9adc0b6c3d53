import { type Expression, expressionBuilder } from 'kysely';
import type { Database } from './schema.ts';

// Each takes the order's id column of the outer query (`eb.ref('o.id')`), whatever its alias.
const eb = expressionBuilder<Database>();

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
