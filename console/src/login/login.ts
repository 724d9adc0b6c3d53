/*
 * Keeps the login form's state in signals and turns a submit into at most one request at a time.
 * `logIn` refuses blank fields without calling the server; otherwise it either hands the operator
 * record to `loggedIn` or has `refusal` turn the error into the sentence in `message`.
 */
import { signal } from '@preact/signals-core';
import type { OperatorRecord } from '@rinsora/protocol';
import { ApiError, type ConsoleApi } from '../foundation/api.ts';

export const WRONG_PAIR = 'That user id and password do not match. Check both and try again.';
export const THROTTLED =
  'Too many failed attempts. Logging in from here is paused for a while to protect the account; please try again later.';
export const FILL_BOTH = 'Enter your user id and your password.';

export type LoginModel = ReturnType<typeof createLogin>;

/** The login screen: one request at a time, a plain message for every refusal. */
export function createLogin(api: ConsoleApi, loggedIn: (operator: OperatorRecord) => void, notice = '') {
  const userId = signal('');
  const password = signal('');
  const busy = signal(false);
  const message = signal(notice);

  async function logIn(): Promise<void> {
    if (busy.value) return;
    // The id is trimmed for both the check and the request; the password goes as typed, since
    // spaces may belong to it.
    const id = userId.value.trim();
    if (id === '' || password.value === '') {
      message.value = FILL_BOTH;
      return;
    }
    busy.value = true;
    message.value = '';
    try {
      const operator = await api.login({ userId: id, password: password.value });
      // Cleared only on success: after a refusal the typed password stays.
      password.value = '';
      loggedIn(operator);
    } catch (error) {
      message.value = refusal(error);
    } finally {
      busy.value = false;
    }
  }

  return { userId, password, busy, message, logIn };
}

function refusal(error: unknown): string {
  if (!(error instanceof ApiError)) return 'Something went wrong. Please try again.';
  if (error.status === 401) return WRONG_PAIR;
  if (error.status === 429) return THROTTLED;
  return error.message;
}
