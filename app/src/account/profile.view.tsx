/*
 * Draws the account page: the profile block, the panels for editing and for the password, and the
 * order news. All state lives in the model, and the small components here only fix captions,
 * limits and autofill hints. A keystroke in the edit panel goes through setField into the first
 * record and comes back as the field's value, so the profile block shows it too. Closing a panel
 * by its Cancel button, the cross or Escape runs the same model function, so each way out restores
 * or empties the same fields.
 */
import type { Signal } from '@preact/signals-core';
import { fieldLimits, PASSWORD_MAX_LENGTH } from '@rinsora/protocol';
import { bound, MessageLine, SubmitForm, TextField } from '@rinsora/ui/fields.tsx';
import { shownText } from '../foundation/answer.ts';
import { Panel } from './panel.view.tsx';
import type { EditableField, ProfileModel, ProfileRecord } from './profile.ts';
import './account.css';
import { NotificationsView } from './notifications.view.tsx';

/**
 * One caption and value pair. It renders `dt` and `dd` in a `div`, which HTML allows inside a
 * `dl`, so it has to be placed directly in one.
 */
function Line({ caption, value }: { caption: string; value: string }) {
  return (
    <div class="profile-line">
      <dt>{caption}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Shows one record read-only. City and PinCode share a line, as in 'Pune - 411001', and the dash
 * stays even if one of them is empty. Country is fixed text, not a member read from the record.
 */
function RecordBlock({ record }: { record: ProfileRecord }) {
  return (
    <div class="profile-record">
      <h2>Personal Information</h2>
      <dl>
        <Line caption="First Name:" value={shownText(record.FirstName)} />
        <Line caption="Last name:" value={shownText(record.LastName)} />
        <Line caption="Sender Email:" value={shownText(record.Email)} />
      </dl>
      <h2>Contact Details</h2>
      <dl>
        <Line caption="Mobile:" value={shownText(record.Mobile)} />
        <Line caption="Address:" value={shownText(record.Address)} />
        <Line caption="LandMark:" value={shownText(record.LandMark)} />
        <Line caption="City:" value={`${shownText(record.City)} - ${shownText(record.PinCode)}`} />
        <Line caption="State:" value={shownText(record.State)} />
        <Line caption="Country:" value="India" />
      </dl>
    </div>
  );
}

/** What phones and password managers fill each field with. */
const autoCompleteOf: Record<EditableField, string> = {
  FirstName: 'given-name',
  LastName: 'family-name',
  Mobile: 'tel',
  Address: 'street-address',
  LandMark: 'off',
  City: 'address-level2',
  PinCode: 'postal-code',
  State: 'address-level1',
};

/**
 * A text field for one member of the first record. It uses setField instead of `bound` because the
 * model keeps a whole record, not a signal for each field, and setField also marks the field as
 * touched, which decides whether Update trims it.
 */
function EditField(props: {
  model: ProfileModel;
  /**
   * This one name picks the id, the autofill hint, the length limit and the member shown and
   * edited: 'City' gives the id 'edit-City'.
   */
  field: EditableField;
  caption: string;
  placeholder: string;
  /**
   * Leaves out `type` and sets two rows, as the address needs.
   */
  multiline?: boolean;
  inputMode?: 'tel' | 'numeric';
}) {
  const { model, field } = props;
  return (
    <TextField
      id={`edit-${field}`}
      label={props.caption}
      type={props.multiline ? undefined : 'text'}
      rows={props.multiline ? 2 : undefined}
      inputMode={props.inputMode}
      autoComplete={autoCompleteOf[field]}
      maxLength={fieldLimits[field]}
      placeholder={props.placeholder}
      value={shownText(model.first.value?.[field])}
      onInput={(text) => model.setField(field, text)}
    />
  );
}

/**
 * The id decides the behaviour: exactly 'password-current' gets the autofill hint and limit of an
 * existing password, any other id those of a new one. The limit for new ones, PASSWORD_MAX_LENGTH,
 * is also the upper bound that ChangePwd checks, so renaming the id changes what a password
 * manager offers.
 */
function PasswordField(props: { id: string; caption: string; text: Signal<string> }) {
  return (
    <TextField
      id={props.id}
      label={props.caption}
      type="password"
      autoComplete={props.id === 'password-current' ? 'current-password' : 'new-password'}
      maxLength={props.id === 'password-current' ? fieldLimits.Password : PASSWORD_MAX_LENGTH}
      placeholder="Enter password"
      {...bound(props.text)}
    />
  );
}

/**
 * The send button takes no handler: as a submit button it triggers the `onSubmit` of the form
 * around it, so this pair must stand inside a SubmitForm. `busy` disables sending alone; Cancel
 * works while a request runs.
 */
function CancelOrSend(props: { onCancel: () => void; send: string; busy: boolean }) {
  return (
    <div class="actions">
      <button type="button" class="button" onClick={props.onCancel}>
        Cancel
      </button>
      <button type="submit" class="button primary" disabled={props.busy}>
        {props.send}
      </button>
    </div>
  );
}

/**
 * The profile section is hidden, not removed, so `aria-controls` on the toggle always points to an
 * existing element. Records can be keyed by index because editing and cancelling replace the first
 * one in its place and leave the order alone. The Country field in the edit panel is disabled and
 * has no handler; it is not among the editable fields, so Update does not send it.
 */
export function ProfileView({ model }: { model: ProfileModel }) {
  const viewOpen = model.viewOpen.value;
  // One read for both text and tone of the password line; null means there is nothing to report
  // yet.
  const password = model.passwordMessage.value;
  return (
    <main class="screen account profile">
      <h1>My Account</h1>
      <button
        type="button"
        class="button profile-toggle"
        aria-expanded={viewOpen}
        aria-controls="profile-view"
        onClick={model.toggleView}
      >
        View Profile
      </button>
      <section id="profile-view" class="panel" hidden={!viewOpen} aria-label="Profile">
        {model.records.value.map((record, i) => (
          <RecordBlock key={i} record={record} />
        ))}
      </section>
      <button type="button" class="button" onClick={model.openEdit}>
        Edit Profile
      </button>
      <button type="button" class="button" onClick={model.openPassword}>
        Change Password
      </button>

      <Panel open={model.editOpen.value} title="Edit Details" titleId="edit-title" onClose={model.cancelEdit}>
        <SubmitForm class="account-form" noValidate onSubmit={model.Update}>
          <fieldset>
            <legend>Personal Information</legend>
            <EditField model={model} field="FirstName" caption="First Name:" placeholder="Enter first name" />
            <EditField model={model} field="LastName" caption="Last name:" placeholder="Enter last name" />
          </fieldset>
          <fieldset>
            <legend>Contact Details</legend>
            <EditField model={model} field="Mobile" caption="Mobile:" placeholder="Enter number" inputMode="tel" />
            <EditField model={model} field="Address" caption="Address:" placeholder="enter address" multiline />
            <EditField model={model} field="LandMark" caption="LandMark:" placeholder="Enter number" />
            <EditField model={model} field="City" caption="City:" placeholder="Enter City" />
            <EditField
              model={model}
              field="PinCode"
              caption="PinCode:"
              placeholder="Enter PinCode"
              inputMode="numeric"
            />
            <EditField model={model} field="State" caption="State:" placeholder="Enter State" />
            <TextField id="edit-country" label="Country:" value="India" disabled />
          </fieldset>
          <MessageLine text={model.editMessage.value} tone="success" />
          <CancelOrSend onCancel={model.cancelEdit} send="Update" busy={model.updating.value} />
        </SubmitForm>
      </Panel>

      <Panel
        open={model.passwordOpen.value}
        title="Password Details"
        titleId="password-title"
        onClose={model.cancelPassword}
      >
        <SubmitForm class="account-form" noValidate onSubmit={model.ChangePwd}>
          <PasswordField id="password-current" caption="Current password:" text={model.currentPassword} />
          <PasswordField id="password-new" caption="New password:" text={model.newPassword} />
          <PasswordField id="password-confirm" caption="Confirm password:" text={model.confirmPassword} />
          <MessageLine text={password?.text ?? ''} tone={password?.tone} />
          <CancelOrSend onCancel={model.cancelPassword} send="Save" busy={model.changingPassword.value} />
        </SubmitForm>
      </Panel>
      <NotificationsView model={model.notifications} />
    </main>
  );
}
