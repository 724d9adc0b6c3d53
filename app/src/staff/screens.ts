import type { ScreenDefinition } from '../foundation/screen.ts';
import { defineScreen } from '../foundation/screen.ts';
import type { ScreenName } from '../foundation/screen-names.ts';
import { dmoredetailsModel } from './dmoredetails.ts';
import { DmoredetailsView } from './dmoredetails.view.tsx';
import { dordersModel } from './dorders.ts';
import { DordersView } from './dorders.view.tsx';
import { emploginModel } from './emplogin.ts';
import { EmploginView } from './emplogin.view.tsx';
import { pmoredetailsModel } from './pmoredetails.ts';
import { PmoredetailsView } from './pmoredetails.view.tsx';
import { pordersModel } from './porders.ts';
import { PordersView } from './porders.view.tsx';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
export const staffScreens: Partial<Record<ScreenName, ScreenDefinition<any>>> = {
  emplogin: defineScreen({ model: emploginModel, view: EmploginView, title: 'Staff login', overlay: true }),
  porders: defineScreen({ model: pordersModel, view: PordersView, title: 'Pickup orders', header: 'pickup' }),
  pmoredetails: defineScreen({
    model: pmoredetailsModel,
    view: PmoredetailsView,
    title: 'Pickup order',
    header: 'pickup',
  }),
  dorders: defineScreen({ model: dordersModel, view: DordersView, title: 'Delivery orders', header: 'delivery' }),
  dmoredetails: defineScreen({
    model: dmoredetailsModel,
    view: DmoredetailsView,
    title: 'Delivery order',
    header: 'delivery',
  }),
};
