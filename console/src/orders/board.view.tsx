/*
 * Draws the orders board from a BoardModel and holds no state of its own. Filters passes the
 * operator's input to the model, which reads the orders again and publishes them as columns of
 * cards already turned into display text. Those columns go down from BoardView through StageColumn
 * to OrderCardView, together with the open callback that follows an order link.
 */
import { day } from '../foundation/format.ts';
import type { LiveState } from '../foundation/live.ts';
import { Progress } from '../foundation/progress.tsx';
import { RouteLink } from '../foundation/route-link.tsx';
import type { Route } from '../foundation/routes.ts';
import type { BoardModel, CardView, Column } from './board.ts';

/**
 * Keyed by LiveState, whose value LiveLine also uses as a CSS class. The promise to catch up rests
 * on the model, which requests a new read when the feed resumes.
 */
const LIVE_TEXT: Record<LiveState, string> = {
  connecting: 'Connecting to live updates…',
  live: 'Live: changes show as they happen.',
  lost: 'Live updates are lost. Reconnecting; the board catches up when they return.',
};

export function LiveLine({ state }: { state: LiveState }) {
  return (
    <p class={`live-line ${state}`} role="status">
      {LIVE_TEXT[state]}
    </p>
  );
}

/**
 * A failure appears above the columns and does not replace them: a failed read leaves the model's
 * orders untouched, so the cards of the last good read stay in view.
 */
export function BoardView({ model, open }: { model: BoardModel; open: (route: Route) => void }) {
  // Decided on the trimmed text: a field holding only spaces is no search, and " 98 " searches for
  // and displays 98.
  const searching = model.searching.value;
  // The day sheets button names the date it will open, since shownDate and openDaySheets both fall
  // back to today when no day is chosen.
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Orders</h1>
        <LiveLine state={model.liveState.value} />
        <button type="button" class="button no-print" onClick={model.openDaySheets}>
          Day sheets for {day(model.shownDate())}
        </button>
      </div>
      <Filters model={model} />
      {model.failure.value && (
        <p class="message-line failure" role="alert">
          {model.failure.value}
        </p>
      )}
      <div class="heading-row">
        <p class="empty" aria-live="polite">
          {searching
            ? `${model.orders.value.length} found for “${model.search.value.trim()}” across all dates.`
            : `${model.orders.value.length} orders shown. New and not available orders show whatever their date.`}
        </p>
        {model.loading.value && <Progress text="Reading orders…" />}
      </div>
      <div class="board" aria-busy={model.loading.value}>
        {model.columns.value.map((column) => (
          <StageColumn key={column.stage.status} column={column} open={open} />
        ))}
      </div>
    </>
  );
}

/**
 * Choosing a filter reads at once, while typing waits for a pause. Both date controls are disabled
 * during a search because the model's query then leaves the date out; store and employee still
 * narrow the result.
 */
function Filters({ model }: { model: BoardModel }) {
  const searching = model.searching.value;
  // The date field shows today while the model's date is empty, and the note beside it tells the
  // two cases apart: empty means today and overdue, a chosen day means that day only. Clearing the
  // field passes an empty string, which returns to the first case.
  return (
    <form
      class="toolbar"
      onSubmit={(event) => {
        // Keeps Enter from making the browser submit the form and reload the page.
        event.preventDefault();
        // Cancels the read that typing has queued, so Enter does not lead to a second one shortly
        // after.
        void model.submitSearch();
      }}
    >
      <div class="field grow">
        <label for="board-search">Search</label>
        <input
          id="board-search"
          type="search"
          value={model.search.value}
          placeholder="Order number, mobile, e-mail or name"
          autocomplete="off"
          onInput={(event) => model.typeSearch(event.currentTarget.value)}
        />
      </div>
      <div class="field">
        <label for="board-store">Store</label>
        <select
          id="board-store"
          value={model.store.value}
          onChange={(event) => model.chooseStore(event.currentTarget.value)}
        >
          <option value="">All stores</option>
          {model.stores.value.map((s) => (
            <option key={s.id} value={String(s.id)}>
              {s.name}
            </option>
          ))}
        </select>
      </div>
      <div class="field">
        <label for="board-date-kind">Day of</label>
        <select
          id="board-date-kind"
          value={model.dateKind.value}
          disabled={searching}
          onChange={(event) => {
            // The select yields a plain string; comparing it with the two kinds narrows its type,
            // and anything else becomes the empty choice, where each stage goes by its own day.
            const kind = event.currentTarget.value;
            model.chooseDateKind(kind === 'pickup' || kind === 'delivery' ? kind : '');
          }}
        >
          <option value="">Each stage's own</option>
          <option value="pickup">Pickup</option>
          <option value="delivery">Delivery</option>
        </select>
      </div>
      <div class="field">
        <label for="board-date">Date</label>
        <input
          id="board-date"
          type="date"
          value={model.shownDate()}
          disabled={searching}
          aria-describedby="board-date-note"
          onChange={(event) => model.chooseDate(event.currentTarget.value)}
        />
        <span id="board-date-note" class="meta">
          {model.date.value ? 'That day only' : 'Today and overdue'}
        </span>
      </div>
      <div class="field">
        <label for="board-employee">Employee</label>
        <select
          id="board-employee"
          value={model.employee.value}
          onChange={(event) => model.chooseEmployee(event.currentTarget.value)}
        >
          <option value="">Everyone</option>
          {model.employees.value.map((e) => (
            <option key={e.userId} value={e.userId}>
              {e.name}
            </option>
          ))}
        </select>
      </div>
      <div class="field inline">
        <input
          id="board-closed"
          type="checkbox"
          checked={model.showClosed.value}
          onChange={(event) => model.chooseShowClosed(event.currentTarget.checked)}
        />
        <label for="board-closed">Show delivered and cancelled</label>
      </div>
    </form>
  );
}

/**
 * A stage without cards still gets its section, with a count of 0 and the word None, so the open
 * stages keep their places on the board.
 */
function StageColumn({ column, open }: { column: Column; open: (route: Route) => void }) {
  // Names the section by its heading; the status is also the column's key in BoardView, so it has
  // to be unique among the columns.
  const id = `stage-${column.stage.status}`;
  return (
    <section class="stage" aria-labelledby={id} data-stage={column.stage.status}>
      <h2 id={id}>
        {column.stage.label} ({column.cards.length})
      </h2>
      {column.cards.length === 0 ? (
        <p class="empty">None</p>
      ) : (
        <ul class="cards">
          {column.cards.map((card) => (
            <OrderCardView key={card.orderNumber} card={card} open={open} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The texts arrive finished from cardView, for example "1 item" for a count of 1 and "3 items" for
 * 3, so nothing is formatted here.
 */
function OrderCardView({ card, open }: { card: CardView; open: (route: Route) => void }) {
  return (
    <li class="card" data-order={card.orderNumber}>
      <RouteLink route={{ name: 'order', orderNumber: card.orderNumber }} open={open}>
        {card.orderNumber}
      </RouteLink>
      <span>
        {card.customer}, {card.mobile}
      </span>
      <span class="meta">{card.area}</span>
      <span>{card.schedule}</span>
      <span class="meta">{card.employee}</span>
      <span class="money">
        <span>{card.items}</span>
        <span>{card.total}</span>
      </span>
    </li>
  );
}
