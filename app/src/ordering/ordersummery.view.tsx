/*
 * Draws the order summary before placing: the cart rows with their delete buttons, the total, the
 * notice on what holds placing up, and the schedule and address. Everything shown comes from the
 * model, and each button calls one of its methods. Placing itself runs in the model, which reports
 * back through `notice`, `changes` and the two address flags.
 */
import { dateInWords } from '../foundation/answer.ts';
import type { OrderSummaryModel } from './ordersummery.ts';
import './ordersummery.css';

/** The same garment picture on every row; it says nothing a reader needs. */
function Garment() {
  return (
    <svg class="summary-garment" viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" focusable="false">
      <path
        d="M8 3 3 6l2 4 2-1v12h10V9l2 1 2-4-5-3c-.5 1.5-2 2.5-4 2.5S8.5 4.5 8 3z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.5"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function OrderSummaryView({ model }: { model: OrderSummaryModel }) {
  // Newest line first. The delete button passes the position counted from the top, and the model
  // turns it into a cart position: with three lines, row 0 is cart position 2.
  const rows = model.rows.value;
  // Set by the model when a delete or a price check brings the total to 0, not worked out from the
  // number of rows. It swaps the list for the link back to the services and also keeps `canPlace`
  // false.
  const empty = model.empty.value;
  return (
    <main class="screen ordersummery">
      <h1 class="visually-hidden">Order summary</h1>
      <div class="summary-tabs" role="tablist">
        <button type="button" role="tab" aria-selected="true" class="summary-tab" id="summary-tab">
          Ordered Items
        </button>
      </div>
      <section role="tabpanel" aria-labelledby="summary-tab" class="summary-panel">
        <h2>Your Items</h2>
        {!empty && (
          <ul class="list summary-rows">
            {rows.map((row, r) => (
              <li key={`${r}-${row.serv}-${row.subid}`} class="row summary-row">
                <Garment />
                <span class="summary-name">{row.ssub}</span>
                <span class="summary-service">{row.serv}</span>
                <span class="summary-qnty">{row.qnty}</span>
                <span class="summary-price">₹{row.price}</span>
                <button
                  type="button"
                  class="button summary-delete"
                  aria-label={`Delete ${row.ssub}, ${row.serv}`}
                  onClick={() => void model.deleteOrder(r)}
                >
                  ✕
                </button>
              </li>
            ))}
          </ul>
        )}
        <p class="message-line summary-message">
          {empty && (
            <>
              <button type="button" class="button link" onClick={model.gotoHome}>
                Click here
              </button>{' '}
              to add Some items
            </>
          )}
        </p>
        <p class="summary-total">
          Grand total <span>{model.grandTotal.value === '' ? '' : `₹${model.grandTotal.value}/-`}</span>
        </p>
        <PlacementNotice model={model} />
        <button type="button" class="button primary" disabled={!model.canPlace.value} onClick={model.Confirm}>
          Place order
        </button>
        <Shipping model={model} />
      </section>
    </main>
  );
}

/** Why placing waits or stopped, with what changed and the way on; beside the specified message line. */
function PlacementNotice({ model }: { model: OrderSummaryModel }) {
  // Both amounts are line totals, not unit prices: two pieces at 30 that now cost 35 each show 60
  // and 70. The list stays until the next accepted press of "Place order", which clears it.
  const changes = model.changes.value;
  // The status element is rendered even when it has nothing to say, because screen readers
  // announce changes reliably only in a live region that was already there.
  return (
    <div class="summary-notice" role="status" aria-live="polite">
      {model.notice.value !== '' && <p>{model.notice.value}</p>}
      {changes.length > 0 && (
        <ul class="summary-changes">
          {changes.map((change, k) => (
            <li key={k}>
              {change.name} ({change.service}): ₹{change.was} →{' '}
              {change.now === null ? 'no longer available' : `₹${change.now}`}
            </li>
          ))}
        </ul>
      )}
      {model.addressFailed.value && (
        <button type="button" class="button" onClick={model.sendAddressAgain}>
          Send address again
        </button>
      )}
      {model.addressMissing.value && (
        <button type="button" class="button" onClick={model.enterAddress}>
          Enter address
        </button>
      )}
    </div>
  );
}

/** The schedule and address the order will carry. */
function Shipping({ model }: { model: OrderSummaryModel }) {
  // Taken from the store once, when the model is created. An address part that is blank or a lone
  // dash is left out below: with no city and no pin code `cityLine` is " - ", which trims to "-"
  // and is dropped, while a city alone gives "City - " and stays.
  const { pickup, delivery, address, landmark, cityLine, state } = model.shipping;
  // The bare date is passed because `pickup` already has the time joined to it. When no words come
  // back, the brackets are left out as well.
  const pickupDay = dateInWords(model.pickupDate);
  const deliveryDay = dateInWords(model.deliveryDate);
  return (
    <section class="summary-shipping" aria-labelledby="summary-shipping-title">
      <h2 id="summary-shipping-title">Pickup and delivery</h2>
      <dl>
        <dt>Pickup</dt>
        <dd>
          {pickup}
          {pickupDay && <span class="summary-day"> ({pickupDay})</span>}
        </dd>
        <dt>Delivery</dt>
        <dd>
          {delivery}
          {deliveryDay && <span class="summary-day"> ({deliveryDay})</span>}
        </dd>
        <dt>Address</dt>
        <dd>
          {[address, landmark, cityLine, state]
            .filter((part) => part.trim() !== '' && part.trim() !== '-')
            .map((part, k) => (
              <span key={k} class="summary-address-line">
                {part}
              </span>
            ))}
        </dd>
      </dl>
    </section>
  );
}
