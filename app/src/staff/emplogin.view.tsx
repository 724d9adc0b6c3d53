/*
 * Draws the staff login form, with both inputs bound to the model's signals. Submitting runs
 * `PickupLogin`, which ignores a second submit while one is under way and empties both fields once
 * an answer arrives. The message line takes its text and tone from the model.
 */
import { bound, MessageLine, SubmitForm, TextField } from '@rinsora/ui/fields.tsx';
import type { EmploginModel } from './emplogin.ts';
import './staff.css';

export function EmploginView({ model }: { model: EmploginModel }) {
  return (
    <main class="screen staff-login">
      <h1>Staff login</h1>
      <SubmitForm class="panel" onSubmit={model.PickupLogin}>
        <TextField
          id="emplogin-user"
          label="User id"
          name="username"
          autoComplete="username"
          autoCapitalize="none"
          {...bound(model.userId)}
        />
        <TextField
          id="emplogin-password"
          label="Password"
          type="password"
          name="password"
          autoComplete="current-password"
          {...bound(model.password)}
        />
        <button class="button primary" type="submit">
          Login
        </button>
        <MessageLine text={model.message.value} tone={model.messageTone.value} />
      </SubmitForm>
    </main>
  );
}
