/*
 * Pairs each ordering model with the view that draws it, along with its title and display options.
 * The keys are the names by which models open one another: `selectservice` ends in
 * `ctx.open('category')` and `timing` in `ctx.open('ordersummery')`, so renaming a key means
 * changing those calls too.
 */
import { defineScreen, type ScreenTable } from '../foundation/screen.ts';
import { category } from './category.ts';
import { CategoryView } from './category.view.tsx';
import { categorymore } from './categorymore.ts';
import { CategoryMoreView } from './categorymore.view.tsx';
import { confirm } from './confirm.ts';
import { ConfirmView } from './confirm.view.tsx';
import { ordersummery } from './ordersummery.ts';
import { OrderSummaryView } from './ordersummery.view.tsx';
import { selectservice } from './selectservice.ts';
import { SelectServiceView } from './selectservice.view.tsx';
import { timing } from './timing.ts';
import { TimingView } from './timing.view.tsx';

/**
 * `satisfies` checks the entries but keeps this object's own inferred type, so its exact keys
 * survive the spread into the app-wide `screens` table. There a group spread later would replace
 * an entry of the same name.
 */
export const orderingScreens = {
  selectservice: defineScreen({ model: selectservice, view: SelectServiceView, title: 'Select Store', overlay: true }),
  category: defineScreen({
    model: category,
    view: CategoryView,
    title: 'Category | Rinsora',
    header: 'customer',
    overlay: true,
  }),
  categorymore: defineScreen({
    model: categorymore,
    view: CategoryMoreView,
    title: 'Choose Items',
    header: 'customer',
    overlay: true,
    preventBack: true,
  }),
  timing: defineScreen({
    model: timing,
    view: TimingView,
    title: 'Rinsora | Address',
    header: 'customer',
    overlay: true,
    preventBack: true,
  }),
  ordersummery: defineScreen({
    model: ordersummery,
    view: OrderSummaryView,
    title: 'Rinsora | Ordersummery',
    header: 'customer',
    overlay: true,
  }),
  confirm: defineScreen({
    model: confirm,
    view: ConfirmView,
    title: 'Rinsora | Confirm',
    header: 'customer',
    overlay: true,
  }),
} satisfies ScreenTable;
