/*
 * Renders one order for the console: heading with its stage, actions, customer, address, schedule,
 * employees, item table, notes and timeline. Data comes down from the OrderModel, whose value
 * fields are read during rendering, and control goes back through model.openForm and the open
 * callback. OrderView decides which top-level parts appear and passes the loaded order to
 * OrderBody, which turns each timeline entry into a sentence with timelineText. No order data is
 * fetched or changed here, so a new action or state belongs in the model.
 */
import type { OrderDetail, TimelineEntry } from '@rinsora/protocol';
import { MessageLine } from '@rinsora/ui/fields.tsx';
import { day, moment, rupees } from '../foundation/format.ts';
import { Progress } from '../foundation/progress.tsx';
import { RouteLink } from '../foundation/route-link.tsx';
import type { Route } from '../foundation/routes.ts';
import { stageLabel } from '../foundation/stages.ts';
import { type OrderModel, postalLines } from './order.ts';
import { OrderFormDialog } from './order-form.view.tsx';

/**
 * Progress, failure, body and dialog are tested separately rather than as alternatives. If the
 * model still holds an order while it reads again or after a read fails, that order stays visible
 * below the notice. The dialog is mounted only while model.form has a value, so clearing that
 * value removes it together with its local state.
 */
export function OrderView({ model, open }: { model: OrderModel; open: (route: Route) => void }) {
  // This is falsy until an order has been read, so the heading shows the bare order number first
  // and gains the stage label afterwards.
  const order = model.order.value;
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>
          Order {model.orderNumber}
          {order && `: ${stageLabel(order.status)}`}
        </h1>
        <RouteLink route={{ name: 'board' }} open={open} class="button no-print">
          Back to the board
        </RouteLink>
      </div>
      {model.loading.value && <Progress text="Reading the order…" />}
      {model.failure.value && (
        <p class="message-line failure" role="alert">
          {model.failure.value}
        </p>
      )}
      {order && <OrderBody model={model} order={order} />}
      {model.form.value && <OrderFormDialog model={model} />}
    </>
  );
}

/**
 * Takes the order as a non-null prop, which holds because OrderView mounts it only behind its own
 * check. The buttons come straight from model.offers, so which actions exist for a stage is not
 * decided here; all of them are disabled together while model.busy is set. Notes and timeline
 * entries appear in the order they are received: the heading promises newest first, but nothing
 * here sorts, so the data must already arrive that way.
 */
