/*
 * Offers the catalogue as a download link and takes a file to import in two steps. Submitting the
 * form only hands the file to `choose`; the dialog opens because `pending` is then set, and its
 * button calls `confirm`, which sends the file. The outcome goes to the status line, and the
 * refused rows to the list under it, both outside the dialog, which closes once `confirm` has
 * cleared `pending`.
 */
import { Modal } from '@rinsora/ui/modal.tsx';
import { useRef } from 'preact/hooks';
import { Progress } from '../foundation/progress.tsx';
import { CATALOGUE_EXPORT_ADDRESS } from './api.ts';
import type { CatalogueImportModel } from './catalogue-import.ts';

/** Export as a download, import from a chosen file after a confirmation. */
export function CatalogueTransfer({ model }: { model: CatalogueImportModel }) {
  // The input keeps its own value and is read only on submit, so picking a file changes nothing in
  // the model by itself.
  const file = useRef<HTMLInputElement>(null);
  const message = model.message.value;
  const pending = model.pending.value;
  const problems = model.problems.value;
  return (
    <details class="panel fold transfer">
      <summary class="button">Import or export the whole catalogue</summary>
      <form
        class="toolbar"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // model's state.
          event.preventDefault();
          // With no file picked this passes undefined, which `choose` answers with a message
          // instead of opening the dialog.
          model.choose(file.current?.files?.[0]);
        }}
      >
        <a class="button" href={CATALOGUE_EXPORT_ADDRESS} download="catalogue.json">
          Export the catalogue (JSON)
        </a>
        <div class="field grow">
          <label for="catalogue-file">Catalogue file to import (JSON)</label>
          <input id="catalogue-file" type="file" accept=".json,application/json" ref={file} />
        </div>
        <button type="submit" class="button" disabled={model.busy.value}>
          Import…
        </button>
        {model.busy.value && <Progress text="Checking and importing…" />}
      </form>
      <p class={`message-line ${message ? (message.ok ? 'success' : 'failure') : ''}`} role="status">
        {message?.text ?? ''}
      </p>
      {problems.length > 0 && (
        <ul class="import-problems" aria-label="Problems in the file">
          {problems.map((problem) => (
            <li key={problem}>{problem}</li>
          ))}
        </ul>
      )}
      {pending && (
        <Modal class="dialog" labelledBy="import-confirm-title" onCancel={model.cancel}>
          <h2 id="import-confirm-title">Replace the whole catalogue?</h2>
          <p class="dialog-text">
            Every city, store, service, category, item, price and time slot is replaced by those in {pending.name}. The
            file is checked whole first: if any row is wrong, nothing is changed.
          </p>
          <div class="actions">
            <button type="button" class="button" onClick={model.cancel} disabled={model.busy.value}>
              Keep the catalogue
            </button>
            <button type="button" class="button primary" onClick={model.confirm} disabled={model.busy.value}>
              Import {pending.name}
            </button>
            {model.busy.value && <Progress text="Checking and importing…" />}
          </div>
        </Modal>
      )}
    </details>
  );
}
