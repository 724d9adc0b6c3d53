/*
 * Lets an operator look up orders and move them along from a terminal. The reading commands fetch
 * rows, cards or one order's detail and print them as lines, mostly with tabs between the fields.
 * The changing commands check the order number, build the dependencies with cliDeps, call an
 * action from orders/actions.ts and give its result to said. Because said throws on a refused
 * change, the success line after it is printed only for a change that took place.
 */
import { type OrderCard, orderStatuses } from '@rinsora/protocol';
import { ordersInStatus } from '../db/order-queries.ts';
import { assignPickup, cancelOrder, markReady, type OrderDeps, rescheduleOrder } from '../orders/actions.ts';
import { findOrders, orderDetail } from '../orders/board.ts';
import type { ChangeResult } from '../orders/change.ts';
import { indiaDate } from '../orders/schedule.ts';
import { type AdminCommand, type AdminDeps, AdminError, expectPositional, parseArgs } from './command.ts';

/**
 * Answers the trimmed, upper-case form, and callers must use that and not what was typed: " kvon01
 * " becomes "KVON01". Anything but 1 to 64 letters A to Z and digits is refused, including an
 * empty string.
 */
function checkedOrderNumber(raw: string): string {
  const orderNumber = raw.trim().toUpperCase();
  if (!/^[A-Z0-9]{1,64}$/.test(orderNumber)) throw new AdminError(`"${raw}" is not an order number`);
  return orderNumber;
}

/**
 * Amounts are whole paise, a hundred to the rupee. The en-IN locale groups digits the Indian way,
 * so 12345678 paise prints as ₹1,23,456.78.
 */
