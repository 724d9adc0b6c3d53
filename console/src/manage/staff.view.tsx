/*
 * Draws the staff page from signals on the model it is given and sends the operator's actions back
 * as calls on that model. StaffView shows the status message, a password when there is one, the
 * hand-over panel while the model holds a hand-over, and the table of employees. A row swaps its
 * name for RenameForm while the model's rename state carries that employee's id. The state kept
 * here is small: the id that lets focus return after a rename, and the unsent entries in AddStaff,
 * which reach the model on submit.
 */
import type { StaffMember, StaffRole } from '@rinsora/protocol';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Progress } from '../foundation/progress.tsx';
import type { StaffModel } from './staff.ts';

/**
 * Keyed by StaffRole, so a role added to the protocol fails to compile here until it has a label.
 */
const ROLE_NAMES: Record<StaffRole, string> = { pickup: 'Pickup', delivery: 'Delivery' };

export function StaffView({ model }: { model: StaffModel }) {
  const message = model.message.value;
  const shown = model.password.value;
  // One hand-over value feeds the whole panel: the member being disabled, the orders held and the
  // choices by order number.
  const handOver = model.handOver.value;
  // Reduced to the user id so that the focus effect depends on who is being renamed; typing in the
  // name field changes the rename state but not this id.
  const renaming = model.renaming.value?.userId;
  // A ref and not state: it carries the previous id into the next run of the effect, and writing
  // it must not cause another render.
  const lastRenamed = useRef<string | undefined>(undefined);
  // Once the name is saved or kept, the keyboard goes back to the row's Rename button.
  useEffect(() => {
    // Renaming u1 takes the id from undefined to u1 and back to undefined. On the first change the
    // ref is still undefined, so focus stays with the name field; on the second the ref holds u1
    // and its button is drawn again, so it can take focus. Going straight from u1 to u2 moves no
    // focus here.
    if (renaming === undefined && lastRenamed.current !== undefined) {
      // CSS.escape keeps quotes or backslashes in a user id from breaking the selector, and the
      // optional call covers a row that has left the table.
      document.querySelector<HTMLElement>(`[data-rename="${CSS.escape(lastRenamed.current)}"]`)?.focus();
    }
    // Written after the comparison: set earlier, the ref would equal the current id and the
    // condition above could never hold.
    lastRenamed.current = renaming;
  }, [renaming]);
  // Fresh options for each list they fill.
  const takerOptions = (member: StaffMember) => [
    <option key="" value="">
      Choose an employee
    </option>,
    ...model.takers(member).map((s) => (
      <option key={s.userId} value={s.userId}>
        {s.name} ({s.userId})
      </option>
    )),
  ];
  // The message paragraph stays in the page even when empty, so its status role is in place before
  // a text arrives. In the hand-over panel the first select only calls chooseAll and has no bound
  // value, while each order's own select shows its entry in choices, or the placeholder when there
  // is none.
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Staff</h1>
        {(model.loading.value || model.busy.value) && <Progress text="Working…" />}
      </div>
      <p class={`message-line ${message ? (message.ok ? 'success' : 'failure') : ''}`} role="status">
        {message?.text ?? ''}
      </p>
      {shown && (
        <p class="panel" role="alert">
          Password for {shown.userId}, shown this once: <code>{shown.password}</code>
        </p>
      )}
      {handOver && (
        <section class="panel" aria-labelledby="hand-over-title">
          <h2 id="hand-over-title">Reassign the orders {handOver.member.name} holds</h2>
          <div class="field">
            <label for="hand-over-all">All to</label>
            <select id="hand-over-all" onChange={(event) => model.chooseAll(event.currentTarget.value)}>
              {takerOptions(handOver.member)}
            </select>
          </div>
          <ul>
            {handOver.held.map((order) => (
              <li key={order.orderNumber} class="field">
                <label for={`take-${order.orderNumber}`}>
                  {order.orderNumber} ({order.status}) goes to
                </label>
                <select
                  id={`take-${order.orderNumber}`}
                  value={handOver.choices[order.orderNumber] ?? ''}
                  onChange={(event) => model.choose(order.orderNumber, event.currentTarget.value)}
                >
                  {takerOptions(handOver.member)}
                </select>
              </li>
            ))}
          </ul>
          <div class="actions-bar">
            <button type="button" class="button primary" onClick={model.confirmHandOver} disabled={model.busy.value}>
              Reassign and disable
            </button>
            <button type="button" class="button" onClick={model.cancelHandOver}>
              Keep {handOver.member.userId} active
            </button>
          </div>
        </section>
      )}
      <div class="table-wrap">
        <table class="table">
          <thead>
            <tr>
              <th scope="col">Employee</th>
              <th scope="col">Role</th>
              <th scope="col">State</th>
              <th scope="col">Holds now</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {model.staff.value.map((member) => (
              <tr key={member.userId}>
                <th scope="row">
                  {model.renaming.value?.userId === member.userId ? (
                    <RenameForm model={model} userId={member.userId} />
                  ) : (
                    `${member.name} (${member.userId})`
                  )}
                </th>
                <td>{ROLE_NAMES[member.role]}</td>
                <td>{member.disabled ? 'Disabled' : 'Active'}</td>
                <td>{member.held.map((o) => o.orderNumber).join(', ') || 'none'}</td>
                <td>
                  <div class="actions-bar">
                    {member.disabled ? (
                      <button type="button" class="button" onClick={() => model.enable(member.userId)}>
                        Enable {member.userId}
                      </button>
                    ) : (
                      <button type="button" class="button" onClick={() => model.disable(member)}>
                        Disable {member.userId}
                      </button>
                    )}
                    {model.renaming.value?.userId !== member.userId && (
                      <button
                        type="button"
                        class="button"
                        data-rename={member.userId}
                        onClick={() => model.startRename(member)}
                      >
                        Rename {member.userId}
                      </button>
                    )}
                    <button type="button" class="button" onClick={() => model.resetPassword(member.userId)}>
                      New password for {member.userId}
                    </button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <AddStaff model={model} />
    </>
  );
}

/** The employee's name edited in its row; Escape keeps the old one. */
function RenameForm({ model, userId }: { model: StaffModel; userId: string }) {
  // The user id becomes part of the element id, which ties the label to the input of this row.
  const id = `rename-${userId}`;
  return (
    <form
      class="rename-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void model.saveRename();
      }}
      onKeyDown={(event) => {
        // Key events bubble up to the form, so Escape works from the buttons as well as from the
        // field.
        if (event.key === 'Escape') model.cancelRename();
      }}
    >
      <div class="field">
        <label for={id}>New name for {userId}</label>
        <input
          id={id}
          value={model.renaming.value?.name ?? ''}
          onInput={(event) => model.editRename(event.currentTarget.value)}
          maxLength={100}
          // biome-ignore lint/a11y/noAutofocus: the field the operator just asked for
          autoFocus
        />
      </div>
      <button type="submit" class="button primary" disabled={model.busy.value}>
        Save name
      </button>
      <button type="button" class="button" onClick={model.cancelRename}>
        Keep the name
      </button>
    </form>
  );
}

