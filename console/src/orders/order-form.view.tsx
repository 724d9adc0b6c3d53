/*
 * Draws the dialog for whichever order action is open. The form name in the model selects the
 * title, the send label and the fields, and the fields write straight into the model's signals, so
 * submit takes no values from here. A problem comes back through formProblem while the dialog
 * stays open; after a success the model clears the form name and the dialog disappears.
 */
import type { Signal } from '@preact/signals-core';
import { bound, MessageLine, SubmitForm, TextField } from '@rinsora/ui/fields.tsx';
import { Modal } from '@rinsora/ui/modal.tsx';
import { Progress } from '../foundation/progress.tsx';
import type { FormName, OrderModel } from './order.ts';

/**
 * A ready form also serves for reassigning or retrying a delivery, so its title names the employee
 * to choose and not a change of status.
 */
const TITLES: Record<FormName, string> = {
  assign: 'Pickup employee',
  ready: 'Delivery employee',
  reschedule: 'Reschedule',
  cancel: 'Cancel the order',
  note: 'Note for staff',
};

const SEND: Record<FormName, string> = {
  assign: 'Assign',
  ready: 'Send out',
  reschedule: 'Save schedule',
  cancel: 'Cancel order',
  note: 'Add note',
};

/** The open action's form in a modal dialog; while it sends, nothing in it can send again. */
export function OrderFormDialog({ model }: { model: OrderModel }) {
  // No form name means no open dialog.
  const name = model.form.value;
  if (!name) return null;
  // Disabling the buttons is the visible half; closeForm and submit in the model also return early
  // while busy, which covers cancelling the dialog or pressing Enter.
  const busy = model.busy.value;
  // Shared by the message line and the fields that refer to it, so assistive technology can read
  // the problem with the field.
  const problemId = 'order-form-problem';
  // With noValidate the checks are left to the model, whose message then appears in the dialog's
  // own line.
  return (
    <Modal class="dialog form-dialog" labelledBy="order-form-title" onCancel={model.closeForm}>
      <SubmitForm class="order-form" onSubmit={model.submit} noValidate>
        <h2 id="order-form-title">
          {TITLES[name]}: {model.orderNumber}
        </h2>
        {(name === 'assign' || name === 'ready') && <EmployeeField model={model} describedBy={problemId} />}
        {name === 'reschedule' && <ScheduleFields model={model} />}
        {name === 'cancel' && (
          <TextField
            id="order-form-reason"
            label="Reason (the customer is told)"
            rows={3}
            describedBy={problemId}
            invalid={model.formProblem.value !== ''}
            {...bound(model.reason)}
          />
        )}
        {name === 'note' && (
          <TextField
            id="order-form-note"
            label="Note"
            rows={3}
            describedBy={problemId}
            invalid={model.formProblem.value !== ''}
            {...bound(model.note)}
          />
        )}
        <MessageLine id={problemId} text={model.formProblem.value} />
        <div class="actions">
          <button type="button" class="button" disabled={busy} onClick={model.closeForm}>
            Close
          </button>
          <button type="submit" class="button primary" disabled={busy}>
            {SEND[name]}
          </button>
        </div>
        {busy && <Progress text="Sending…" />}
      </SubmitForm>
    </Modal>
  );
}

/**
 * Serves both assign and ready: staffFor lists delivery staff for ready and pickup staff
 * otherwise. The empty option is a real value, which the model answers with a request to choose
 * someone.
 */
function EmployeeField({ model, describedBy }: { model: OrderModel; describedBy: string }) {
  return (
    <div class="field">
      <label for="order-form-employee">Employee</label>
      <select
        id="order-form-employee"
        value={model.employee.value}
        aria-describedby={describedBy}
        onChange={(event) => {
          model.employee.value = event.currentTarget.value;
        }}
      >
        <option value="">Choose an employee</option>
        {model.staffFor.value.map((e) => (
          <option key={e.userId} value={e.userId}>
            {e.name} ({e.userId})
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Takes the signal itself and not its value, because the select has to write the choice back.
 */
function SlotField(props: { id: string; label: string; value: Signal<string>; slots: readonly { label: string }[] }) {
  const { value } = props;
  // An order's slot may be absent from the list, or the list may be empty before the lookups are
  // in. With value "9-11" and only "10-12" listed, an extra option "9-11" keeps the select showing
  // what is stored; an empty value shows "Choose a slot". The extra option goes once a listed slot
  // is chosen.
  const known = props.slots.some((s) => s.label === value.value);
  return (
    <div class="field">
      <label for={props.id}>{props.label}</label>
      <select
        id={props.id}
        value={value.value}
        onChange={(event) => {
          value.value = event.currentTarget.value;
        }}
      >
        {!known && <option value={value.value}>{value.value || 'Choose a slot'}</option>}
        {props.slots.map((s) => (
          <option key={s.label} value={s.label}>
            {s.label}
          </option>
        ))}
      </select>
    </div>
  );
}

function ScheduleFields({ model }: { model: OrderModel }) {
  // Sorted on a copy, since sort works in place and would reorder the array held by the lookups.
  const slots = [...model.slots.value].sort((a, b) => a.position - b.position);
  // One lower bound for both date fields: neither offers a day before today.
  const min = model.today();
  return (
    <>
      <div class="form-pair">
        <TextField id="order-form-pickup-date" label="Pickup date" type="date" min={min} {...bound(model.pickupDate)} />
        <SlotField id="order-form-pickup-slot" label="Pickup slot" value={model.pickupSlot} slots={slots} />
      </div>
      <div class="form-pair">
        <TextField
          id="order-form-delivery-date"
          label="Delivery date"
          type="date"
          min={min}
          {...bound(model.deliveryDate)}
        />
        <SlotField id="order-form-delivery-slot" label="Delivery slot" value={model.deliverySlot} slots={slots} />
      </div>
    </>
  );
}
