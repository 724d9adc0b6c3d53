/*
 * Draws the reports page: a form for the range and store, and below it the figures, charts and
 * tables of the report last read. The fields write straight into the model's signals, but from
 * this page a report is asked for only when the form is submitted. Table, series, heading and CSV
 * link derive from the one report signal, so they agree with each other even while the fields
 * already say something else. The chart library arrives through `import()` inside an effect, so
 * the tables never wait for it.
 */
import type { Signal } from '@preact/signals';
import { SubmitForm } from '@rinsora/ui/fields.tsx';
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Progress } from '../foundation/progress.tsx';
import type { Charts } from './report-charts.ts';
import { ORDER_LINES, REVENUE_LINE, type ReportSeries, type ReportsModel } from './reports.ts';

/**
 * One id is enough because a `RangeProblem` names a single field; the refused `DateField` points
 * here and the other does not.
 */
const PROBLEM_ID = 'report-range-problem';
/**
 * Shared by the days table and the `aria-details` of both charts, which lead a screen reader from
 * the picture to its figures.
 */
const DAYS_TABLE_ID = 'report-days';

/**
 * A refused range leaves the earlier report standing: `show` sets the problem and returns before
 * any read. Submitting an end before its start therefore puts the message above the old tables,
 * whose heading still names the range they cover.
 */
