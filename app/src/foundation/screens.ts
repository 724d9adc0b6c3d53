/*
 * Pairs the index and contact screens with their models and views; `satisfies` checks the names
 * against `ScreenTable` yet keeps the exact keys in the type.
 */
import { defineScreen, type ScreenTable } from '../foundation/screen.ts';
import { contactusModel } from './contactus.ts';
import { ContactusView } from './contactus.view.tsx';
import { indexModel } from './index.ts';
import { IndexView } from './index.view.tsx';

export const foundationScreens = {
  index: defineScreen({ model: indexModel, view: IndexView }),
  contactus: defineScreen({ model: contactusModel, view: ContactusView, title: 'Contact Us', header: 'customer' }),
} satisfies ScreenTable;
