/*
 * Draws the audit entries as a table from the model's signals, with loading, failure and empty
 * states around it. The button at the end calls `older`, which appends the next page to the same
 * list, so rows already shown stay in place while more are read.
 */
import { moment } from '../foundation/format.ts';
import { Progress } from '../foundation/progress.tsx';
import type { AuditModel } from './audit.ts';

export function AuditView({ model }: { model: AuditModel }) {
  const entries = model.entries.value;
  // The empty sentence needs loading to be over and no message to be set; otherwise a list still
  // being read, or one that failed, would claim that nothing was ever changed.
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Audit</h1>
        {model.loading.value && <Progress text="Reading the audit list…" />}
      </div>
      {model.message.value && (
        <p class="message-line failure" role="alert">
          {model.message.value}
        </p>
      )}
      {!model.loading.value && entries.length === 0 && !model.message.value && (
        <p class="empty">Nothing has been changed from the console or the command line yet.</p>
      )}
      {entries.length > 0 && (
        <div class="table-wrap">
          <table class="table">
            <caption class="visually-hidden">Changes, newest first</caption>
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr key={entry.id}>
                  <td class="when">{moment(entry.at)}</td>
                  <td>{entry.operator}</td>
                  <td>{entry.action}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {model.more.value && (
        <button type="button" class="button" onClick={model.older} disabled={model.loading.value}>
          Show older changes
        </button>
      )}
    </>
  );
}
