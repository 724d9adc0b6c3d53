import { OrderStatus, orderStatuses } from '@rinsora/protocol';
import { ordersInStatus } from '../db/order-queries.ts';
import { changeStatusNow } from '../orders/status-machine.ts';
import { type AdminCommand, type AdminDeps, AdminError, expectPositional, parseArgs } from './command.ts';
import { staffMember } from './staff-commands.ts';

function checkedOrderNumber(raw: string): string {
  const orderNumber = raw.trim().toUpperCase();
  if (!/^[A-Z0-9]{1,64}$/.test(orderNumber)) throw new AdminError(`"${raw}" is not an order number`);
  return orderNumber;
}

async function listOrders(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const [status] = expectPositional(parseArgs(args, []), ['STATUS'], `orders list ${orderStatuses.join('|')}`);
  const known = orderStatuses.find((s) => s.toLowerCase() === status.toLowerCase());
  if (!known) throw new AdminError(`unknown status "${status}"; one of ${orderStatuses.join(', ')}`);
  const rows = await ordersInStatus(ctx.db, known);
  if (rows.length === 0) {
    ctx.out(`no orders in status ${known}`);
    return;
  }
  for (const r of rows) {
    ctx.out(
      [
        r.order_number,
        r.status,
        `pickup ${r.pickup_date ?? '-'} ${r.pickup_time ?? ''}`.trim(),
        `delivery ${r.delivery_date ?? '-'} ${r.delivery_time ?? ''}`.trim(),
        r.city ?? '-',
        `picked by ${r.pickup_user_id ?? '-'}`,
        `delivered by ${r.delivery_user_id ?? '-'}`,
      ].join('\t'),
    );
  }
}

/** The operator's two moves: both name the employee who takes the order next. */
function handOver(
  to: typeof OrderStatus.Assigned | typeof OrderStatus.Ready,
  option: 'pickup' | 'delivery',
): (args: readonly string[], ctx: AdminDeps) => Promise<void> {
  const usage = `${to === OrderStatus.Assigned ? 'assign' : 'ready'} ORDER --${option} USER`;
  return async (args, ctx) => {
    const parsed = parseArgs(args, [option]);
    const [raw] = expectPositional(parsed, ['ORDER'], usage);
    const user = parsed.options[option];
    if (user === undefined) throw new AdminError(`usage: ${usage}`);
    const orderNumber = checkedOrderNumber(raw);
    const employee = await staffMember(ctx.db, user);
    const now = ctx.now();
    const result = await changeStatusNow(ctx.db, { orderNumber, to, actor: { kind: 'operator' }, employee, now });
    if (!result.changed) throw new AdminError(`${orderNumber} not changed: ${result.reason}`);
    ctx.out(`${orderNumber} is now ${to}, for ${employee.user_id}`);
  };
}

export const orderCommands: readonly AdminCommand[] = [
  {
    name: 'orders list',
    usage: 'STATUS',
    summary: 'lists the orders in one status',
    example: 'orders list Pending',
    run: listOrders,
  },
  {
    name: 'assign',
    usage: 'ORDER --pickup USER',
    summary: 'gives a Pending or NotAvailable order to a pickup employee',
    example: 'assign KVON01 --pickup ravi',
    run: handOver(OrderStatus.Assigned, 'pickup'),
  },
  {
    name: 'ready',
    usage: 'ORDER --delivery USER',
    summary: 'marks a processed order Ready for a delivery employee',
    example: 'ready KVON01 --delivery meena',
    run: handOver(OrderStatus.Ready, 'delivery'),
  },
];
