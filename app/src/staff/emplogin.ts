import { computed, signal } from '@preact/signals-core';
import { Role } from '@rinsora/protocol';
import { firstRecord, idText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export const LOGIN_SUCCESS = 'Login Successfully';
export const INVALID_USER = 'Invalid User';

export function emploginModel(ctx: ScreenContext) {
  const userId = signal('');
  const password = signal('');
  const message = signal('');
  /** A login under way: another tap would only race it. */
  const loggingIn = signal(false);
  const messageTone = computed(() => (message.value === LOGIN_SUCCESS ? 'success' : 'failure'));

  function PickupLogin() {
    if (loggingIn.value) return;
    message.value = '';
    loggingIn.value = true;
    const done = () => {
      loggingIn.value = false;
    };
    ctx.service.call(
      'PickupLogin',
      { UserId: userId.value.trim(), Password: password.value },
      (d) => {
        done();
        // Emptied whatever the answer held, so a wrong password means typing both again.
        userId.value = '';
        password.value = '';
        if (!Array.isArray(d)) return;
        if (d.length === 0) {
          message.value = INVALID_USER;
          return;
        }
        const account = firstRecord(d);
        const employeeId = idText(account?.EmployeeId);
        const roleId = idText(account?.RoleId);
        // An account we cannot read logs nobody in and keeps the one held.
        if (employeeId === undefined || roleId === undefined) return;
        ctx.store.set('EmployeeId', employeeId);
        ctx.store.set('RoleId', roleId);
        // Read back as a number, so a role sent as 2 or as "2" routes alike.
        const role = Number(ctx.store.get('RoleId'));
        if (role === Role.Pickup) ctx.open('porders');
        else if (role === Role.Delivery) ctx.open('dorders');
        else return;
        message.value = LOGIN_SUCCESS;
      },
      done,
    );
  }

  return { userId, password, message, messageTone, loggingIn, PickupLogin };
}

export type EmploginModel = ReturnType<typeof emploginModel>;
