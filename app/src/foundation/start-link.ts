import type { LocalStore } from './local-store.ts';

/**
 * The order a notification opened the app for (`?track=KVON05`), when a customer is
 * logged in; stored as the order to track. Anything else is no link at all.
 */
export function trackedOrder(search: string, store: LocalStore): string | null {
  const number = new URLSearchParams(search).get('track');
  const customerId = store.get('CustomerId');
  if (!number || !/^KVON0\d{1,10}$/.test(number) || customerId === undefined || customerId === 'null') return null;
  store.set('OrderNumber', number);
  return number;
}