/**
 * The entries live in component state, so the model sees nothing of a half-filled form; it gets
 * the three values together on submit.
 */
function AddStaff({ model }: { model: StaffModel }) {
  const [userId, setUserId] = useState('');
  const [name, setName] = useState('');
  // Starts on a real role, so a submit without touching the select still sends a valid one. The
  // cast in its change handler holds only while the option values are members of StaffRole.
  const [role, setRole] = useState<StaffRole>('pickup');
  return (
    <form
      class="panel"
      aria-labelledby="add-staff-title"
      onSubmit={(event) => {
        event.preventDefault();
        void model.add({ userId, role, name });
      }}
    >
      <h2 id="add-staff-title">Add an employee</h2>
      <div class="field">
        <label for="new-staff-user">User id</label>
        <input id="new-staff-user" value={userId} onInput={(e) => setUserId(e.currentTarget.value)} maxLength={32} />
      </div>
      <div class="field">
        <label for="new-staff-name">Name</label>
        <input id="new-staff-name" value={name} onInput={(e) => setName(e.currentTarget.value)} maxLength={100} />
      </div>
      <div class="field">
        <label for="new-staff-role">Role</label>
        <select id="new-staff-role" value={role} onChange={(e) => setRole(e.currentTarget.value as StaffRole)}>
          <option value="pickup">Pickup</option>
          <option value="delivery">Delivery</option>
        </select>
      </div>
      <button type="submit" class="button primary" disabled={model.busy.value}>
        Add
      </button>
    </form>
  );
}
