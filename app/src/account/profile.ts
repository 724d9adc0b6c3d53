import { computed, signal } from '@preact/signals-core';
import type { CustomerRecord } from '@rinsora/protocol';
import { type AnswerRecord, recordsOf } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import type { MessageLine } from './login.ts';
import { notificationsModel } from './notifications.ts';

export const UPDATED = 'Updated Successfully';
export const PASSWORDS_DIFFER = 'Both Password Should Be match';
export const PASSWORD_CHANGED = 'Password Changed successfully.';
export const WRONG_PASSWORD = 'Incorrect Old Password';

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
  const first = computed<ProfileRecord | undefined>(() => records.value[0]);

  // Fields typed into since the panel last showed saved values; only these go trimmed.
  let touched = new Set<EditableField>();
  let beforeEditing: ProfileRecord | undefined;

  function GetDetails() {
    ctx.service.call('GetCustomer', { CustomerId: ctx.store.get('CustomerId') ?? null }, (d) => {
      const customers = recordsOf(d);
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
    records.value = [{ ...head, [field]: value }, ...rest];
  }

  function openEdit() {
    const head = first.value;
    if (!head) return;
    beforeEditing = { ...head };
    editOpen.value = true;
  }

  /** Leaving the panel without saving brings back what was shown before editing. */
  function cancelEdit() {
    const [, ...rest] = records.value;
    if (beforeEditing) records.value = [beforeEditing, ...rest];
    touched = new Set();
    editOpen.value = false;
  }

  function Update() {
    const head = first.value;
    if (!head) return;
    const sent: Record<string, unknown> = { CustomerId: head.CustomerId };
    for (const field of editableFields) {
      const value = head[field];
      sent[field] = touched.has(field) && typeof value === 'string' ? value.trim() : value;
    }
    ctx.service.call('UpdateCustomer', sent, (d) => {
      if (!isOne(d)) return;
      editMessage.value = UPDATED;
      // Saved values are now the ones a later Cancel returns to.
      if (records.value[0]) beforeEditing = { ...records.value[0] };
    });
  }

  function Reset() {
    currentPassword.value = '';
    newPassword.value = '';
    confirmPassword.value = '';
  }

  function ChangePwd() {
    const current = currentPassword.value;
    const fresh = newPassword.value;
    const confirmation = confirmPassword.value;
    if (current === '' && fresh === '' && confirmation === '') return;
    if (fresh !== '' && confirmation !== '' && fresh !== confirmation) {
      passwordMessage.value = { text: PASSWORDS_DIFFER, tone: 'failure' };
      newPassword.value = '';
      confirmPassword.value = '';
      return;
    }
    const params = {
      Email: ctx.store.get('Email') ?? null,
      // An empty field is left out of the request altogether.
      Password: current === '' ? undefined : current,
      NewPwd: confirmation === '' ? undefined : confirmation,
    };
    ctx.service.call('ChangePassword', params, (d) => {
      passwordMessage.value = isOne(d)
        ? { text: PASSWORD_CHANGED, tone: 'success' }
        : { text: WRONG_PASSWORD, tone: 'failure' };
      Reset();
    });
  }

  function cancelPassword() {
    Reset();
    passwordOpen.value = false;
  }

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
