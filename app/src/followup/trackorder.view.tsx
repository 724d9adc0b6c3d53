/*
 * Draws the order tracking screen from values the model holds, keeping no state of its own. The
 * stage number picks the picture, while the labels, status sentence and address are shown as the
 * model gives them. SEARCH hands over to the model's `Show`, and the order's actions appear only
 * once there is an order number to act on.
 */
import './followup.css';
import stage1 from '../content/stages/stage-1.svg';
import stage2 from '../content/stages/stage-2.svg';
import stage3 from '../content/stages/stage-3.svg';
import stage4 from '../content/stages/stage-4.svg';
import stage5 from '../content/stages/stage-5.svg';
import { OrderActions } from './order-actions.view.tsx';
import type { TrackOrderModel } from './trackorder.ts';

/**
 * Ordered by stage: index 0 holds stage 1, so the order of this array must follow the stage
 * numbers.
 */
const stagePictures = [stage1, stage2, stage3, stage4, stage5];

function AddressRow({ caption, value }: { caption: string; value: string }) {
  return (
    <div class="address-row">
      <dt>{caption}</dt>
      <dd>{value}</dd>
    </div>
  );
}

export function TrackOrderView({ model }: { model: TrackOrderModel }) {
  // Stage counts from 1, and 0 means no picture: stage 3 reads `stagePictures[2]`, which is
  // stage-3.svg. A value above 5 would index past the array.
  const stage = model.stage.value;
  // A null label still gets its list item, hidden from assistive technology, so later labels keep
  // their `data-stage` position. The cancelled line is left out only for null.
  return (
    <main class="screen trackorder">
      <h1>Track Your Order</h1>
      <div class="track-search">
        <label for="track-order-number" class="visually-hidden">
          Order number
        </label>
        <input id="track-order-number" readOnly placeholder="Order Number" value={model.orderNumber.value} />
        <button type="button" class="button primary" onClick={model.Show}>
          SEARCH
        </button>
      </div>
      <figure class="stages">
        <div class="stage-picture">
          {stage > 0 && <img src={stagePictures[stage - 1]} alt={`Stage ${stage} of 5`} />}
        </div>
        <ol class="stage-labels" aria-label="Stages">
          {model.labels.value.map((text, i) => (
            <li key={i} class="stage-label" data-stage={i + 1} aria-hidden={text === null}>
              {text ?? ''}
            </li>
          ))}
        </ol>
      </figure>
      <p class="status-sentence" role="status">
        {model.sentence.value}
      </p>
      {model.cancelledLine.value !== null && (
        <p class="cancelled-line" role="status">
          {model.cancelledLine.value}
        </p>
      )}
      {model.orderNumber.value ? (
        <OrderActions model={model.options} orderNumber={model.orderNumber.value} status={model.status.value} />
      ) : null}
      <section class="panel recipient" aria-labelledby="recipient-title">
        <h2 id="recipient-title">Recipient Address</h2>
        <dl>
          <AddressRow caption="Address:" value={`${model.address.value},`} />
          <AddressRow caption="LandMark:" value={model.landMark.value} />
          <AddressRow caption="City:" value={model.city.value} />
          <AddressRow caption="PinCode:" value={model.pinCode.value} />
          <AddressRow caption="State:" value={model.state.value} />
          <AddressRow caption="Country:" value="India" />
          <AddressRow caption="Mobile no:" value={model.mobile.value} />
        </dl>
      </section>
    </main>
  );
}