const rupees = (paise: number) =>
  `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

async function listOrders(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const [status = ''] = expectPositional(parseArgs(args, []), ['STATUS'], `orders list ${orderStatuses.join('|')}`);
  // Compares without regard to case but keeps the spelling from orderStatuses, so `pending` is
  // looked up as `Pending`.
  const known = orderStatuses.find((s) => s.toLowerCase() === status.toLowerCase());
  if (!known) throw new AdminError(`unknown status "${status}"; one of ${orderStatuses.join(', ')}`);
  const rows = await ordersInStatus(ctx.db, known);
  if (rows.length === 0) {
    ctx.out(`no orders in status ${known}`);
    return;
  }
  for (const r of rows) {
    // A null date shows as "-" and a null time as nothing; trim then removes the space left before
    // the missing time, giving "pickup -".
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

/**
 * One tab-separated line, shared by the search and the single-order view. Missing dates are tested
 * with || and not ??, so an empty string also shows as "-", and a card with neither city nor PIN
 * code trims down to "-".
 */
function cardLine(card: OrderCard): string {
  return [
    card.orderNumber,
    card.status,
    card.customerName,
    card.mobile,
    card.email,
    `${card.city} ${card.pinCode}`.trim() || '-',
    `pickup ${card.pickupDate || '-'} ${card.pickupSlot}`.trim(),
    `delivery ${card.deliveryDate || '-'} ${card.deliverySlot}`.trim(),
    card.employee ? `with ${card.employee.userId}` : 'with nobody',
    `${card.itemCount} items`,
    rupees(card.totalPaise),
  ].join('\t');
}

/**
 * Searches orders; it has nothing to do with the findCommand in cli.ts, which picks the command to
 * run.
 */
async function findCommand(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const [text = ''] = expectPositional(parseArgs(args, []), ['TEXT'], 'orders find TEXT');
  const q = text.trim();
  if (q.length < 1 || q.length > 100) throw new AdminError('the search must be 1 to 100 characters');
  // Today is the date in India worked out from the injected clock, not the date where the terminal
  // runs.
  const cards = await findOrders(ctx.db, { q, today: indiaDate(ctx.now()) });
  if (cards.length === 0) {
    ctx.out(`no orders match "${q}"`);
    return;
  }
  for (const card of cards) ctx.out(cardLine(card));
}

async function showCommand(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const [raw = ''] = expectPositional(parseArgs(args, []), ['ORDER'], 'orders show ORDER');
  const detail = await orderDetail(ctx.db, checkedOrderNumber(raw));
  if (!detail) throw new AdminError(`no order ${raw.trim().toUpperCase()}`);
  // The detail has the card's fields as well, so the first line looks the same as in a search
  // result.
  ctx.out(cardLine(detail));
  // Empty parts are dropped before joining, so a missing landmark leaves no doubled comma.
  ctx.out(
    `address: ${[detail.address, detail.landmark, detail.city, detail.pinCode, detail.state].filter(Boolean).join(', ')}`,
  );
  ctx.out(`store: ${detail.storeName || '-'}`);
  ctx.out(
    `pickup staff: ${detail.pickupEmployee?.userId ?? '-'}; delivery staff: ${detail.deliveryEmployee?.userId ?? '-'}`,
  );
  // Tested against null, so a cancellation with an empty reason would still print its line.
  if (detail.cancelReason !== null) ctx.out(`cancelled: ${detail.cancelReason}`);
  if (detail.payment) {
    const { method, amountPaise, at, by } = detail.payment;
    ctx.out(`paid: ${method} ${rupees(amountPaise)} at ${at}${by ? ` to ${by}` : ''}`);
  }
  for (const line of detail.lines) {
    ctx.out(
      `  ${line.quantity} x ${line.item} (${line.category}, ${line.service}) at ${rupees(line.unitPaise)} = ${rupees(line.totalPaise)}`,
    );
  }
  ctx.out(`total: ${rupees(detail.totalPaise)}`);
  for (const note of detail.notes) ctx.out(`note ${note.at} ${note.by}: ${note.text}`);
  ctx.out('timeline (newest first):');
  for (const e of detail.timeline) {
    // Events that change no status have null on both sides and show no arrow. With one side null,
    // the gap is a dash: from null to Pending prints " - -> Pending".
    const change = e.from === null && e.to === null ? '' : ` ${e.from ?? '-'} -> ${e.to ?? '-'}`;
    ctx.out(`  ${e.at} ${e.actor} ${e.kind}${change}${e.reason ? `: ${e.reason}` : ''}`);
  }
}

/**
 * The clock is read once here, so an action works with a single time from start to end. The actor
 * is given as an operator without a user id.
 */
const cliDeps = (ctx: AdminDeps): OrderDeps => ({
  db: ctx.db,
  engine: ctx.engine,
  now: ctx.now(),
  actor: { kind: 'operator' },
});

/**
 * Turns a refusal into an AdminError, and so into exit status 1. It must run before any success
 * message is printed.
 */
function said(orderNumber: string, result: ChangeResult): string {
  if (!result.changed) throw new AdminError(`${orderNumber} not changed: ${result.reason}`);
  return `${orderNumber} is now ${result.status}`;
}

/** The operator's two hand-overs: both name the employee who takes the order next. */
function handOver(option: 'pickup' | 'delivery'): (args: readonly string[], ctx: AdminDeps) => Promise<void> {
  // The option also picks the verb: pickup gives `assign ORDER --pickup USER`, and delivery gives
  // `ready ORDER --delivery USER`.
  const usage = `${option === 'pickup' ? 'assign' : 'ready'} ORDER --${option} USER`;
  return async (args, ctx) => {
    const parsed = parseArgs(args, [option]);
    const [raw = ''] = expectPositional(parsed, ['ORDER'], usage);
    const user = parsed.options[option];
    // parseArgs does not insist on options, so a missing one has to be caught here.
    if (user === undefined) throw new AdminError(`usage: ${usage}`);
    const orderNumber = checkedOrderNumber(raw);
    const run = option === 'pickup' ? assignPickup : markReady;
    const result = await run(cliDeps(ctx), orderNumber, user);
    // said is evaluated while the message is being built, so a refusal throws before out is
    // called. The user id is shown trimmed and in lower case, whatever was typed.
    ctx.out(`${said(orderNumber, result)}, for ${user.trim().toLowerCase()}`);
  };
}

const rescheduleUsage = 'reschedule ORDER [--pickup-date D] [--pickup-slot S] [--delivery-date D] [--delivery-slot S]';

async function rescheduleCommand(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const parsed = parseArgs(args, ['pickup-date', 'pickup-slot', 'delivery-date', 'delivery-slot']);
  const [raw = ''] = expectPositional(parsed, ['ORDER'], rescheduleUsage);
  const orderNumber = checkedOrderNumber(raw);
  const o = parsed.options;
  // Options not given arrive as undefined, so the action can tell them from values; which
  // combinations are acceptable is left to rescheduleOrder.
  const result = await rescheduleOrder(cliDeps(ctx), orderNumber, {
    pickupDate: o['pickup-date'],
    pickupSlot: o['pickup-slot'],
    deliveryDate: o['delivery-date'],
    deliverySlot: o['delivery-slot'],
  });
  // Called only for its throw on a refused change; its sentence about the status is dropped, as
  // the next line reports the move.
  said(orderNumber, result);
  ctx.out(`${orderNumber} rescheduled`);
}

async function cancelCommand(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const parsed = parseArgs(args, ['reason']);
  const [raw = ''] = expectPositional(parsed, ['ORDER'], 'cancel ORDER --reason TEXT');
  // Trimmed before measuring, so a reason of spaces alone counts as empty and is refused, just
  // like a missing one.
  const reason = (parsed.options.reason ?? '').trim();
  if (reason.length < 1 || reason.length > 500)
    throw new AdminError('give a reason of 1 to 500 characters: --reason TEXT');
  const orderNumber = checkedOrderNumber(raw);
  // The cancellation is awaited first, because said needs the result and not a promise.
  ctx.out(said(orderNumber, await cancelOrder(cliDeps(ctx), orderNumber, reason)));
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
    name: 'orders find',
    usage: 'TEXT',
    summary: 'finds orders by number, mobile, e-mail or name, across all dates',
    example: 'orders find 98765',
    run: findCommand,
  },
  {
    name: 'orders show',
    usage: 'ORDER',
    summary: 'shows one order in full with its timeline',
    example: 'orders show KVON01',
    run: showCommand,
  },
  {
    name: 'assign',
    usage: 'ORDER --pickup USER',
    summary: 'gives an order to a pickup employee, or to another one',
    example: 'assign KVON01 --pickup ravi',
    run: handOver('pickup'),
  },
  {
    name: 'ready',
    usage: 'ORDER --delivery USER',
    summary: 'marks an order Ready for a delivery employee, or reassigns or retries its delivery',
    example: 'ready KVON01 --delivery meena',
    run: handOver('delivery'),
  },
  {
    name: 'reschedule',
    usage: 'ORDER [--pickup-date D] [--pickup-slot S] [--delivery-date D] [--delivery-slot S]',
    summary: 'moves the pickup and/or delivery to another date or slot',
    example: 'reschedule KVON01 --pickup-date 2027-01-05 --pickup-slot "11:00 to 13:00"',
    run: rescheduleCommand,
  },
  {
    name: 'cancel',
    usage: 'ORDER --reason TEXT',
    summary: 'cancels an order before delivery, with a reason',
    example: 'cancel KVON01 --reason "Customer is travelling"',
    run: cancelCommand,
  },
];