function OrderBody({ model, order }: { model: OrderModel; order: OrderDetail }) {
  // Worked out once because three places depend on it: the empty check, the address block, and the
  // map query, which joins the lines with commas and encodes them so that characters such as & or
  // # stay inside the query.
  const addressLines = postalLines(order);
  return (
    <>
      <div class="actions-bar">
        {model.offers.value.map((offer) => (
          <button
            key={offer.form}
            type="button"
            class={`button${offer.form === 'assign' || offer.form === 'ready' ? ' primary' : ''}`}
            disabled={model.busy.value}
            onClick={() => model.openForm(offer.form)}
          >
            {offer.label}
          </button>
        ))}
      </div>
      <MessageLine text={model.result.value} tone="success" />
      {order.cancelReason && <p class="message-line failure">Cancelled: {order.cancelReason}</p>}
      {order.payment && (
        <p class="message-line success">
          {`Paid ${order.payment.method === 'UPI' ? 'by UPI' : 'in cash'}: ${rupees(order.payment.amountPaise)}, ${moment(order.payment.at)}${order.payment.by ? `, to ${order.payment.by}` : ''}`}
        </p>
      )}
      <div class="order-grid">
        <section class="panel" aria-labelledby="order-customer">
          <h2 id="order-customer">Customer</h2>
          <dl class="facts">
            <dt>Name</dt>
            <dd>{order.customerName}</dd>
            <dt>Mobile</dt>
            <dd>
              <a href={`tel:${order.mobile}`}>{order.mobile}</a>
            </dd>
            <dt>E-mail</dt>
            <dd>{order.email ? <a href={`mailto:${order.email}`}>{order.email}</a> : 'None'}</dd>
          </dl>
        </section>
        <section class="panel" aria-labelledby="order-address">
          <h2 id="order-address">Pickup address</h2>
          {addressLines.length === 0 ? (
            <p class="empty">No address was given.</p>
          ) : (
            <>
              <address>
                {addressLines.map((line, index) => (
                  <span key={line}>
                    {index > 0 && <br />}
                    {line}
                  </span>
                ))}
              </address>
              <a
                href={`https://www.openstreetmap.org/search?query=${encodeURIComponent(addressLines.join(', '))}`}
                target="_blank"
                rel="noopener noreferrer"
              >
                Show on a map (opens a new tab)
              </a>
            </>
          )}
        </section>
        <section class="panel" aria-labelledby="order-schedule">
          <h2 id="order-schedule">Schedule</h2>
          <dl class="facts">
            <dt>Store</dt>
            <dd>{order.storeName}</dd>
            <dt>Pickup</dt>
            <dd>
              {day(order.pickupDate)}, {order.pickupSlot}
            </dd>
            <dt>Delivery</dt>
            <dd>
              {day(order.deliveryDate)}, {order.deliverySlot}
            </dd>
            <dt>Placed</dt>
            <dd>{moment(order.placedAt)}</dd>
          </dl>
        </section>
        <section class="panel" aria-labelledby="order-staff">
          <h2 id="order-staff">Employees</h2>
          <dl class="facts">
            <dt>Pickup</dt>
            <dd>{order.pickupEmployee ? order.pickupEmployee.name : 'Nobody yet'}</dd>
            <dt>Delivery</dt>
            <dd>{order.deliveryEmployee ? order.deliveryEmployee.name : 'Nobody yet'}</dd>
          </dl>
        </section>
      </div>
      <section class="panel" aria-labelledby="order-lines">
        <h2 id="order-lines">Items</h2>
        <div class="table-wrap">
          <table class="table">
            <thead>
              <tr>
                <th scope="col">Item</th>
                <th scope="col">Category</th>
                <th scope="col">Service</th>
                <th scope="col" class="number">
                  Quantity
                </th>
                <th scope="col" class="number">
                  Unit price
                </th>
                <th scope="col" class="number">
                  Line total
                </th>
              </tr>
            </thead>
            <tbody>
              {order.lines.map((line, index) => (
                // Lines have no id of their own; their place in the order is stable.
                <tr key={index}>
                  <td>{line.item}</td>
                  <td>{line.category}</td>
                  <td>{line.service}</td>
                  <td class="number">{line.quantity}</td>
                  <td class="number">{rupees(line.unitPaise)}</td>
                  <td class="number">{rupees(line.totalPaise)}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row" colSpan={3}>
                  Total
                </th>
                <td class="number">{order.itemCount}</td>
                <td />
                <td class="number">
                  <strong>{rupees(order.totalPaise)}</strong>
                </td>
              </tr>
            </tfoot>
          </table>
        </div>
      </section>
      {order.notes.length > 0 && (
        <section class="panel" aria-labelledby="order-notes">
          <h2 id="order-notes">Notes for staff</h2>
          <ul class="timeline">
            {order.notes.map((n) => (
              <li key={`${n.at}:${n.text}`}>
                <span class="when">
                  {moment(n.at)}, {n.by}
                </span>
                <br />
                {n.text}
              </li>
            ))}
          </ul>
        </section>
      )}
      <section class="panel" aria-labelledby="order-timeline">
        <h2 id="order-timeline">Timeline, newest first</h2>
        {order.timeline.length === 0 ? (
          <p class="empty">Nothing recorded yet.</p>
        ) : (
          <ol class="timeline">
            {order.timeline.map((entry, index) => (
              <li key={index}>
                <span class="when">
                  {moment(entry.at)}, {entry.actor}
                </span>
                <br />
                {timelineText(entry)}
              </li>
            ))}
          </ol>
        )}
      </section>
    </>
  );
}

/** One timeline entry in words; statuses by their stage names. */
export function timelineText(entry: TimelineEntry): string {
  // Null becomes an empty string because from and to may be absent; otherwise the label is looked
  // up.
  const status = (s: string | null) => (s === null ? '' : stageLabel(s));
  // The leading space is part of the text, so it can be appended directly to a sentence and leaves
  // no trailing gap when there is no reason.
  const why = entry.reason ? ` (${entry.reason})` : '';
  // There is no default case: with strict null checks, a kind added to the protocol without a case
  // here makes the string return type fail to compile.
  switch (entry.kind) {
    case 'status':
      // The arrow appears only when there is an earlier status. With labels New and Not available,
      // detail "x" and reason "y", the result is "New → Not available, x (y)"; without from it
      // starts at "Not available".
      return `${entry.from ? `${status(entry.from)} → ` : ''}${status(entry.to)}${entry.detail ? `, ${entry.detail}` : ''}${why}`;
    case 'assign':
      // Here from and to are printed as they are, not looked up as stages. A null to means the
      // assignment was removed: from "A" to null reads "Assigned from A to nobody".
      return `Assigned ${entry.from ? `from ${entry.from} ` : ''}to ${entry.to ?? 'nobody'}${why}`;
    case 'reschedule':
      // Either end may be missing, so the shortest result is the single word "Rescheduled".
      return `Rescheduled${entry.from ? ` from ${entry.from}` : ''}${entry.to ? ` to ${entry.to}` : ''}${why}`;
    case 'note':
      // For a note the reason is the text itself, so the bracketed form is not added, which would
      // print it twice. The fallback to the to field applies only when reason is null or
      // undefined, not when it is an empty string.
      return `Note: ${entry.reason ?? entry.to ?? ''}`;
  }
}
