import type { ItemRecord } from '@rinsora/protocol';
import { type AnswerRecord, idText, readNumber } from '../foundation/answer.ts';
import { applyCartClearSet, cartItemKeys, cartOrderKeys, type LocalStore } from '../foundation/local-store.ts';

/**
 * The pending order, kept only in the local store: seven parallel lists written
 * identically under the item keys and the order keys, plus `GrandTotalPrice`.
 *
 *   const cart = Cart.load(ctx.store);            // or Cart.load(store, 'orders')
 *   cart.increment(item, servic, serviceId, cid);  // every change saves all fifteen keys
 *   cart.lines, cart.grandTotal                    // grandTotal is undefined for a fresh cart
 */

/** One line of the cart; a line is identified by (serviceName, subCategoryId). */
export interface CartLine {
  readonly subCategoryId: string;
  readonly subCategoryName: string;
  /** Whole number, 0 or more. */
  readonly quantity: number;
  readonly lineTotal: number;
  readonly serviceName: string;
  readonly serviceId: string;
  readonly categoryId: string;
}

/** An item record as `GetSubCategory` answers it; members may be numbers or texts. */
export type CartItem = AnswerRecord<ItemRecord>;

export type CartKeySet = 'items' | 'orders';

export type DecrementResult =
  | { readonly kind: 'none' }
  | { readonly kind: 'lowered'; readonly quantity: number; readonly lineTotal: number }
  | { readonly kind: 'removed' };

const keySets = { items: cartItemKeys, orders: cartOrderKeys } as const;

/** Shortest text that reads back as the same double; whole values without a point. */
export const numberText = (n: number): string => String(n === 0 ? 0 : n);

/**
 * The sum of the values as their shown decimal texts add up, so lines of 0.1
 * and 0.2 total 0.3 and the total always agrees with the lines on screen.
 */
export function decimalSum(values: readonly number[]): number {
  if (!values.every(Number.isFinite)) return values.reduce((a, b) => a + b, 0);
  const parts = values.map((v) => {
    const [mantissa = '', exponent = '0'] = String(v).split('e');
    const [whole, fraction = ''] = mantissa.split('.');
    return { digits: BigInt(whole + fraction), scale: fraction.length - Number(exponent) };
  });
  const scale = Math.max(0, ...parts.map((p) => p.scale));
  let sum = 0n;
  for (const p of parts) sum += p.digits * 10n ** BigInt(scale - p.scale);
  const negative = sum < 0n;
  const digits = (negative ? -sum : sum).toString().padStart(scale + 1, '0');
  const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return Number(negative ? `-${text}` : text);
}

export class Cart {
  private items: CartLine[];
  private total: number | undefined;
  /** Entries as read, so a line no change touched is written back unchanged. */
  private readonly readAs = new WeakMap<CartLine, { quantity: string; lineTotal: string }>();

  private constructor(
    private readonly store: LocalStore,
    lines: CartLine[] = [],
    grandTotal?: number,
  ) {
    this.items = lines;
    this.total = grandTotal;
  }

  /**
   * Reads the cart from one key set. Only lines that all seven lists hold are
   * kept, and a quantity, line total or grand total that is no number reads as 0.
   */
  static load(store: LocalStore, keySet: CartKeySet = 'items'): Cart {
    const read = keySets[keySet].map((key) => ({ key, list: store.getList(key) }));
    // A one-line cart whose entry is empty (no current service stored) writes a
    // list that reads as empty; while another list holds one entry, it is that entry.
    const oneLine = read.some(({ list }) => list.length === 1);
    const lists = read.map(({ key, list }) => {
      const text = store.get(key);
      return oneLine && list.length === 0 && text !== undefined ? [text] : list;
    });
    const count = Math.min(...lists.map((list) => list.length));
    const [ids, names, quantities, totals, serviceNames, serviceIds, categoryIds] = lists;
    // Below `count` every list holds an entry.
    const entry = (list: readonly string[] | undefined, k: number) => list?.[k] ?? '';
    const cart = new Cart(store, [], readGrandTotal(store.get('GrandTotalPrice')));
    for (let k = 0; k < count; k++) {
      const quantity = readNumber(entry(quantities, k));
      const line: CartLine = {
        subCategoryId: entry(ids, k),
        subCategoryName: entry(names, k),
        quantity: quantity !== undefined && Number.isInteger(quantity) && quantity >= 0 ? quantity : 0,
        lineTotal: readNumber(entry(totals, k)) ?? 0,
        serviceName: entry(serviceNames, k),
        serviceId: entry(serviceIds, k),
        categoryId: entry(categoryIds, k),
      };
      cart.readAs.set(line, { quantity: entry(quantities, k), lineTotal: entry(totals, k) });
      cart.items.push(line);
    }
    return cart;
  }

