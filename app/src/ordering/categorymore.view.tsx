/*
 * Draws the picker from the model's signals: a row of service buttons, an accordion of categories,
 * the items of the open one, and a footer with the total. Taps go straight to the model with the
 * record or item they concern, and the view keeps no state of its own beyond a reference to the
 * service row for scrolling.
 */
import './categorymore.css';
import { useEffect, useRef } from 'preact/hooks';
import { shownText } from '../foundation/answer.ts';
import type { CategoryMoreModel, ItemRow } from './categorymore.ts';

/**
 * An empty quantity or total means the item has no cart line and shows as a dash. Both buttons
 * pass `row.item` itself, since the model finds the row to update by that object.
 */
function Row({ model, row }: { model: CategoryMoreModel; row: ItemRow }) {
  // Also goes into the button labels, so a screen reader can tell one row's plus and minus from
  // the next row's.
  const name = shownText(row.item.SubCategoryName);
  return (
    <li class="item-row">
      <span class="item-name">{name}</span>
      <span class="item-price">₹{shownText(row.item.Price)}</span>
      <span class="item-amounts">
        <span>
          Qty <span class="item-qnty">{row.qnty === '' ? '–' : row.qnty}</span>
        </span>
        <span>
          Total <span class="item-total">{row.total === '' ? '–' : `₹${row.total}`}</span>
        </span>
      </span>
      <span class="item-controls">
        <button
          type="button"
          class="button"
          aria-label={`One less ${name}`}
          onClick={() => model.Clicked_Minus(row.item)}
        >
          −
        </button>
        <button
          type="button"
          class="button primary"
          aria-label={`One more ${name}`}
          onClick={() => model.Clicked_Plus(row.item)}
        >
          +
        </button>
      </span>
    </li>
  );
}

export function CategoryMoreView({ model }: { model: CategoryMoreModel }) {
  const services = model.services.value;
  const openPanel = model.openPanel.value;
  // Stays null while there are no services, because the `nav` is not rendered then; the effect's
  // optional chaining covers that.
  const switchRef = useRef<HTMLElement>(null);
  // The current service may sit beyond the edge of the row; bring it into sight.
  useEffect(() => {
    // Effects run after rendering, so `aria-pressed` already marks the new current service. It
    // runs again when the list is replaced or the current id changes, and does nothing when no
    // button is pressed.
    switchRef.current?.querySelector('[aria-pressed="true"]')?.scrollIntoView({ block: 'nearest', inline: 'center' });
  }, [services, model.currentServiceId.value]);
  return (
    <main class="screen categorymore">
      {services.length > 0 && (
        <nav class="service-switch" aria-label="Services" ref={switchRef}>
          {services.map((service, i) => (
            <button
              key={i}
              type="button"
              class="button"
              aria-pressed={shownText(service.ServiceId) === model.currentServiceId.value}
              onClick={() => model.SelectService(service)}
            >
              {shownText(service.ServiceName)}
            </button>
          ))}
        </nav>
      )}
      <h1>Choose your items</h1>
      {!model.touched.value && <p class="picker-hint">Open a category and use + and − to set how many of each.</p>}
      <div class="accordion">
        {model.categories.value.map((category, i) => {
          // `rows` holds the items of one category, so just the open panel may list them. The
          // closed sections stay in the page, hidden, so that each `aria-controls` still points at
          // an element.
          const open = openPanel === i;
          // `selected` and `openPanel` are separate: after loading, the first category is
          // highlighted while every panel is closed.
          return (
            <div key={i} class={`category-panel${model.selected.value === category ? ' selected' : ''}`}>
              <h2>
                <button
                  type="button"
                  class="category-toggle"
                  id={`category-${i}`}
                  aria-expanded={open}
                  aria-controls={`category-items-${i}`}
                  onClick={() => model.SelectedCategory(category)}
                >
                  {shownText(category.CategoryName)}
                </button>
              </h2>
              <section id={`category-items-${i}`} aria-labelledby={`category-${i}`} hidden={!open}>
                {open && (
                  <ul class="item-list">
                    {model.rows.value.map((row, k) => (
                      <Row key={k} model={model} row={row} />
                    ))}
                  </ul>
                )}
              </section>
            </div>
          );
        })}
      </div>
      <footer class="picker-footer">
        <p class="grand-total" role="status">
          Total{' '}
          <span class="grand-total-amount">
            {model.grandTotal.value === undefined ? '' : `₹${model.grandTotalText.value}`}
          </span>
        </p>
        <button
          type="button"
          class="button primary"
          aria-disabled={!model.canContinue.value}
          onClick={() => model.Continue()}
        >
          Continue
        </button>
      </footer>
    </main>
  );
}
