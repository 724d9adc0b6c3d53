import logo from '../content/logo.svg';
import { termsTitle } from '../content/terms.ts';
import wait from '../content/wait.svg';
import { MessageLineView, Panel } from './panel.view.tsx';
import type { SignupModel } from './signup.ts';
import { TermsText } from './terms.view.tsx';
import './account.css';

export function SignupView({ model }: { model: SignupModel }) {
  const waiting = model.waiting.value;
  return (
    <main class="screen account signup">
      <img class="account-logo" src={logo} alt="Rinsora" width="120" height="120" />
      <h1 class="visually-hidden">New customer</h1>
      <form
        class="account-form"
        noValidate
        inert={waiting}
        onSubmit={(event) => {
          event.preventDefault();
          model.SignUp();
        }}
      >
        <div class="field">
          <label for="signup-email">Email</label>
          <input
            id="signup-email"
            type="email"
            autocapitalize="none"
            spellcheck={false}
            autocomplete="email"
            placeholder="Enter Email"
            aria-describedby="signup-email-line"
            aria-invalid={model.emailInvalid.value}
            value={model.email.value}
            onInput={(event) => {
              model.email.value = event.currentTarget.value;
            }}
          />
          <p id="signup-email-line" class="message-line failure" aria-live="polite">
            {model.emailInvalid.value ? 'Your Emailid is invalid' : ''}
          </p>
        </div>
        <div class="field">
          <label for="signup-mobile">Mobile no.</label>
          <input
            id="signup-mobile"
            type="tel"
            autocapitalize="none"
            autocomplete="tel"
            placeholder="Enter Mobile no."
            value={model.mobile.value}
            onInput={(event) => {
              model.mobile.value = event.currentTarget.value;
            }}
          />
        </div>
        <div class="field inline terms-accept">
          {/* The label is the box's 44 px touch target; its text is for screen readers. */}
          <label class="checkbox-target">
            <input
              type="checkbox"
              checked={model.termsAccepted.value}
              onChange={(event) => {
                model.termsAccepted.value = event.currentTarget.checked;
              }}
            />
            <span class="visually-hidden">I accept the Terms and Conditions</span>
          </label>
          <button type="button" class="button link" onClick={model.openTerms}>
            Terms and Conditions
          </button>
        </div>
        <MessageLineView text={model.message.value} />
        <button type="submit" class="button primary">
          Sign Up
        </button>
        <p class="account-aside">
          Already Registered?{' '}
          <button type="button" class="button link" onClick={model.openLogin}>
            Click Here to Login
          </button>
        </p>
      </form>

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
