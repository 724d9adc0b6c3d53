import type { EmploginModel } from './emplogin.ts';
import { LOGIN_SUCCESS } from './emplogin.ts';
import './staff.css';

export function EmploginView({ model }: { model: EmploginModel }) {
  const message = model.message.value;
  return (
    <main class="screen staff-login">
      <h1>Staff login</h1>
      <form
        class="panel"
        onSubmit={(event) => {
          event.preventDefault();
          model.PickupLogin();
        }}
      >
        <div class="field">
          <label for="emplogin-user">User id</label>
          <input
            id="emplogin-user"
            name="username"
            autocomplete="username"
            autocapitalize="none"
            value={model.userId.value}
            onInput={(event) => {
              model.userId.value = event.currentTarget.value;
            }}
          />
        </div>
        <div class="field">
          <label for="emplogin-password">Password</label>
          <input
            id="emplogin-password"
            type="password"
            name="password"
            autocomplete="current-password"
            value={model.password.value}
            onInput={(event) => {
              model.password.value = event.currentTarget.value;
            }}
          />
        </div>
        <button class="button primary" type="submit">
          Login
        </button>
        <p class={`message-line ${message === LOGIN_SUCCESS ? 'success' : 'failure'}`} role="status">
          {message}
        </p>
      </form>
    </main>
  );
}
