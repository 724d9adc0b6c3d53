/*
 * Registers the order list and the tracking screen, pairing each model with its view. The keys are
 * the names passed to ctx.open, as in 'trackorder', and satisfies checks the table while keeping
 * those exact keys.
 */
import { defineScreen, type ScreenTable } from '../foundation/screen.ts';
import { myorders } from './myorders.ts';
import { MyOrdersView } from './myorders.view.tsx';
import { trackorder } from './trackorder.ts';
import { TrackOrderView } from './trackorder.view.tsx';

export const followupScreens = {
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
} satisfies ScreenTable;
