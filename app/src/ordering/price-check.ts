import { idText, readNumber, recordsOf, rupees } from '../foundation/answer.ts';
import type { ServiceClient } from '../foundation/service-client.ts';
import type { Cart, CartLine } from './cart.ts';

/** A cart line whose item changed in the store's current catalogue; `now` is null when it is no longer offered. */
export interface PriceChange {
  readonly name: string;
  readonly service: string;
  readonly was: string;
  readonly now: string | null;
}

/** The item lists the check asks for: one per (category, service) of the cart. */
export interface CatalogueGroup {
  readonly categoryId: string;
  readonly serviceId: string;
}

export const groupKey = (line: CatalogueGroup) => `${line.categoryId}\u0000${line.serviceId}`;

export function catalogueGroups(lines: readonly CartLine[]): Map<string, CatalogueGroup> {
  const groups = new Map<string, CatalogueGroup>();
  for (const line of lines) groups.set(groupKey(line), { categoryId: line.categoryId, serviceId: line.serviceId });
  return groups;
}

/** Paise of an amount, so float sums such as 0.1 * 3 compare equal to 0.3. */
const paise = (amount: number) => Math.round(amount * 100);

/**
 * Brings the cart up to the current unit prices (by group, then item id): a line whose
 * item is gone is removed, one whose total is not price times quantity to the paisa is
 * repriced. Answers the changes, oldest line first; the cart is saved when any.
 */
export function applyCatalogue(cart: Cart, prices: CataloguePrices): PriceChange[] {
  const found: PriceChange[] = [];
  // Backwards, so removing a line leaves the positions still to visit in place.
  for (let at = cart.lines.length - 1; at >= 0; at--) {
    const line = cart.lines[at];
    if (line === undefined) continue;
    const price = prices.get(groupKey(line))?.get(line.subCategoryId);
    const was = rupees(line.lineTotal);
    if (price === undefined) {
      cart.deleteAt(at);
      found.push({ name: line.subCategoryName, service: line.serviceName, was, now: null });
    } else if (paise(price * line.quantity) !== paise(line.lineTotal)) {
      cart.repriceAt(at, price);
      found.push({ name: line.subCategoryName, service: line.serviceName, was, now: rupees(price * line.quantity) });
    }
  }
  return found.reverse();
}

/** Unit prices by group key, then item id. */
export type CataloguePrices = ReadonlyMap<string, ReadonlyMap<string, number>>;

/**
 * Asks the store for each group's items at once; `done` gets the prices once every
 * answer is in, or null when any could not be had (nothing can be compared then).
 */
export function fetchCatalogue(
  service: ServiceClient,
  storeId: string | null,
  groups: ReadonlyMap<string, CatalogueGroup>,
  done: (prices: CataloguePrices | null) => void,
): void {
  const prices = new Map<string, Map<string, number>>();
  let waiting = groups.size;
  let failed = false;
  const answered = () => {
    if (--waiting === 0) done(failed ? null : prices);
  };
  for (const [key, group] of groups) {
    service.call(
      'GetSubCategory',
      { StoreId: storeId, CategoryId: group.categoryId, ServiceId: group.serviceId },
      (d) => {
        const records = recordsOf(d);
        if (records === null) failed = true;
        const items = new Map<string, number>();
        for (const record of records ?? []) {
          const id = idText(record.SubCategoryId);
          const price = readNumber(record.Price);
          if (id !== undefined && price !== undefined) items.set(id, price);
        }
        prices.set(key, items);
        answered();
      },
      () => {
        failed = true;
        answered();
      },
    );
  }
}
