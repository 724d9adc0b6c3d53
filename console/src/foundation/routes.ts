/*
 * Translates between console addresses and routes, in both directions. parseRoute accepts whatever
 * the address bar holds and replaces unusable parts with defaults instead of failing; routeAddress
 * leaves those same defaults out, so the two have to change together. Both join paths straight
 * onto CONSOLE_PATH, which therefore has to bring its own closing slash.
 */
import { CONSOLE_PATH, type EntryKind } from '@rinsora/protocol';

/** The catalogue's lists in the order the page offers them; the first is the page's own address. */
export const CATALOGUE_KINDS: readonly EntryKind[] = ['cities', 'stores', 'services', 'categories', 'items', 'slots'];

/**
 * Told apart by name. An empty string or store 0 means the address gave no value; 0 cannot clash
 * with a store read from an address, since those start at 1.
 */
export type Route =
  | { readonly name: 'board' }
  | { readonly name: 'order'; readonly orderNumber: string }
  | { readonly name: 'day-sheets'; readonly date: string }
  | { readonly name: 'prices'; readonly storeId: number }
  | { readonly name: 'staff' }
  | { readonly name: 'customers'; readonly q: string }
  | { readonly name: 'customer'; readonly id: number }
  | { readonly name: 'audit' }
  /** Empty dates and store 0 when the address names none: the page's defaults. */
  | { readonly name: 'reports'; readonly from: string; readonly to: string; readonly storeId: number }
  | { readonly name: 'catalogue'; readonly kind: EntryKind }
  | { readonly name: 'locked-accounts' };

/** The route a console address names; anything unknown is the board. */
export function parseRoute(pathname: string, search: string): Route {
  const rest = pathname.startsWith(CONSOLE_PATH) ? pathname.slice(CONSOLE_PATH.length) : '';
  // Matches a single path segment while it is still encoded, so a number holding a slash survives:
  // "orders/A%2F7" gives "A/7".
  const order = /^orders\/([^/]+)$/.exec(rest);
  if (order?.[1]) {
    // decodeURIComponent throws on a malformed escape such as "%zz"; that address opens the board.
    try {
      return { name: 'order', orderNumber: decodeURIComponent(order[1]) };
    } catch {
      return { name: 'board' };
    }
  }
  if (rest === 'day-sheets') {
    const date = new URLSearchParams(search).get('date') ?? '';
    return { name: 'day-sheets', date: /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : '' };
  }
  if (rest === 'prices') {
    const store = new URLSearchParams(search).get('store') ?? '';
    // Takes 1 to 999999999 without leading zeros: "12" gives 12, while "0", "007" and "12a" all
    // give 0.
    return { name: 'prices', storeId: /^[1-9]\d{0,8}$/.test(store) ? Number(store) : 0 };
  }
  if (rest === 'staff') return { name: 'staff' };
  if (rest === 'customers') return { name: 'customers', q: new URLSearchParams(search).get('q') ?? '' };
  // Same range as a store id, but there is no default customer, so "customers/0" falls through to
  // the board.
  const customer = /^customers\/([1-9]\d{0,8})$/.exec(rest);
  if (customer?.[1]) return { name: 'customer', id: Number(customer[1]) };
  if (rest === 'audit') return { name: 'audit' };
  if (rest === 'reports') {
    const query = new URLSearchParams(search);
    // Checks the shape only, so "2026-02-31" passes; a missing or differently written date becomes
    // ''.
    const date = (key: string) => (/^\d{4}-\d{2}-\d{2}$/.test(query.get(key) ?? '') ? (query.get(key) as string) : '');
    const store = query.get('store') ?? '';
    return {
      name: 'reports',
      from: date('from'),
      to: date('to'),
      storeId: /^[1-9]\d{0,8}$/.test(store) ? Number(store) : 0,
    };
  }
  if (rest === 'catalogue') {
    const kind = new URLSearchParams(search).get('kind');
    // Looking the kind up in the list also gives it its type; a missing or unknown kind becomes
    // cities.
    return { name: 'catalogue', kind: CATALOGUE_KINDS.find((k) => k === kind) ?? 'cities' };
  }
  if (rest === 'locked-accounts') return { name: 'locked-accounts' };
  return { name: 'board' };
}

export function routeAddress(route: Route): string {
  // Has no default case, so under strict checking a new route name fails to compile until it has
  // an address here.
  switch (route.name) {
    case 'board':
      return CONSOLE_PATH;
    case 'order':
      return `${CONSOLE_PATH}orders/${encodeURIComponent(route.orderNumber)}`;
    case 'day-sheets':
      return `${CONSOLE_PATH}day-sheets${route.date ? `?date=${route.date}` : ''}`;
    case 'prices':
      return `${CONSOLE_PATH}prices${route.storeId ? `?store=${route.storeId}` : ''}`;
    case 'staff':
      return `${CONSOLE_PATH}staff`;
    case 'customers':
      return `${CONSOLE_PATH}customers${route.q ? `?q=${encodeURIComponent(route.q)}` : ''}`;
    case 'customer':
      return `${CONSOLE_PATH}customers/${route.id}`;
    case 'audit':
      return `${CONSOLE_PATH}audit`;
    case 'reports': {
      const query = new URLSearchParams();
      if (route.from) query.set('from', route.from);
      if (route.to) query.set('to', route.to);
      if (route.storeId) query.set('store', String(route.storeId));
      const text = query.toString();
      return `${CONSOLE_PATH}reports${text ? `?${text}` : ''}`;
    }
    case 'catalogue':
      // Cities is what parseRoute assumes without a kind, so it gets the bare address; stores
      // becomes "catalogue?kind=stores".
      return `${CONSOLE_PATH}catalogue${route.kind === 'cities' ? '' : `?kind=${route.kind}`}`;
    case 'locked-accounts':
      return `${CONSOLE_PATH}locked-accounts`;
  }
}
