/*
 * Shows the placed order: number, item table, grand total, shipping details, an offer of
 * notifications and a way back to the services. The number and the lines come from signals filled
 * by the `ConfirmOrder` answer, so until it arrives the number is blank and the table has no rows.
 */
import { shownText } from '../foundation/answer.ts';
import type { ConfirmModel } from './confirm.ts';
import './confirm.css';
import { PushOffer } from '../foundation/push.view.tsx';

export function ConfirmView({ model }: { model: ConfirmModel }) {
  // A plain object built from the store once, when the model is created, so these details show
  // without waiting for the answer.
  const s = model.shipping;
  // The push offer appears while `unasked` or `message` holds something, so a message can still be
  // read after the question has been asked; with neither, nothing is drawn.
  return (
    <main class="screen confirm">
      <h1>Thanks for Order</h1>
      <p class="confirm-number">
        Order No: <strong>{model.orderNumber.value}</strong>
      </p>

      <h2>Your Items</h2>
      <table class="confirm-lines">
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Service</th>
            <th scope="col">quantity</th>
            <th scope="col">price</th>
          </tr>
        </thead>
        <tbody>
          {model.lines.value.map((line, k) => (
            <tr key={k}>
              <td>{shownText(line.SubCategoryName)}</td>
              <td>{shownText(line.ServiceName)}</td>
              <td>{shownText(line.Quantity)}</td>
              <td>₹{shownText(line.Price)}/-</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p class="confirm-total">
        Grand total <span>₹{model.getTotal.value} /-</span>
      </p>

      <h2>Shipping Details</h2>
      <dl class="confirm-shipping">
        <dt>Pickup date &amp; time:</dt>
        <dd>{s.pickup}</dd>
        <dt>Delivery date &amp; time:</dt>
        <dd>{s.delivery}</dd>
        <dt>Name :</dt>
        <dd>{s.name}</dd>
        <dt>EmailId :</dt>
        <dd>{s.email}</dd>
        <dt>Address:</dt>
        <dd>
          {s.address}
          <br />
          {s.landmark}
          <br />
          {s.cityLine}
          <br />
          {s.state}
        </dd>
      </dl>

      {model.push.unasked.value || model.push.message.value ? (
        <PushOffer control={model.push} label="Tell me on this phone when my order moves" />
      ) : null}
      <button type="button" class="button link confirm-home" onClick={model.goHome}>
        Go To Home !
      </button>
    </main>
  );
}
