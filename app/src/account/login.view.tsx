import logo from '../content/logo.svg';
import type { LoginModel } from './login.ts';
import { MessageLineView, Panel } from './panel.view.tsx';
import './account.css';

export function LoginView({ model }: { model: LoginModel }) {
  const recovery = model.recoveryMessage.value;
  return (
    <main class="screen account login">
      <img class="account-logo" src={logo} alt="Rinsora" width="120" height="120" />
      <h1 class="visually-hidden">Customer login</h1>
      <form
        class="account-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          model.Login();
        }}
      >
        <div class="field">
          <label for="login-email">Email</label>
          {/* Not type=email: its clean-up would turn a field of blanks into an empty one. */}
          <input
            id="login-email"
            type="text"
            inputMode="email"
            autocapitalize="none"
            spellcheck={false}
            autocomplete="username"
            placeholder="Enter Email"
            value={model.email.value}
            onInput={(event) => {
              model.email.value = event.currentTarget.value;
            }}
          />
        </div>
        <div class="field">
          <label for="login-password">Password</label>
          <input
            id="login-password"
            type="password"
            autocomplete="current-password"
            placeholder="Enter Password"
            value={model.password.value}
            onInput={(event) => {
              model.password.value = event.currentTarget.value;
            }}
          />
        </div>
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
        <MessageLineView text={model.message.value} />
      </form>

      <Panel
        open={model.recoveryOpen.value}
        title="Please Enter Email Address"
        titleId="recovery-title"
        onClose={model.closeRecovery}
      >
        <form
          class="account-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            model.ForgotPasswor();
          }}
        >
          <div class="field">
            <label for="recovery-email">Email</label>
            <input
              id="recovery-email"
              type="text"
              inputMode="email"
              autocapitalize="none"
              spellcheck={false}
              autocomplete="email"
              placeholder="Enter Email"
              value={model.recoveryEmail.value}
              onInput={(event) => {
                model.recoveryEmail.value = event.currentTarget.value;
              }}
            />
          </div>
          <MessageLineView text={recovery?.text ?? ''} tone={recovery?.tone} />
          <button type="submit" class="button primary">
            SUBMIT
          </button>
        </form>
      </Panel>
    </main>
  );
}
