/**
 * Lists the screen names once, so the `ScreenName` type and the runtime check of a hash both
 * follow from the same array.
 */
export const screenNames = [
  'index',
  'login',
  'Logout',
  'signup',
  'profile',
  'selectservice',
  'category',
  'categorymore',
  'timing',
  'ordersummery',
  'confirm',
  'myorders',
  'trackorder',
  'emplogin',
  'porders',
  'pmoredetails',
  'dorders',
  'dmoredetails',
  'contactus',
] as const;

export type ScreenName = (typeof screenNames)[number];

export function isScreenName(name: string): name is ScreenName {
  return (screenNames as readonly string[]).includes(name);
}
