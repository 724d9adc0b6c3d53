import { notYetBuilt } from '../foundation/not-yet-built.tsx';
import { defineScreen, type ScreenDefinition } from '../foundation/screen.ts';
import type { ScreenName } from '../foundation/screen-names.ts';
import { timing } from './timing.ts';
import { TimingView } from './timing.view.tsx';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
export const orderingScreens: Partial<Record<ScreenName, ScreenDefinition<any>>> = {
  selectservice: notYetBuilt('selectservice'),
  category: notYetBuilt('category'),
  categorymore: notYetBuilt('categorymore'),
  timing: defineScreen({
    model: timing,
    view: TimingView,
    title: 'Rinsora | Address',
    header: 'customer',
    overlay: true,
    preventBack: true,
  }),
  ordersummery: notYetBuilt('ordersummery'),
  confirm: notYetBuilt('confirm'),
};
