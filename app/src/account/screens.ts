import { notYetBuilt } from '../foundation/not-yet-built.tsx';
import type { ScreenDefinition } from '../foundation/screen.ts';
import type { ScreenName } from '../foundation/screen-names.ts';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
export const accountScreens: Partial<Record<ScreenName, ScreenDefinition<any>>> = {
  login: notYetBuilt('login'),
  Logout: notYetBuilt('Logout'),
  signup: notYetBuilt('signup'),
  profile: notYetBuilt('profile'),
};
