/*
 * Draws the page for one catalogue list: tabs to the other lists, a fold-out form for a new entry,
 * the table of entries and a dialog for editing one. The model holds the state: its signals are
 * read while rendering, and buttons and inputs call back into it. The form for a new entry and the
 * edit dialog share one set of fields, each over its own draft and with its own id prefix, so both
 * can stand in the page together. The one thing handled here alone is keyboard focus after a row
 * is moved.
 */
import type { Entry, EntryKind } from '@rinsora/protocol';
import { MessageLine, SubmitForm, TextField } from '@rinsora/ui/fields.tsx';
import { Modal } from '@rinsora/ui/modal.tsx';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Progress } from '../foundation/progress.tsx';
import { RouteLink } from '../foundation/route-link.tsx';
import { CATALOGUE_KINDS, type Route } from '../foundation/routes.ts';
import { type CatalogueModel, LIST_NAMES } from './catalogue.ts';
import type { DraftForm } from './catalogue-draft.ts';
import { CatalogueTransfer } from './catalogue-import.view.tsx';

/**
 * Heading of the extra column, for the kinds that have one. The header cell and the row cells both
 * test this same lookup, so a kind left out here, such as slots, loses both together and the
 * columns stay aligned.
 */
const DETAILS: Partial<Record<EntryKind, string>> = {
  stores: 'City, address and services',
  items: 'Category',
  services: 'Picture',
};

/**
 * The kind is a plain property of the model, not a signal, so the tabs are links to another route
 * rather than a change made on this model. While the model is busy the add button is disabled,
 * which keeps a second submit by that button from overlapping the first.
 */
