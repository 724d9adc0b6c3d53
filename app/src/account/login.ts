import { signal } from '@preact/signals-core';
import { firstRecord, idText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export type Tone = 'success' | 'failure';
export interface MessageLine {
  readonly text: string;
  readonly tone: Tone;
}

export const EMPTY_FIELDS = 'Please Enter Email id and Password';
export const NO_MATCH = 'Invalid EmailID or Password';
export const RECOVERY_SENT = 'Your Password send to your EmailId';
export const NOT_REGISTERED = 'Your Email is Not Registered';

export function login(ctx: ScreenContext) {
  const email = signal('');
  const password = signal('');
  const message = signal('');
  const recoveryOpen = signal(false);
  const recoveryEmail = signal('');
  const recoveryMessage = signal<MessageLine | null>(null);
  /** A login under way: another tap would only race it. */
  const loggingIn = signal(false);

  function Login() {
    if (loggingIn.value) return;
    // A field of blanks is not empty here; it goes out trimmed to the empty text.
    if (email.value === '' || password.value === '') {
      message.value = EMPTY_FIELDS;
      return;
    }
    loggingIn.value = true;
    const done = () => {
      loggingIn.value = false;
    };
    ctx.service.call(
      'Login',
      { Email: email.value.trim(), Password: password.value },
      (d) => {
        done();
        if (!Array.isArray(d)) return;
        if (d.length === 0) {
          message.value = NO_MATCH;
          return;
        }
        const first = firstRecord(d);
        const customerEmail = idText(first?.Email);
        const customerId = idText(first?.CustomerId);
        // A session needs both; an account we cannot read logs nobody in.
        if (customerEmail === undefined || customerId === undefined) return;
        ctx.store.set('Email', customerEmail);
        ctx.store.set('CustomerId', customerId);
        ctx.open('selectservice');
      },
      done,
    );
  }

  function ForgotPasswor() {
    ctx.service.call('ForgotPasswor', { Email: recoveryEmail.value.trim() }, (d) => {
      recoveryMessage.value =
        d !== null ? { text: RECOVERY_SENT, tone: 'success' } : { text: NOT_REGISTERED, tone: 'failure' };
      recoveryEmail.value = '';
    });
  }

  return {
    email,
    password,
    message,
    recoveryOpen,
    recoveryEmail,
    recoveryMessage,
    loggingIn,
    Login,
    ForgotPasswor,
    openRecovery: () => {
      recoveryOpen.value = true;
    },
    // The panel's field and message line stay as they are for the next opening.
    closeRecovery: () => {
      recoveryOpen.value = false;
    },
    openSignup: () => ctx.open('signup'),
    openStaffLogin: () => ctx.open('emplogin'),
  };
}

export type LoginModel = ReturnType<typeof login>;
