import { accountScreens } from './account/screens.ts';
import { followupScreens } from './followup/screens.ts';
import type { ScreenDefinition } from './foundation/screen.ts';
import { type ScreenName, screenNames } from './foundation/screen-names.ts';
import { foundationScreens } from './foundation/screens.ts';
import { orderingScreens } from './ordering/screens.ts';
import { staffScreens } from './staff/screens.ts';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
const all: Partial<Record<ScreenName, ScreenDefinition<any>>> = {
  ...foundationScreens,
  ...accountScreens,
  ...orderingScreens,
  ...followupScreens,
  ...staffScreens,
};

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
export const screens = all as Record<ScreenName, ScreenDefinition<any>>;

const missing = screenNames.filter((name) => !all[name]);
if (missing.length > 0) throw new Error(`screens without a definition: ${missing.join(', ')}`);
