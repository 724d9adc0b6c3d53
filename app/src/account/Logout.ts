import { applyLogoutClearSet } from '../foundation/local-store.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

/** Ends a customer's or a staff member's login on this phone and on the server. */
export function Logout(ctx: ScreenContext) {
  applyLogoutClearSet(ctx.store);
  // Nobody waits for the answer: the phone is logged out whatever the server says.
  ctx.service.call('Logout', {}, () => {});
  ctx.open('login');
  return {};
}

export type LogoutModel = ReturnType<typeof Logout>;
