import { defineScreen, type ScreenDefinition } from '../foundation/screen.ts';
import type { ScreenName } from '../foundation/screen-names.ts';
import { myorders } from './myorders.ts';
import { MyOrdersView } from './myorders.view.tsx';
import { trackorder } from './trackorder.ts';
import { TrackOrderView } from './trackorder.view.tsx';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
export const followupScreens: Partial<Record<ScreenName, ScreenDefinition<any>>> = {
  myorders: defineScreen({
    model: myorders,
    view: MyOrdersView,
    title: 'My Orders',
    header: 'customer',
    overlay: true,
    preventBack: true,
  }),
  trackorder: defineScreen({
    model: trackorder,
    view: TrackOrderView,
    title: 'Track Your Order',
    header: 'customer',
    overlay: true,
    preventBack: true,
  }),
};
