/*
 * Hands the contact screen its fixed details, using neither store nor service.
 */
import { contactDetails } from './contact-details.ts';
import type { ScreenContext } from './screen-context.ts';

export function contactusModel(_ctx: ScreenContext) {
  return { details: contactDetails };
}

export type ContactusModel = ReturnType<typeof contactusModel>;
