import { notYetBuilt } from '../foundation/not-yet-built.tsx';
import type { ScreenDefinition } from '../foundation/screen.ts';
import type { ScreenName } from '../foundation/screen-names.ts';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
export const staffScreens: Partial<Record<ScreenName, ScreenDefinition<any>>> = {
  emplogin: notYetBuilt('emplogin'),
  porders: notYetBuilt('porders'),
  pmoredetails: notYetBuilt('pmoredetails'),
  dorders: notYetBuilt('dorders'),
  dmoredetails: notYetBuilt('dmoredetails'),
};
