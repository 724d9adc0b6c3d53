/*
 * Draws the customer login screen from the model of login.ts and hands each tap back to it;
 * nothing is kept here. The fields are tied to the model's signals through `bound`, so Login and
 * ForgotPasswor read what was typed from the model, not from the form. Password recovery sits in a
 * Panel beside the login form, not inside it, because HTML forms cannot be nested and each submit
 * must reach its own handler.
 */
import { bound, MessageLine, SubmitForm, TextField } from '@rinsora/ui/fields.tsx';
import logo from '../content/logo.svg';
import type { LoginModel } from './login.ts';
import { Panel } from './panel.view.tsx';
import './account.css';

// Not type=email: its clean-up would turn a field of blanks into an empty one.
const EMAIL_TYPING = { type: 'text', inputMode: 'email', autoCapitalize: 'none', spellCheck: false } as const;

/**
 * `noValidate` leaves empty fields to the model, which answers them with its own text. The three
 * link buttons need `type="button"`: a button in a form submits by default, so a tap on Sign Up
 * would run Login as well.
 */
export function LoginView({ model }: { model: LoginModel }) {
  // Read once, so text and tone below come from the same message; null, before any answer, gives
  // an empty line without a tone.
  const recovery = model.recoveryMessage.value;
  return (
    <main class="screen account login">
      <img class="account-logo" src={logo} alt="Rinsora" width="120" height="120" />
      <h1 class="visually-hidden">Customer login</h1>
      <SubmitForm class="account-form" noValidate onSubmit={model.Login}>
        <TextField
          id="login-email"
          label="Email"
          {...EMAIL_TYPING}
          autoComplete="username"
          placeholder="Enter Email"
          {...bound(model.email)}
        />
        <TextField
          id="login-password"
          label="Password"
          type="password"
          autoComplete="current-password"
          placeholder="Enter Password"
          {...bound(model.password)}
        />
        <nav class="account-links" aria-label="Other ways in">
          <button type="button" class="button link" onClick={model.openRecovery}>
            Forgot Password
          </button>
          <button type="button" class="button link" onClick={model.openSignup}>
            Sign Up
          </button>
          <button type="button" class="button link keep-blanks" onClick={model.openStaffLogin}>
            {'PickupBoy/DeliveryBoy  Login'}
          </button>
        </nav>
        <button type="submit" class="button primary">
          Login
        </button>
        <MessageLine text={model.message.value} />
      </SubmitForm>

      <Panel
        open={model.recoveryOpen.value}
        title="Please Enter Email Address"
        titleId="recovery-title"
        onClose={model.closeRecovery}
      >
        <SubmitForm class="account-form" noValidate onSubmit={model.ForgotPasswor}>
          <TextField
            id="recovery-email"
            label="Email"
            {...EMAIL_TYPING}
            autoComplete="email"
            placeholder="Enter Email"
            {...bound(model.recoveryEmail)}
          />
          <MessageLine text={recovery?.text ?? ''} tone={recovery?.tone} />
          <button type="submit" class="button primary">
            SUBMIT
          </button>
        </SubmitForm>
      </Panel>
    </main>
  );
}
