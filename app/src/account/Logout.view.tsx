import type { LogoutModel } from './Logout.ts';

/** Shows nothing: the screen only clears the login and moves on. */
export function LogoutView(_props: { model: LogoutModel }) {
  return <main class="screen" aria-label="Logging out" />;
}
