/*
 * Draws the price grid of one store and the controls that copy another store's prices over it,
 * with all state held in the `PricesModel` passed in. Choosing a store or changing a field calls
 * the model, and the view follows the model's signals. Copying takes two steps: `askCopy` comes
 * first, then a dialog stands while `model.copying` holds a request, and its buttons confirm or
 * cancel. The grid needs `model.grid` to hold something, while the store choice, the message line
 * and the copy controls are drawn without it.
 */
import { Modal } from '@rinsora/ui/modal.tsx';
import { Progress } from '../foundation/progress.tsx';
import { PRICES_CSV_ADDRESS } from './api.ts';
import { editable, type PricesModel } from './prices.ts';

/**
 * The price inputs are uncontrolled: `defaultValue` fills them once, and drawing the view again
 * does not overwrite what is being typed. Their `key` joins the store and the stored price, so a
 * price that changes in the model swaps in a fresh input. At store 2, going from 12500 to 13000
 * paise turns `2:12500` into `2:13000`; without the key the field would keep its old text.
 */
export function PricesView({ model }: { model: PricesModel }) {
  const grid = model.grid.value;
  // Null leaves the message paragraph empty but in the page, because a screen reader announces a
  // `status` region reliably only when the region was there before its text.
  const message = model.message.value;
  // Reading wins over saving when both are under way, so one progress text shows at a time.
  // `saving` is a string, and its idle value `''` draws nothing here.
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Prices</h1>
        <a class="button" href={PRICES_CSV_ADDRESS} download="prices.csv">
          Download every store's prices (CSV)
        </a>
      </div>
      <div class="toolbar">
        <div class="field">
          <label for="prices-store">Store</label>
          <select
            id="prices-store"
            value={String(model.storeId.value)}
            onChange={(event) => model.chooseStore(Number(event.currentTarget.value))}
          >
            {model.stores().map((store) => (
              <option key={store.id} value={String(store.id)}>
                {store.name}
              </option>
            ))}
          </select>
        </div>
        <CopyPrices model={model} />
        {(model.loading.value || model.saving.value) && (
          <Progress text={model.loading.value ? 'Reading the prices…' : 'Saving…'} />
        )}
      </div>
      <p class={`message-line ${message ? (message.ok ? 'success' : 'failure') : ''}`} role="status">
        {message?.text ?? ''}
      </p>
      {grid && (
        <div class="table-wrap">
          <table class="table prices-grid">
            <caption class="visually-hidden">
              Prices in rupees by item and service; an empty field means the item is not offered
            </caption>
            <thead>
              <tr>
                <th scope="col">Item</th>
                {grid.services.map((service) => (
                  <th key={service.id} scope="col">
                    {service.name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {model.rows.value.map((row) => (
                <tr key={row.id}>
                  <th scope="row">
                    {row.name}
                    {row.retired && ' (retired)'}
                  </th>
                  {row.cells.map((cell) => (
                    <td key={cell.serviceId}>
                      <input
                        type="text"
                        inputMode="decimal"
                        aria-label={`Price of ${cell.label}`}
                        defaultValue={editable(cell.paise)}
                        key={`${model.storeId.value}:${cell.paise ?? ''}`}
                        onChange={(event) => void model.setPrice(row.id, cell.serviceId, event.currentTarget.value)}
                      />
                      <span class="meta">{cell.shown}</span>
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}

/** Another store's prices over this one's, after a confirmation that says what goes. */
function CopyPrices({ model }: { model: PricesModel }) {
  // Undefined when the chosen id is not among the stores; the button then reads "Copy into this
  // store…".
  const shown = model.stores().find((store) => store.id === model.storeId.value);
  // The dialog takes both store names and the count from this request, not from the two selects,
  // so its words describe the copy that was asked about. With `replaced` at 12 it says "All 12
  // prices"; with 0 it says there are none yet.
  const request = model.copying.value;
  // The source list leaves out the store on show, so a store cannot be picked as its own source
  // here. A non-empty `saving` disables the opening button and both dialog buttons, which keeps a
  // second click from starting another copy.
  return (
    <>
      <div class="field">
        <label for="prices-copy-from">Copy prices from</label>
        <select
          id="prices-copy-from"
          value={String(model.copyFrom.value)}
          onChange={(event) => {
            // Option values are strings while ids are compared with `===`, hence the conversion;
            // "Choose a store" becomes 0. Picking a source copies nothing until the button calls
            // `askCopy`.
            model.copyFrom.value = Number(event.currentTarget.value);
          }}
        >
          <option value="0">Choose a store</option>
          {model
            .stores()
            .filter((store) => store.id !== model.storeId.value)
            .map((store) => (
              <option key={store.id} value={String(store.id)}>
                {store.name}
              </option>
            ))}
        </select>
      </div>
      <button type="button" class="button" onClick={model.askCopy} disabled={model.saving.value !== ''}>
        Copy into {shown?.name ?? 'this store'}…
      </button>
      {request && (
        <Modal class="dialog" labelledBy="copy-prices-title" onCancel={model.cancelCopy}>
          <h2 id="copy-prices-title">
            Copy the prices of {request.from.name} to {request.to.name}?
          </h2>
          <p class="dialog-text">
            {request.replaced === 0
              ? `${request.to.name} has no prices yet.`
              : `All ${request.replaced} ${request.replaced === 1 ? 'price' : 'prices'} of ${request.to.name} are replaced.`}{' '}
            {request.to.name} takes the prices of {request.from.name} for the services {request.to.name} offers; an item{' '}
            {request.from.name} does not price is then not offered at {request.to.name}. Orders already placed keep
            their prices.
          </p>
          <div class="actions">
            <button type="button" class="button" onClick={model.cancelCopy} disabled={model.saving.value !== ''}>
              Keep the prices of {request.to.name}
            </button>
            <button
              type="button"
              class="button primary"
              onClick={model.confirmCopy}
              disabled={model.saving.value !== ''}
            >
              Replace the prices of {request.to.name}
            </button>
            {model.saving.value && <Progress text="Copying…" />}
          </div>
        </Modal>
      )}
    </>
  );
}
