import { defineScreen, type ScreenDefinition } from '../foundation/screen.ts';
import type { ScreenName } from '../foundation/screen-names.ts';
import { contactusModel } from './contactus.ts';
import { ContactusView } from './contactus.view.tsx';
import { indexModel } from './index.ts';
import { IndexView } from './index.view.tsx';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
export const foundationScreens: Partial<Record<ScreenName, ScreenDefinition<any>>> = {
  index: defineScreen({ model: indexModel, view: IndexView }),
  contactus: defineScreen({ model: contactusModel, view: ContactusView, title: 'Contact Us', header: 'customer' }),
};
