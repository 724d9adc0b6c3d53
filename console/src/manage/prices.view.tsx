import { Progress } from '../foundation/progress.tsx';
import { editable, type PricesModel } from './prices.ts';

export function PricesView({ model }: { model: PricesModel }) {
  const grid = model.grid.value;
  const message = model.message.value;
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Prices</h1>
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