  /** Oldest first, as stored. */
  get lines(): readonly CartLine[] {
    return this.items;
  }

  /** Undefined until the first change of a fresh cart. */
  get grandTotal(): number | undefined {
    return this.total;
  }

  /** Position of the line of (service name, subcategory id), compared as exact texts. */
  findLine(serviceName: string, subCategoryId: string): number | undefined {
    const at = this.items.findIndex((l) => l.serviceName === serviceName && l.subCategoryId === subCategoryId);
    return at < 0 ? undefined : at;
  }

  /** One more of the item; its line moves to the end and takes the given category. */
  increment(
    item: CartItem,
    serviceName: string,
    serviceId: string,
    categoryId: string,
  ): { quantity: number; lineTotal: number } {
    const price = unitPrice(item);
    const id = idText(item.SubCategoryId) ?? '';
    const at = this.findLine(serviceName, id);
    const found = at === undefined ? undefined : this.items[at];
    const quantity = found === undefined ? 1 : found.quantity + 1;
    if (at !== undefined) this.items.splice(at, 1);
    const lineTotal = price * quantity;
    this.items.push({
      subCategoryId: id,
      subCategoryName: idText(item.SubCategoryName) ?? '',
      quantity,
      lineTotal,
      serviceName,
      serviceId,
      categoryId,
    });
    this.changed();
    return { quantity, lineTotal };
  }

  /** One less of the item: a line at 0 stays, a line already at 0 goes. */
  decrement(item: CartItem, serviceName: string): DecrementResult {
    const at = this.findLine(serviceName, idText(item.SubCategoryId) ?? '');
    let result: DecrementResult = { kind: 'none' };
    const line = at === undefined ? undefined : this.items[at];
    if (at !== undefined && line !== undefined) {
      if (line.quantity >= 1) {
        const quantity = line.quantity - 1;
        const lineTotal = quantity === 0 ? 0 : unitPrice(item) * quantity;
        this.items[at] = { ...line, quantity, lineTotal };
        result = { kind: 'lowered', quantity, lineTotal };
      } else {
        this.items.splice(at, 1);
        result = { kind: 'removed' };
      }
    }
    this.changed();
    return result;
  }

  /** Removes the line at a stored position (from 0); a position outside the cart changes nothing. */
  deleteAt(position: number): number | undefined {
    if (!Number.isInteger(position) || position < 0 || position >= this.items.length) return this.total;
    this.items.splice(position, 1);
    this.changed();
    return this.total;
  }

  /** Empties the cart and all fifteen keys; the grand total becomes none. */
  clear(): void {
    this.items = [];
    this.total = undefined;
    applyCartClearSet(this.store);
  }

  /** Writes all fifteen keys from the cart in memory. */
  save(): void {
    const columns: string[][] = [[], [], [], [], [], [], []];
    for (const line of this.items) {
      const readAs = this.readAs.get(line);
      const entries = [
        line.subCategoryId,
        line.subCategoryName,
        readAs?.quantity ?? numberText(line.quantity),
        readAs?.lineTotal ?? numberText(line.lineTotal),
        line.serviceName,
        line.serviceId,
        line.categoryId,
      ];
      entries.forEach((entry, i) => {
        columns[i]?.push(entry);
      });
    }
    for (const keys of [cartItemKeys, cartOrderKeys]) {
      keys.forEach((key, i) => {
        this.store.setList(key, columns[i] ?? []);
      });
    }
    this.store.set('GrandTotalPrice', this.total === undefined ? '' : numberText(this.total));
  }

  // The total is the exact sum of the lines, never a running figure that drifts from them.
  private changed(): void {
    this.total = Math.max(0, decimalSum(this.items.map((l) => l.lineTotal)));
    this.save();
  }
}

function unitPrice(item: CartItem): number {
  return readNumber(item.Price) ?? 0;
}

function readGrandTotal(text: string | undefined): number | undefined {
  if (text === undefined || text === '' || text === ' ') return undefined;
  // The total is never below 0; a stored one that is counts as 0.
  return Math.max(0, readNumber(text) ?? 0);
}