export function CatalogueView({ model, open }: { model: CatalogueModel; open: (route: Route) => void }) {
  const { kind } = model;
  const message = model.message.value;
  // Keeps the search for a moved button inside the table's wrapper.
  const ref = useRef<HTMLDivElement>(null);
  const moved = model.moved.value;
  // A moved entry's button moves with its row: the focus follows it, or goes to the other way at either end.
  useLayoutEffect(() => {
    // Nothing has been moved yet, so the focus is left where it is.
    if (!moved) return;
    // Matches the data-move text that the rows give their two move buttons, so the two formats
    // must change together. Disabled buttons are left out because they cannot take the focus.
    const find = (step: number) =>
      ref.current?.querySelector<HTMLButtonElement>(`button[data-move="${moved.id}:${step}"]:not(:disabled)`);
    // Entry 7 moved up into first place gives step -1: its "7:-1" button is now disabled, so the
    // lookup falls back to "7:1", Move down. In a list of one row both are disabled and nothing is
    // focused.
    (find(moved.step) ?? find(-moved.step))?.focus();
  }, [moved]);
  // Reading the list takes precedence over any other work in the text shown; an empty string means
  // idle and draws no progress.
  const busy = model.loading.value ? 'Reading the list…' : model.busy.value;
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Catalogue</h1>
        {busy && <Progress text={busy} />}
      </div>
      <CatalogueTransfer model={model.importer} />
      <nav aria-label="Catalogue lists">
        <ul class="actions-bar tabs">
          {CATALOGUE_KINDS.map((k) => (
            <li key={k}>
              <RouteLink route={{ name: 'catalogue', kind: k }} open={open} current={k === kind} class="button">
                {LIST_NAMES[k]}
              </RouteLink>
            </li>
          ))}
        </ul>
      </nav>
      <p class={`message-line ${message ? (message.ok ? 'success' : 'failure') : ''}`} role="status">
        {message?.text ?? ''}
      </p>
      <details class="panel fold">
        <summary class="button">Add {model.oneOf}</summary>
        <SubmitForm class="entry-form" onSubmit={model.add}>
          <EntryFields model={model} form={model.adding} prefix="new" />
          <div class="actions-bar">
            <button type="submit" class="button primary" disabled={model.busy.value !== ''}>
              Add {model.singular}
            </button>
          </div>
        </SubmitForm>
      </details>
      <div class="table-wrap" ref={ref}>
        <table class="table catalogue-list">
          <caption class="visually-hidden">
            {LIST_NAMES[kind]} in the app's order; retired ones stay on the orders that name them
          </caption>
          <thead>
            <tr>
              <th scope="col">Place</th>
              <th scope="col">{kind === 'slots' ? 'Label' : 'Name'}</th>
              {DETAILS[kind] && <th scope="col">{DETAILS[kind]}</th>}
              <th scope="col">State</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {model.rows.value.map(({ entry, details, first, last }, index) => (
              <tr key={entry.id} class={entry.retired ? 'retired' : undefined}>
                <td class="number">{index + 1}</td>
                <th scope="row">{entry.name}</th>
                {DETAILS[kind] && <td>{details}</td>}
                <td>{entry.retired ? 'Retired' : 'Offered'}</td>
                <td class="row-actions">
                  <div class="actions-bar">
                    <ActionButton
                      label="Move up"
                      name={entry.name}
                      move={`${entry.id}:-1`}
                      disabled={first}
                      onClick={() => model.move(entry.id, -1)}
                    />
                    <ActionButton
                      label="Move down"
                      name={entry.name}
                      move={`${entry.id}:1`}
                      disabled={last}
                      onClick={() => model.move(entry.id, 1)}
                    />
                    <ActionButton label="Edit" name={entry.name} onClick={() => model.startEdit(entry)} />
                    <ActionButton
                      label={entry.retired ? 'Bring back' : 'Retire'}
                      name={entry.name}
                      onClick={() => model.setRetired(entry, !entry.retired)}
                    />
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <EditDialog model={model} />
    </>
  );
}

/** A row's button: the short word is seen, and the entry's name follows it for a screen reader. */
function ActionButton(props: { label: string; name: string; move?: string; disabled?: boolean; onClick: () => void }) {
  // The accessible name starts with the visible word, as in "Edit: Shirt", so rows with the same
  // buttons can be told apart. Without a move prop the data-move attribute is left out, and the
  // focus lookup cannot land on Edit or Retire.
  return (
    <button
      type="button"
      class="button"
      aria-label={`${props.label}: ${props.name}`}
      data-move={props.move}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/**
 * Open exactly while the model has an entry in editing: there is no separate open flag, so the
 * model closes the dialog by setting that signal to null.
 */
function EditDialog({ model }: { model: CatalogueModel }) {
  const editing = model.editing.value;
  if (!editing) return null;
  // The heading names the entry as it was given, not the draft, so it does not change while a new
  // name is typed. Its id must match labelledBy, which gives the dialog its name. Close is a plain
  // button because a submit button would save the form.
  return (
    <Modal class="dialog form-dialog" labelledBy="edit-entry-title" onCancel={model.cancelEdit}>
      <SubmitForm class="entry-form" onSubmit={model.saveEdit}>
        <h2 id="edit-entry-title">
          Edit {model.singular} “{editing.entry.name}”
        </h2>
        <EntryFields model={model} form={editing.form} prefix="edit" />
        <div class="actions">
          <button type="button" class="button" onClick={model.cancelEdit} disabled={model.busy.value !== ''}>
            Close
          </button>
          <button type="submit" class="button primary" disabled={model.busy.value !== ''}>
            Save
          </button>
          {model.busy.value && <Progress text={model.busy.value} />}
        </div>
      </SubmitForm>
    </Modal>
  );
}

/** The fields of one kind of entry; a refusal is said under them. */
function EntryFields({ model, form, prefix }: { model: CatalogueModel; form: DraftForm; prefix: string }) {
  // Reading the signal here redraws the fields after each change. Every input hands form.set just
  // the field it changes, so the rest of the draft does not have to be passed along.
  const draft = form.draft.value;
  // Ties the name field to the message under the form through describedBy. The prefix keeps the
  // ids of the add form and the edit dialog apart; with equal ids a label could point at the wrong
  // form's input.
  const problemId = `${prefix}-entry-problem`;
  // Empty when nothing was refused; any other text also marks the name field as invalid.
  const problem = form.problem.value;
  const { kind } = model;
  // Every kind has a name; stores add city, address and services, items a category, and services a
  // picture. The model's choices are asked for with the ids the draft already holds, and a retired
  // choice is labelled as such.
  return (
    <>
      <TextField
        id={`${prefix}-entry-name`}
        label={kind === 'slots' ? 'Label (like 9:00 to 11:00)' : 'Name'}
        value={draft.name}
        onInput={(name) => form.set({ name })}
        maxLength={100}
        describedBy={problemId}
        invalid={problem !== ''}
      />
      {kind === 'stores' && (
        <>
          <ReferenceField
            id={`${prefix}-entry-city`}
            label="City"
            choices={model.choices('cities', [draft.cityId])}
            value={draft.cityId}
            onChange={(cityId) => form.set({ cityId })}
          />
          <TextField
            id={`${prefix}-entry-address`}
            label="Address"
            rows={2}
            value={draft.address}
            onInput={(address) => form.set({ address })}
            maxLength={500}
          />
          <fieldset class="field services-offered">
            <legend class="label">Services offered</legend>
            {model.choices('services', draft.services).map((service) => (
              <div class="field inline" key={service.id}>
                <input
                  type="checkbox"
                  id={`${prefix}-entry-service-${service.id}`}
                  checked={draft.services.includes(service.id)}
                  onChange={() => form.toggleService(service.id)}
                />
                <label for={`${prefix}-entry-service-${service.id}`}>
                  {service.name}
                  {service.retired ? ' (retired)' : ''}
                </label>
              </div>
            ))}
          </fieldset>
        </>
      )}
      {kind === 'items' && (
        <ReferenceField
          id={`${prefix}-entry-category`}
          label="Category"
          choices={model.choices('categories', [draft.categoryId])}
          value={draft.categoryId}
          onChange={(categoryId) => form.set({ categoryId })}
        />
      )}
      {kind === 'services' && (
        <TextField
          id={`${prefix}-entry-picture`}
          label="Picture (address of the image)"
          value={draft.picture}
          onInput={(picture) => form.set({ picture })}
          maxLength={500}
        />
      )}
      <MessageLine id={problemId} text={problem} status={false} />
    </>
  );
}

/** The one entry of another list that this one belongs to: a store's city, an item's category. */
function ReferenceField(props: {
  id: string;
  label: string;
  choices: readonly Entry[];
  /**
   * The chosen entry's id, or 0 for none, which selects the "Choose a…" option.
   */
  value: number;
  onChange: (id: number) => void;
}) {
  const { onChange } = props;
  // Option values are strings in the DOM, so ids are turned to text on the way out and back to
  // numbers on change: 12 becomes "12" and then 12 again. Going back to the first option reports
  // 0.
  return (
    <div class="field">
      <label for={props.id}>{props.label}</label>
      <select
        id={props.id}
        value={String(props.value)}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      >
        <option value="0">Choose a {props.label.toLowerCase()}</option>
        {props.choices.map((choice) => (
          <option key={choice.id} value={String(choice.id)}>
            {choice.name}
            {choice.retired ? ' (retired)' : ''}
          </option>
        ))}
      </select>
    </div>
  );
}
