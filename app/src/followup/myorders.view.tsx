/*
 * Draws the order list, with one entry per order, and below it a single panel with the items last
 * received. The entries hold no state: their buttons call the model with their own order, and the
 * model's signals decide what is shown. What the customer may still do with an order is left to
 * OrderActions, which gets the same options model for every entry.
 */
import './followup.css';
import { MessageLine } from '@rinsora/ui/fields.tsx';
import { dateInWords, readNumber, rupees, shownText } from '../foundation/answer.ts';
import type { MyOrdersModel, OrderEntry, OrderLine } from './myorders.ts';
import { OrderActions } from './order-actions.view.tsx';
import { statusSentence } from './status-sentence.ts';

/**
 * Every entry reads the same visibility and label, since both belong to the screen and not to an
 * order; the buttons of all entries therefore change together and point to the one panel.
 */
function Entry({ model, order, index }: { model: MyOrdersModel; order: OrderEntry; index: number }) {
  // Built from the position, so it is unique on the page even if two records carry the same number
  // or none. The buttons refer to it, which lets a screen reader tell one "Track" from the next by
  // its order number.
  const numberId = `order-number-${index}`;
  // Added in brackets after the date as received; when no words come back, the brackets are left
  // out as well.
  const orderDay = dateInWords(shownText(order.OrderDate));
  // Undefined until the options have arrived, or when the service sent none for this order; the
  // paid line below is then left out.
  const options = model.options.of(order.OrderNumber);
  return (
    <li class="order-entry">
      <div class="order-facts">
        <span class="order-number" id={numberId}>
          {shownText(order.OrderNumber)}
        </span>
        <span class="order-status">{shownText(order.Status)}</span>
        <span class="order-sentence">{statusSentence(shownText(order.Status))}</span>
        <span class="order-date">
          {shownText(order.OrderDate)}
          {orderDay && ` (${orderDay})`}
        </span>
        <span class="order-total">₹{rupees(readNumber(order.GrandTotal) ?? 0)}/-</span>
        {options?.paid ? <span class="order-paid">{options.paid}</span> : null}
      </div>
      <div class="order-actions">
        <button
          type="button"
          class="button"
          aria-describedby={numberId}
          aria-expanded={model.detailsVisible.value}
          aria-controls="order-details"
          onClick={() => model.f1(order.OrderNumber)}
        >
          {model.moreLabel.value}
        </button>
        <button
          type="button"
          class="button primary"
          aria-describedby={numberId}
          onClick={() => model.TrackOrder(order)}
        >
          Track
        </button>
      </div>
      <OrderActions
        model={model.options}
        orderNumber={shownText(order.OrderNumber)}
        status={shownText(order.Status)}
        describedBy={numberId}
      />
    </li>
  );
}

/**
 * Shows quantity and price side by side without multiplying them; the sum over all lines comes
 * from the model's total.
 */
function Line({ line }: { line: OrderLine }) {
  return (
    <li class="row detail-line">
      <span>
        {shownText(line.SubCategoryName)}
        <small class="detail-kind">
          {shownText(line.CategoryName)} · {shownText(line.ServiceName)}
        </small>
      </span>
      <span class="detail-amount">
        {shownText(line.Quantity)} × ₹{shownText(line.Price)}
      </span>
    </li>
  );
}

/**
 * The introduction and the list are hidden by separate flags: an empty order list hides both, an
 * empty item list only the introduction. The panel is in the page only while details are visible,
 * and the details-open class follows the same flag, so style and content agree.
 */
export function MyOrdersView({ model }: { model: MyOrdersModel }) {
  return (
    <main class={`screen myorders${model.detailsVisible.value ? ' details-open' : ''}`}>
      <h1>My Orders</h1>
      {!model.formHidden.value && (
        <p class="form-part">Choose “More” to see the items of an order and “Track” to follow it.</p>
      )}
      <MessageLine text={model.message.value} />
      {!model.listHidden.value && (
        <ul class="order-list" aria-label="Orders">
          {model.orders.value.map((order, i) => (
            <Entry key={i} model={model} order={order} index={i} />
          ))}
        </ul>
      )}
      {model.detailsVisible.value && (
        <section id="order-details" class="panel order-details" aria-labelledby="order-details-title">
          <h2 id="order-details-title">Items</h2>
          <ul class="list">
            {model.details.value.map((line, i) => (
              <Line key={i} line={line} />
            ))}
          </ul>
          <p class="details-total">Total: ₹{rupees(model.total.value)}/-</p>
        </section>
      )}
    </main>
  );
}
