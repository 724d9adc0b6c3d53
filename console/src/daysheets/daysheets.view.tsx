/*
 * Shows the day sheets as a page to print: heading, date field, then one table per employee and
 * role. Everything shown comes from the model's signals, and a new date goes back through
 * chooseDate, which starts the next read. The controls carry the no-print class, to keep them off
 * the paper. The tick boxes have no handler, so a tick reaches neither the model nor the server.
 */
import { day } from '../foundation/format.ts';
import { Progress } from '../foundation/progress.tsx';
import { RouteLink } from '../foundation/route-link.tsx';
import type { Route } from '../foundation/routes.ts';
import type { DaySheetsModel, SheetView } from './daysheets.ts';

export function DaySheetsView({ model, open }: { model: DaySheetsModel; open: (route: Route) => void }) {
  // An empty list has three possible causes: a read still running, a failed one, or a day without
  // work. The line saying nothing is assigned waits until the first two are ruled out, so it never
  // stands beside the spinner or an error. Print is disabled in all three.
  const sheets = model.sheets.value;
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Day sheets for {day(model.date.value)}</h1>
        <div class="actions-bar no-print">
          <RouteLink route={{ name: 'board' }} open={open} class="button">
            Back to the board
          </RouteLink>
          <button type="button" class="button primary" onClick={model.print} disabled={sheets.length === 0}>
            Print
          </button>
        </div>
      </div>
      <div class="toolbar no-print">
        <div class="field">
          <label for="sheets-date">Date</label>
          <input
            id="sheets-date"
            type="date"
            value={model.date.value}
            onChange={(event) => model.chooseDate(event.currentTarget.value)}
          />
        </div>
        {model.loading.value && <Progress text="Reading the sheets…" />}
      </div>
      {model.failure.value && (
        <p class="message-line failure" role="alert">
          {model.failure.value}
        </p>
      )}
      {!model.loading.value && sheets.length === 0 && !model.failure.value && (
        <p class="empty">No pickups or deliveries are assigned for this day.</p>
      )}
      {sheets.map((sheet) => (
        <Sheet key={sheet.key} sheet={sheet} date={day(model.date.value)} />
      ))}
    </>
  );
}

function Sheet({ sheet, date }: { sheet: SheetView; date: string }) {
  // Ties the section to its heading for screen readers. aria-labelledby takes a list of ids split
  // at spaces, so a space inside the id would break the link; other unusual characters are
  // replaced too. The key "pickup:e.12" becomes "sheet-pickup-e-12".
  const id = `sheet-${sheet.key.replace(/[^A-Za-z0-9_-]/g, '-')}`;
  return (
    <section class="sheet panel" aria-labelledby={id}>
      <h2 id={id}>
        {sheet.title}, {date}
      </h2>
      <p class="empty">{sheet.summary}</p>
      <div class="table-wrap">
        <table class="table">
          <thead>
            <tr>
              <th scope="col">Order</th>
              <th scope="col">Customer</th>
              <th scope="col">Mobile</th>
              <th scope="col">Address</th>
              <th scope="col">Slot</th>
              <th scope="col" class="number">
                Items
              </th>
              <th scope="col" class="number">
                Total
              </th>
              <th scope="col">Done</th>
            </tr>
          </thead>
          <tbody>
            {sheet.rows.map((row) => (
              <tr key={row.orderNumber}>
                <td>{row.orderNumber}</td>
                <td>{row.customer}</td>
                <td>{row.mobile}</td>
                <td>{row.address}</td>
                <td>{row.slot}</td>
                <td class="number">{row.items}</td>
                <td class="number">{row.total}</td>
                <td>
                  <input type="checkbox" class="tick" aria-label={`Done: ${row.orderNumber}`} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