export function ReportsView({ model }: { model: ReportsModel }) {
  const problem = model.problem.value;
  // Null until the first report arrives. Its figures are already worded strings, so the cells
  // print them as they are.
  const table = model.table.value;
  // A computed signal hands back the same object until the report changes. `ReportCharts` relies
  // on that: its effect depends on this object, and a new one at each render would tear down and
  // redraw the charts whenever `loading` or `problem` changed.
  const series = model.series.value;
  const invalid = (field: 'from' | 'to') => problem?.field === field;
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Reports</h1>
      </div>
      <SubmitForm class="toolbar" onSubmit={model.show} noValidate>
        <DateField id="report-from" label="From" day={model.from} invalid={invalid('from')} />
        <DateField id="report-to" label="To" day={model.to} invalid={invalid('to')} />
        <div class="field">
          <label for="report-store">Store</label>
          <select
            id="report-store"
            value={String(model.storeId.value ?? '')}
            onChange={(event) => {
              const value = event.currentTarget.value;
              // The empty value of "All stores" has to become null, the model's word for no store
              // filter; `Number('')` would give 0 instead. A value of "3" becomes 3.
              model.storeId.value = value ? Number(value) : null;
            }}
          >
            <option value="">All stores</option>
            {model.stores().map((store) => (
              <option key={store.id} value={String(store.id)}>
                {store.name}
              </option>
            ))}
          </select>
        </div>
        <button type="submit" class="button primary">
          Show report
        </button>
        {model.loading.value && <Progress text="Reading the report…" />}
      </SubmitForm>
      {problem && (
        <p id={PROBLEM_ID} class="message-line failure" role="alert">
          {problem.text}
        </p>
      )}
      {model.failure.value && (
        <p class="message-line failure" role="alert">
          {model.failure.value}
        </p>
      )}
      {table && series && (
        <>
          <div class="heading-row">
            <h2>{model.covers.value}</h2>
            <a class="button" href={model.csv.value} download>
              Download CSV
            </a>
          </div>
          <dl class="facts">
            <dt>Mean time from placement to delivery</dt>
            <dd>{table.meanDelivery}</dd>
            <dt>Orders that went Not available</dt>
            <dd>{table.missed}</dd>
          </dl>
          <ReportCharts series={series} />
          <div class="table-wrap">
            <table class="table report-table" id={DAYS_TABLE_ID}>
              <caption>Orders and revenue of delivered orders per day</caption>
              <thead>
                <tr>
                  <th scope="col">Day</th>
                  <th scope="col" class="number">
                    Placed
                  </th>
                  <th scope="col" class="number">
                    Delivered
                  </th>
                  <th scope="col" class="number">
                    Cancelled
                  </th>
                  <th scope="col" class="number">
                    Revenue
                  </th>
                </tr>
              </thead>
              <tbody>
                {table.days.map((d) => (
                  <tr key={d.date}>
                    <th scope="row">{d.label}</th>
                    <td class="number">{d.placed}</td>
                    <td class="number">{d.delivered}</td>
                    <td class="number">{d.cancelled}</td>
                    <td class="number">{d.revenue}</td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <th scope="row">Total</th>
                  <td class="number">{table.totals.placed}</td>
                  <td class="number">{table.totals.delivered}</td>
                  <td class="number">{table.totals.cancelled}</td>
                  <td class="number">{table.totals.revenue}</td>
                </tr>
              </tfoot>
            </table>
          </div>
          <div class="report-split">
            <RevenueTable
              caption="Revenue of delivered orders per store"
              heading="Store"
              rows={table.stores}
              delivered
            />
            <RevenueTable caption="Revenue of delivered orders per service" heading="Service" rows={table.services} />
          </div>
        </>
      )}
    </>
  );
}

/** The charts, drawn once the chart library has loaded; the days table is their text. */
function ReportCharts({ series }: { series: ReportSeries }) {
  // Both divs are rendered in every state, even while loading, so the refs are filled and the
  // width can be measured when the library arrives.
  const orders = useRef<HTMLDivElement>(null);
  const revenue = useRef<HTMLDivElement>(null);
  // A new series does not set this back to `loading`: the progress text belongs to the first
  // drawing, and later reports swap their charts without it.
  const [state, setState] = useState<'loading' | 'drawn' | 'failed'>('loading');
  // Runs after mounting and again for each new series. The cleanup of the previous run comes
  // first, so the old charts are out of the divs before new ones go in.
  useEffect(() => {
    let charts: Charts | null = null;
    // An `import()` cannot be called back. This flag stops a late one from drawing after the page
    // was left or a newer series took over.
    let gone = false;
    // Both charts sit in cells of one width. A block fills its cell whatever the canvas inside is wide.
    const width = () => Math.max(200, orders.current?.clientWidth ?? 480);
    // Watching one element serves both charts, since their cells share a width. A cell 900 pixels
    // wide gives 900; one of 150 gives the floor of 200.
    const observer = new ResizeObserver(() => charts?.resize(width()));
    // The `import type` at the top is erased when compiled, so this call is what loads the
    // library. Once loaded, the module is kept and later reports resolve without another download.
    import('./report-charts.ts')
      .then(({ drawCharts }) => {
        if (gone || !orders.current || !revenue.current) return;
        // Assigned before `observe`, whose first callback then finds charts to resize.
        charts = drawCharts(orders.current, revenue.current, series, width());
        observer.observe(orders.current);
        setState('drawn');
      })
      .catch(() => {
        // Catches an error thrown while drawing as well as a failed load; either way the message
        // sends the reader to the table.
        if (!gone) setState('failed');
      });
    // The observer stops before the charts are destroyed, so no resize reaches a destroyed chart.
    // `charts` is still null if the import has not resolved.
    return () => {
      gone = true;
      observer.disconnect();
      charts?.destroy();
    };
  }, [series]);
  // On failure the figures are hidden, not removed, so the refs survive and the next report can
  // try again.
  return (
    <>
      {state === 'loading' && <Progress text="Drawing the charts…" />}
      {state === 'failed' && (
        <p class="message-line failure" role="status">
          The charts could not be loaded; the table below has every figure.
        </p>
      )}
      <div class="report-charts" hidden={state === 'failed'}>
        <ChartFigure title="Orders per day" lines={ORDER_LINES} chart={orders} />
        <ChartFigure title="Revenue per day" lines={[REVENUE_LINE]} chart={revenue} />
      </div>
    </>
  );
}

/**
 * The shape shared by the entries of `ORDER_LINES` and by `REVENUE_LINE`, as far as the key needs
 * it.
 */
interface ChartLine {
  readonly label: string;
  readonly stroke: string;
  /**
   * Only its presence matters here, adding the `dashed` class; the lengths themselves are used by
   * `drawCharts`.
   */
  readonly dash?: readonly number[];
}

/** One chart and its key; the days table holds every figure it draws. */
function ChartFigure(props: { title: string; lines: readonly ChartLine[]; chart: RefObject<HTMLDivElement | null> }) {
  const { title, lines, chart } = props;
  // A canvas gives a screen reader no text, so the label names the table to read instead. It
  // quotes that table's caption word for word, and the two must change together.
  const alternative = 'Every figure it draws is in the table “Orders and revenue of delivered orders per day” below.';
  return (
    <figure class="report-chart">
      <figcaption>
        {`${title}:`}
        {lines.map((line) => (
          <span
            key={line.label}
            class={`chart-key${line.dash ? ' dashed' : ''}`}
            style={{ borderTopColor: line.stroke }}
          >
            {line.label}
          </span>
        ))}
      </figcaption>
      <div
        ref={chart}
        role="img"
        aria-label={`Chart of ${title.toLowerCase()}. ${alternative}`}
        aria-details={DAYS_TABLE_ID}
      />
    </figure>
  );
}

interface RevenueRow {
  id: number;
  name: string;
  revenue: string;
  /**
   * Present on store rows, absent on service rows.
   */
  delivered?: number | string;
}

/** Delivered revenue by one dimension (store or service); the store's also counts the orders. */
function RevenueTable({
  caption,
  heading,
  rows,
  delivered = false,
}: {
  caption: string;
  heading: string;
  rows: readonly RevenueRow[];
  /**
   * Switches the heading, the cells and the `colSpan` of the empty row together: three columns
   * with it, two without.
   */
  delivered?: boolean;
}) {
  return (
    <div class="table-wrap">
      <table class="table report-table">
        <caption>{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{heading}</th>
            {delivered && (
              <th scope="col" class="number">
                Delivered
              </th>
            )}
            <th scope="col" class="number">
              Revenue
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && (
            <tr>
              <td colSpan={delivered ? 3 : 2}>No orders delivered</td>
            </tr>
          )}
          {rows.map((row) => (
            <tr key={row.id}>
              <th scope="row">{row.name}</th>
              {delivered && <td class="number">{row.delivered}</td>}
              <td class="number">{row.revenue}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** One end of the range; a refused end points to the message that says why. */
function DateField({ id, label, day, invalid }: { id: string; label: string; day: Signal<string>; invalid: boolean }) {
  // Takes the signal itself, not its value, so the field can write the range without a callback
  // from the page.
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        id={id}
        type="date"
        value={day.value}
        aria-invalid={invalid}
        aria-describedby={invalid ? PROBLEM_ID : undefined}
        onInput={(event) => {
          // A cleared field writes `''`, which `rangeProblem` answers with the message to choose a
          // day at the next submit.
          day.value = event.currentTarget.value;
        }}
      />
    </div>
  );
}
