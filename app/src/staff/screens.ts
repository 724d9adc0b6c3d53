/*
 * Gathers the staff screens into one table that pairs each model with the view rendering it. The
 * keys matter outside this table: the pickup list names 'pmoredetails' as its detailScreen, so
 * renaming a key means changing such strings too.
 */
import { defineScreen, type ScreenTable } from '../foundation/screen.ts';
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

/**
 * Using satisfies checks the entries against ScreenTable yet keeps the exact keys and entry types,
 * which a type annotation would widen.
 */
export const staffScreens = {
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
} satisfies ScreenTable;
