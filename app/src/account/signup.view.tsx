/*
 * Draws the sign-up form, the panel with the terms and the overlay shown during a request. Typed
 * text and the tick go straight into the model's signals, and submitting runs SignUp, which reads
 * them there. The terms panel stands outside the form, so its buttons cannot submit the
 * registration.
 */
import { bound, MessageLine, SubmitForm, TextField } from '@rinsora/ui/fields.tsx';
import logo from '../content/logo.svg';
import { termsTitle } from '../content/terms.ts';
import wait from '../content/wait.svg';
import { Panel } from './panel.view.tsx';
import type { SignupModel } from './signup.ts';
import { TermsText } from './terms.view.tsx';
import './account.css';

/**
 * `noValidate` keeps the browser's own check of `type="email"` from stopping the submit, so the
 * model's rules alone decide. The line under the e-mail field follows `emailInvalid` while typing;
 * since blank text does not count as invalid, an untouched field shows no error.
 */
export function SignupView({ model }: { model: SignupModel }) {
  // One read steers both the `inert` form and the overlay, so they come and go together. While it
  // is true, `inert` takes the fields and buttons out of reach of taps and the keyboard.
  const waiting = model.waiting.value;
  return (
    <main class="screen account signup">
      <img class="account-logo" src={logo} alt="Rinsora" width="120" height="120" />
      <h1 class="visually-hidden">New customer</h1>
      <SubmitForm class="account-form" noValidate inert={waiting} onSubmit={model.SignUp}>
        <TextField
          id="signup-email"
          label="Email"
          type="email"
          autoCapitalize="none"
          spellCheck={false}
          autoComplete="email"
          placeholder="Enter Email"
          describedBy="signup-email-line"
          invalid={model.emailInvalid.value}
          {...bound(model.email)}
        >
          <MessageLine
            id="signup-email-line"
            status={false}
            text={model.emailInvalid.value ? 'Your Emailid is invalid' : ''}
          />
        </TextField>
        <TextField
          id="signup-mobile"
          label="Mobile no."
          type="tel"
          autoCapitalize="none"
          autoComplete="tel"
          placeholder="Enter Mobile no."
          {...bound(model.mobile)}
        />
        <div class="field inline terms-accept">
          {/* The label is the box's 44 px touch target; its text is for screen readers. */}
          <label class="checkbox-target">
            <input
              type="checkbox"
              checked={model.termsAccepted.value}
              onChange={(event) => {
                // Send reads this signal, not the box; without this write it would go on asking
                // for the terms however often the box was ticked.
                model.termsAccepted.value = event.currentTarget.checked;
              }}
            />
            <span class="visually-hidden">I accept the Terms and Conditions</span>
          </label>
          <button type="button" class="button link" onClick={model.openTerms}>
            Terms and Conditions
          </button>
        </div>
        <MessageLine text={model.message.value} />
        <button type="submit" class="button primary">
          Sign Up
        </button>
        <p class="account-aside">
          Already Registered?{' '}
          <button type="button" class="button link" onClick={model.openLogin}>
            Click Here to Login
          </button>
        </p>
      </SubmitForm>

      <Panel
        open={model.termsOpen.value}
        title={termsTitle}
        titleId="terms-title"
        onClose={model.closeTerms}
        class="terms-panel"
      >
        <TermsText />
      </Panel>

      {waiting && (
        <div class="wait-overlay" role="status" aria-live="assertive">
          <p>Please wait!</p>
          <img class="wait-picture" src={wait} alt="" width="64" height="64" />
        </div>
      )}
    </main>
  );
}
