import type { ScreenContext } from './screen-context.ts';

export const SPLASH_MS = 3000;

/** The splash: after a while, routes by whether a customer is logged in. */
export function indexModel(ctx: ScreenContext) {
  ctx.setTimer(SPLASH_MS, () => {
    const customerId = ctx.store.get('CustomerId');
    // Logout leaves the text "null"; any other text, the empty one included, is a login.
    ctx.open(customerId === undefined || customerId === 'null' ? 'login' : 'selectservice');
  });
  return {};
}
