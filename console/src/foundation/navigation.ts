import { OperatorRole } from '@rinsora/protocol';
import type { Route } from './routes.ts';

export interface NavigationEntry {
  readonly label: string;
  readonly route: Route;
  /** The roles that see this entry; the server checks the role again on every request. */
  readonly roles: readonly OperatorRole[];
}

const EVERY_OPERATOR = [OperatorRole.Manager, OperatorRole.Dispatcher] as const;

/** The console's menu. Entries for managers only (catalogue, staff, customers, reports) join this table. */
export const NAVIGATION: readonly NavigationEntry[] = [
  { label: 'Orders', route: { name: 'board' }, roles: EVERY_OPERATOR },
  { label: 'Day sheets', route: { name: 'day-sheets', date: '' }, roles: EVERY_OPERATOR },
  { label: 'Prices', route: { name: 'prices', storeId: 0 }, roles: [OperatorRole.Manager] },
  { label: 'Staff', route: { name: 'staff' }, roles: [OperatorRole.Manager] },
  { label: 'Customers', route: { name: 'customers', q: '' }, roles: [OperatorRole.Manager] },
  { label: 'Audit', route: { name: 'audit' }, roles: [OperatorRole.Manager] },
  { label: 'Reports', route: { name: 'reports', from: '', to: '', storeId: 0 }, roles: [OperatorRole.Manager] },
  { label: 'Catalogue', route: { name: 'catalogue', kind: 'cities' }, roles: [OperatorRole.Manager] },
  { label: 'Locked accounts', route: { name: 'locked-accounts' }, roles: [OperatorRole.Manager] },
];

export function navigationFor(role: OperatorRole): NavigationEntry[] {
  return NAVIGATION.filter((entry) => entry.roles.includes(role));
}

/** Which entry a route belongs to, for marking the current one. */
export function entryOf(route: Route): NavigationEntry | undefined {
  const name = route.name === 'order' ? 'board' : route.name === 'customer' ? 'customers' : route.name;
  return NAVIGATION.find((entry) => entry.route.name === name);
}
