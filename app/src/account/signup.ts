/*
 * Registers a new customer by e-mail and mobile number. SignUp checks the form and passes on to
 * Send, which asks for the accepted terms and then calls the service; the way ends at the login
 * screen.
 */
import { computed, signal } from '@preact/signals-core';
import { ALREADY_REGISTERED } from '@rinsora/protocol';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { emailLooksInvalid, isAcceptedEmail, isAcceptedMobile } from './signup-rules.ts';

export const TERMS_PROMPT = 'Please Check Terms And Conditions and Privacy Policy.';
export const REGISTERED =
  'Your Successfully registered,We have sent  Password to your mobile number and Email Please Login';

export function signup(ctx: ScreenContext) {
  const email = signal('');
  const mobile = signal('');
  const termsAccepted = signal(false);
  const message = signal('');
  const waiting = signal(false);
  const termsOpen = signal(false);
  const emailInvalid = computed(() => emailLooksInvalid(email.value));

  function Reset() {
    email.value = '';
    mobile.value = '';
  }

  function Send() {
    if (!termsAccepted.value) {
      message.value = TERMS_PROMPT;
      return;
    }
    // Stays true after an answer, so the form remains blocked until the login screen opens; only
    // the last callback lifts it.
    waiting.value = true;
    ctx.service.call(
      'FrontRegistration',
      { Email: email.value.trim(), Mobile: mobile.value.trim() },
      async (d) => {
        // Awaited so that the login screen opens only once the message is done with.
        await ctx.showMessage(d === ALREADY_REGISTERED ? ALREADY_REGISTERED : REGISTERED);
        ctx.open('login');
      },
      () => {
        Reset();
        waiting.value = false;
      },
    );
  }

  /** The button "Sign Up": a form that is not accepted does nothing beyond the e-mail line. */
  function SignUp() {
    // The overlay blocks the form; this keeps a second request out all the same.
    if (waiting.value) return;
    // Both checks trim first, so blanks around the text do no harm, but a capital letter in the
    // e-mail is refused.
    if (!isAcceptedEmail(email.value) || !isAcceptedMobile(mobile.value)) return;
    Send();
  }

  return {
    email,
    mobile,
    termsAccepted,
    message,
    waiting,
    termsOpen,
    emailInvalid,
    SignUp,
    Send,
    Reset,
    openTerms: () => {
      termsOpen.value = true;
    },
    closeTerms: () => {
      termsOpen.value = false;
    },
    openLogin: () => ctx.open('login'),
  };
}

export type SignupModel = ReturnType<typeof signup>;
