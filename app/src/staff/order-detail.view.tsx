/*
 * Renders one order's lines, grand total, shipping rows and status picker from an
 * OrderDetailModel. Data comes down by reading the model's signals during render. The two controls
 * go back up: a change of the select is passed to changedValue and the button calls f1, so the
 * chosen status is held by the model and not by this component. Sections that differ between kinds
 * of detail come in as children.
 */
import { MessageLine } from '@rinsora/ui/fields.tsx';
import type { ComponentChildren } from 'preact';
import type { DetailRow, OrderDetailModel } from './order-detail.ts';
import './staff.css';

/** The rows carry no visible column captions; a screen reader hears each one before its value. */
const lineCells: readonly (readonly [keyof DetailRow, string])[] = [
  ['SubCategoryName', 'Item'],
  ['CategoryName', 'Category'],
  ['ServiceName', 'Service'],
  ['Quantity', 'Quantity'],
  ['Price', 'Price'],
  ['TotalPrice', 'Total'],
];

/**
 * The select gets no value from the model, so a choice reaches the model through the change event
 * alone. A shipping row with an href becomes a link, and it opens a new tab just when it starts
 * with "https:"; a "tel:" link would stay in place.
 */
export function OrderDetailView({
  model,
  idPrefix,
  children,
}: {
  model: OrderDetailModel;
  idPrefix: string;
  /** Sections of this kind of detail, shown before the status control. */
  children?: ComponentChildren;
}) {
  // Ties the label to the select: the prefix "pickup" gives "pickup-status" for both, and changing
  // one without the other would leave the select unnamed.
  const choiceId = `${idPrefix}-status`;
  return (
    <main class="screen staff-detail">
      <section class="panel">
        <h1>Details</h1>
        <ul class="list staff-lines">
          {model.rows.value.map((row, index) => (
            <li class="row staff-line" key={index}>
              {lineCells.map(([key, caption]) => (
                <span key={key}>
                  <span class="visually-hidden">{caption}: </span>
                  {row[key]}
                </span>
              ))}
            </li>
          ))}
        </ul>
        <p class="staff-total">
          <span>Grand total</span> <strong>{`Rs: ${model.total.value}/-`}</strong>
        </p>
      </section>
      <section class="panel">
        <h2>Shipping Details</h2>
        <dl class="staff-shipping">
          {model.shipping.value.map((row) => (
            <div key={row.label}>
              <dt>{row.label}</dt>
              <dd>
                {row.href ? (
                  <a href={row.href} target={row.href.startsWith('https:') ? '_blank' : undefined} rel="noreferrer">
                    {row.value}
                  </a>
                ) : (
                  row.value
                )}
              </dd>
            </div>
          ))}
        </dl>
      </section>
      {children}
      <section class="panel">
        <h2>
          <label for={choiceId}>Update Status</label>
        </h2>
        <select id={choiceId} class="staff-choice" onChange={(event) => model.changedValue(event.currentTarget.value)}>
          {model.options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <button class="button primary" type="button" onClick={() => model.f1()}>
          Update
        </button>
        <MessageLine text={model.statusMessage.value} tone={model.statusTone.value} />
      </section>
    </main>
  );
}
