/*
 * Holds the customer's records, the editing of the first one and the change of password.
 * GetDetails fills `records`; setField edits that same signal, so the profile block and the edit
 * panel share one state, and `beforeEditing` is the copy that cancelEdit puts back. Update sends
 * the first record as it stands, while ChangePwd checks the three password fields before it asks
 * the service. Both are held back by a flag while their request runs.
 */
import { computed, signal } from '@preact/signals-core';
import { type CustomerRecord, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@rinsora/protocol';
import { type AnswerRecord, recordsOf } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import type { MessageLine } from './login.ts';
import { notificationsModel } from './notifications.ts';

export const UPDATED = 'Updated Successfully';
export const PASSWORDS_DIFFER = 'Both Password Should Be match';
export const PASSWORD_CHANGED = 'Password Changed successfully.';
export const WRONG_PASSWORD = 'Incorrect Old Password';
export const PASSWORD_LENGTH = `The new password must have ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters.`;

export const editableFields = [
  'FirstName',
  'LastName',
  'Mobile',
  'Address',
  'LandMark',
  'City',
  'PinCode',
  'State',
] as const;
export type EditableField = (typeof editableFields)[number];

/** A customer record as the backend sent it; members keep the JSON type they arrived in. */
export type ProfileRecord = AnswerRecord<CustomerRecord>;

/**
 * Success may come as the number 1 or the text '1'; any other answer, `true` included, is not a
 * success.
 */
const isOne = (d: unknown) => d === 1 || d === '1';

export function profile(ctx: ScreenContext) {
  const records = signal<ProfileRecord[]>([]);
  const viewOpen = signal(false);
  const editOpen = signal(false);
  const editMessage = signal('');
  const passwordOpen = signal(false);
  const currentPassword = signal('');
  const newPassword = signal('');
  const confirmPassword = signal('');
  const passwordMessage = signal<MessageLine | null>(null);
  /** Requests under way, so a second tap does not send the same change again. */
  const updating = signal(false);
  const changingPassword = signal(false);
  // Undefined while `records` is empty; openEdit and Update then do nothing.
  const first = computed<ProfileRecord | undefined>(() => records.value[0]);

  // Fields typed into since the panel last showed saved values; only these go trimmed.
  let touched = new Set<EditableField>();
  // Set by openEdit and renewed by a successful Update; stays undefined until the panel is first
  // opened.
  let beforeEditing: ProfileRecord | undefined;

  function GetDetails() {
    ctx.service.load('GetCustomer', { CustomerId: ctx.store.get('CustomerId') ?? null }, (d) => {
      const customers = recordsOf(d);
      // An unreadable answer leaves the shown records alone, and with them the set of touched
      // fields.
      if (customers === null) return;
      records.value = customers;
      touched = new Set();
    });
  }

  /** Edits the first record itself, so the view block follows every keystroke. */
  function setField(field: EditableField, value: string) {
    const [head, ...rest] = records.value;
    if (!head) return;
    touched.add(field);
    // A new object in a new array, because a signal reports a change only when its value is a
    // different one; altering `head` in place would leave the screen as it was.
    records.value = [{ ...head, [field]: value }, ...rest];
  }

  function openEdit() {
    const head = first.value;
    if (!head) return;
    // Taken before the first keystroke: if City goes from 'Pune' to 'Pun', Cancel finds 'Pune'
    // here.
    beforeEditing = { ...head };
    editOpen.value = true;
  }

  /** Leaving the panel without saving brings back what was shown before editing. */
  function cancelEdit() {
    // Only the first record is editable, so the others are carried over unchanged.
    const [, ...rest] = records.value;
    if (beforeEditing) records.value = [beforeEditing, ...rest];
    touched = new Set();
    editOpen.value = false;
  }

  function Update() {
    const head = first.value;
    if (!head || updating.value) return;
    const sent: Record<string, unknown> = { CustomerId: head.CustomerId };
    for (const field of editableFields) {
      const value = head[field];
      // A City typed as ' Pune ' goes out as 'Pune', while an untouched PinCode that arrived as
      // the number 411001 goes back as that number.
      sent[field] = touched.has(field) && typeof value === 'string' ? value.trim() : value;
    }
    updating.value = true;
    const done = () => {
      updating.value = false;
    };
    ctx.service.call(
      'UpdateCustomer',
      sent,
      (d) => {
        // Comes before the check of the answer, so that a refused update also frees the button.
        done();
        if (!isOne(d)) return;
        editMessage.value = UPDATED;
        // Saved values are now the ones a later Cancel returns to.
        if (records.value[0]) beforeEditing = { ...records.value[0] };
      },
      done,
    );
  }

  function Reset() {
    currentPassword.value = '';
    newPassword.value = '';
    confirmPassword.value = '';
  }

  function ChangePwd() {
    if (changingPassword.value) return;
    const current = currentPassword.value;
    const fresh = newPassword.value;
    const confirmation = confirmPassword.value;
    // With all three fields empty the submit is ignored: no request and no message.
    if (current === '' && fresh === '' && confirmation === '') return;
    // Compared only when both new fields are filled. A mismatch clears these two and keeps the
    // current password, so only the new one has to be typed again.
    if (fresh !== '' && confirmation !== '' && fresh !== confirmation) {
      passwordMessage.value = { text: PASSWORDS_DIFFER, tone: 'failure' };
      newPassword.value = '';
      confirmPassword.value = '';
      return;
    }
    // The service refuses such a password; its answer would read as a wrong old password.
    if (
      confirmation !== '' &&
      (confirmation.length < PASSWORD_MIN_LENGTH || confirmation.length > PASSWORD_MAX_LENGTH)
    ) {
      passwordMessage.value = { text: PASSWORD_LENGTH, tone: 'failure' };
      return;
    }
    // The new password is taken from the confirmation field; when both are filled, the check above
    // has made them equal.
    const params = {
      Email: ctx.store.get('Email') ?? null,
      // An empty field is left out of the request altogether.
      Password: current === '' ? undefined : current,
      NewPwd: confirmation === '' ? undefined : confirmation,
    };
    changingPassword.value = true;
    const done = () => {
      changingPassword.value = false;
    };
    ctx.service.call(
      'ChangePassword',
      params,
      (d) => {
        done();
        passwordMessage.value = isOne(d)
          ? { text: PASSWORD_CHANGED, tone: 'success' }
          : { text: WRONG_PASSWORD, tone: 'failure' };
        // The fields are emptied after a refusal as well as a success. The last callback runs only
        // `done`, so there the typed text stays for another try.
        Reset();
      },
      done,
    );
  }

  function cancelPassword() {
    Reset();
    passwordOpen.value = false;
  }

  // The load starts with the model, without waiting for the view.
  GetDetails();
  const notifications = notificationsModel(ctx);

  return {
    notifications,
    records,
    first,
    viewOpen,
    editOpen,
    editMessage,
    passwordOpen,
    currentPassword,
    newPassword,
    confirmPassword,
    passwordMessage,
    updating,
    changingPassword,
    GetDetails,
    Update,
    ChangePwd,
    Reset,
    setField,
    toggleView: () => {
      viewOpen.value = !viewOpen.value;
    },
    openEdit,
    cancelEdit,
    openPassword: () => {
      passwordOpen.value = true;
    },
    cancelPassword,
  };
}

export type ProfileModel = ReturnType<typeof profile>;
