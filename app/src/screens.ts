import { accountScreens } from './account/screens.ts';
import { followupScreens } from './followup/screens.ts';
import type { ScreenRegistry } from './foundation/screen.ts';
import { foundationScreens } from './foundation/screens.ts';
import { orderingScreens } from './ordering/screens.ts';
import { staffScreens } from './staff/screens.ts';

/** Every screen of the app; the compiler holds it to the list of screen names, both ways. */
export const screens = {
  ...foundationScreens,
  ...accountScreens,
  ...orderingScreens,
  ...followupScreens,
  ...staffScreens,
} satisfies ScreenRegistry;
