/*
 * Draws the table of locked accounts with a button to release each one and another to read the
 * list again. The model's signals supply the rows, the progress and the message; pressing Release
 * hands the whole account to the model, whose answer replaces the rows.
 */
import { moment } from '../foundation/format.ts';
import { Progress } from '../foundation/progress.tsx';
import { accountLabel, KIND_NAMES, keyOf, type LockoutsModel } from './lockouts.ts';

export function LockoutsView({ model }: { model: LockoutsModel }) {
  const message = model.message.value;
  // The key of the row being released, or null. While it is set every Release button and Refresh
  // are disabled, but the text "Releasing…" appears just in the row whose key matches. The key
  // holds the kind as well, so a staff and a customer account with the same name are not confused.
  const releasing = model.releasing.value;
  // The "No account is locked" sentence waits until loading has ended; during a first read the
  // table's headings stand there instead, so the page does not claim an answer it has not got.
  const accounts = model.accounts.value;
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Locked accounts</h1>
        {model.loading.value && <Progress text="Loading…" />}
        {releasing && <Progress text="Releasing…" />}
        <button type="button" class="button" onClick={model.refresh} disabled={model.loading.value || !!releasing}>
          Refresh
        </button>
      </div>
      <p>
        Accounts shut after failed logins from browsers they do not know. A browser that has logged in to the account
        before still gets in; each account opens by itself at the time shown, or at once when released.
      </p>
      <p class={`message-line ${message ? (message.ok ? 'success' : 'failure') : ''}`} role="status">
        {message?.text ?? ''}
      </p>
      {!model.loading.value && accounts.length === 0 ? (
        <p>No account is locked.</p>
      ) : (
        <div class="table-wrap">
          <table class="table">
            <thead>
              <tr>
                <th scope="col">Account</th>
                <th scope="col">Kind</th>
                <th scope="col">Failed logins</th>
                <th scope="col">Locked until</th>
                <th scope="col">Action</th>
              </tr>
            </thead>
            <tbody>
              {accounts.map((account) => (
                <tr key={keyOf(account)}>
                  <th scope="row">{accountLabel(account)}</th>
                  <td>{KIND_NAMES[account.kind]}</td>
                  <td>{account.failures}</td>
                  <td>{moment(account.until)}</td>
                  <td>
                    <button
                      type="button"
                      class="button"
                      aria-label={`Release ${account.account}`}
                      onClick={() => model.release(account)}
                      disabled={releasing !== null}
                    >
                      {releasing === keyOf(account) ? 'Releasing…' : 'Release'}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
