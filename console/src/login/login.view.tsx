/*
 * Draws the login form from the model's signals and passes a submit to `logIn`. The fields are
 * bound to `userId` and `password` in the model, so the view holds no state of its own. While
 * `busy` is set the button is disabled and a progress sign stands beside it.
 */
import { bound, MessageLine, SubmitForm, TextField } from '@rinsora/ui/fields.tsx';
import { Progress } from '../foundation/progress.tsx';
import type { LoginModel } from './login.ts';

export function LoginView({ model }: { model: LoginModel }) {
  const busy = model.busy.value;
  return (
    <main class="login">
      <SubmitForm class="panel" onSubmit={model.logIn} noValidate>
        <h1>Rinsora console</h1>
        <TextField
          id="login-user"
          label="User id"
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          {...bound(model.userId)}
        />
        <TextField
          id="login-password"
          label="Password"
          type="password"
          autoComplete="current-password"
          {...bound(model.password)}
        />
        <MessageLine text={model.message.value} />
        <button type="submit" class="button primary" disabled={busy}>
          Log in
        </button>
        {busy && <Progress text="Logging in…" />}
      </SubmitForm>
    </main>
  );
}
