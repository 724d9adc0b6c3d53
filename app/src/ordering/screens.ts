import { notYetBuilt } from '../foundation/not-yet-built.tsx';
import type { ScreenDefinition } from '../foundation/screen.ts';
import type { ScreenName } from '../foundation/screen-names.ts';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
export const orderingScreens: Partial<Record<ScreenName, ScreenDefinition<any>>> = {
  selectservice: notYetBuilt('selectservice'),
  category: notYetBuilt('category'),
  categorymore: notYetBuilt('categorymore'),
  timing: notYetBuilt('timing'),
  ordersummery: notYetBuilt('ordersummery'),
  confirm: notYetBuilt('confirm'),
};
