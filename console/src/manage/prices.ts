/*
 * Keeps one store's price grid and the work done on it: choosing a store, saving a single price,
 * and copying another store's prices over the shown one. Amounts are whole paise inside and rupees
 * at the edges, where typed text is parsed and shown text is formatted. The grid is read on
 * creation and again when a store is chosen, and the answers to saving and copying bring a new
 * grid, from which the table's rows are computed. Copying takes two calls: askCopy records the
 * request and confirmCopy carries it out.
 */
import { computed, signal } from '@preact/signals-core';
import type { PriceGrid } from '@rinsora/protocol';
import { failureText } from '../foundation/api.ts';
import { rupees } from '../foundation/format.ts';
import { newestRead } from '../foundation/newest-read.ts';
import type { ManageApi } from './api.ts';

export const BAD_AMOUNT = 'Give the price in rupees, like 24.50 (at most two decimals), or leave it empty.';
/**
 * In paise, so the highest price accepted is 1,000,000 rupees.
 */
const MAX_PAISE = 100_000_000;

/** An amount typed in rupees ("1,250.5", "₹20") as paise; null for an empty field (not offered); undefined if bad. */
export function parseRupees(text: string): number | null | undefined {
  // Spaces and commas go first, so that "Rs" stands at the very start when it is looked for: " Rs.
  // 1,250.5" becomes "1250.5".
  const plain = text.replace(/[₹,\s]/g, '').replace(/^Rs\.?/i, '');
  if (plain === '') return null;
  // Needs a digit before the point and one or two after it, so ".50", "12." and "-5" are all
  // refused.
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(plain);
  if (!match) return undefined;
  // Padding makes "5" mean 50 paise: "1250.5" gives 125000 + 50 = 125050. Adding two whole numbers
  // avoids the rounding errors of multiplying a decimal by 100.
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  // Seven digits can exceed the limit, so it is checked apart: "1000000" passes and "1000000.01"
  // does not.
  return paise <= MAX_PAISE ? paise : undefined;
}

/** Paise as the field shows them for editing, without grouping: 125000 is "1250.00". */
export const editable = (paise: number | undefined) => (paise === undefined ? '' : (paise / 100).toFixed(2));

export interface PricesOptions {
  api: ManageApi;
  stores: () => readonly { readonly id: number; readonly name: string }[];
  storeId: number;
}

export type PricesModel = ReturnType<typeof createPrices>;

/** Copying one store's prices over another's, waiting for the operator to confirm. */
export interface CopyRequest {
  readonly from: { readonly id: number; readonly name: string };
  readonly to: { readonly id: number; readonly name: string };
  /** How many prices the receiving store has now, all of them replaced. */
  readonly replaced: number;
}

/** One store's prices, items by services, each saved as soon as it is changed. */
export function createPrices({ api, stores, storeId: wanted }: PricesOptions) {
  // A wanted id of 0 falls through to the first store, and to 1 when the list is empty.
  const storeId = signal(wanted || stores()[0]?.id || 1);
  const grid = signal<PriceGrid | null>(null);
  const loading = signal(true);
  // Empty when idle, "copy" during a copy, otherwise the "item:service" key of the cell being
  // saved.
  const saving = signal('');
  const message = signal<{ text: string; ok: boolean } | null>(null);
  /** The store whose prices would be copied into the one shown; 0 until chosen. */
  const copyFrom = signal(0);
  const copying = signal<CopyRequest | null>(null);
  let disposed = false;
  const reads = newestRead(loading, () => disposed);

  function load(): Promise<void> {
    return reads.run(
      () => api.priceGrid(storeId.value),
      (answer) => {
        grid.value = answer;
      },
      (error) => {
        message.value = { text: failureText(error, 'The prices could not be read.'), ok: false };
      },
    );
  }

  void load();
  return {
    storeId,
    stores,
    grid,
    loading,
    saving,
    message,
    copyFrom,
    copying,
    /** The grid's cells with their labels, for the table. */
    rows: computed(() => {
      const current = grid.value;
      if (!current) return [];
      // A missing price means not offered. The test is for undefined, so a price of 0 is still
      // shown as an amount.
      return current.items.map((item) => ({
        ...item,
        cells: current.services.map((service) => ({
          serviceId: service.id,
          label: `${item.name}, ${service.name}`,
          paise: item.paise[service.id],
          shown: item.paise[service.id] === undefined ? 'not offered' : rupees(item.paise[service.id] as number),
        })),
      }));
    }),
    chooseStore(id: number): void {
      storeId.value = id;
      // The store now shown cannot also be the source of a copy.
      if (copyFrom.value === id) copyFrom.value = 0;
      message.value = null;
      void load();
    },
    /** Opens the confirmation naming both stores and what is replaced. */
    askCopy(): void {
      const named = (id: number) => stores().find((s) => s.id === id);
      const from = named(copyFrom.value);
      const to = named(storeId.value);
      const current = grid.value;
      // After a change of store the old grid stays until the new one arrives; counting it would
      // give the wrong number of replaced prices.
      if (!to || !current || current.storeId !== to.id) {
        message.value = { text: 'The prices of this store are still being read; try again in a moment.', ok: false };
        return;
      }
      if (!from) {
        message.value = { text: 'Choose the store to copy the prices from.', ok: false };
        return;
      }
      if (from.id === to.id) {
        message.value = { text: `Choose a store other than ${to.name} to copy from.`, ok: false };
        return;
      }
      // Each item holds one key per priced service, so items with 3 and 2 prices give 5.
      const replaced = current.items.reduce((sum, item) => sum + Object.keys(item.paise).length, 0);
      message.value = null;
      copying.value = { from, to, replaced };
    },
    cancelCopy(): void {
      copying.value = null;
    },
    async confirmCopy(): Promise<void> {
      const request = copying.value;
      if (!request || saving.value) return;
      saving.value = 'copy';
      try {
        const answer = await api.copyPrices({ fromStoreId: request.from.id, toStoreId: request.to.id });
        if (disposed) return;
        // Another store may have been chosen during the wait; its grid must not be overwritten.
        if (storeId.value === request.to.id) grid.value = answer.grid;
        message.value = {
          text: `Copied ${answer.copied} ${answer.copied === 1 ? 'price' : 'prices'} from ${request.from.name} to ${request.to.name}.`,
          ok: true,
        };
      } catch (error) {
        message.value = { text: failureText(error, 'The prices were not copied.'), ok: false };
      } finally {
        saving.value = '';
        copying.value = null;
      }
    },
    async setPrice(itemId: number, serviceId: number, text: string): Promise<void> {
      // Null goes on to be saved as "not offered"; just undefined, a bad amount, stops here.
      const paise = parseRupees(text);
      if (paise === undefined) {
        message.value = { text: BAD_AMOUNT, ok: false };
        return;
      }
      const key = `${itemId}:${serviceId}`;
      saving.value = key;
      try {
        grid.value = await api.setPrice(storeId.value, { serviceId, itemId, paise });
        message.value = { text: paise === null ? 'No longer offered. Saved.' : `Saved at ${rupees(paise)}.`, ok: true };
      } catch (error) {
        message.value = { text: failureText(error, 'The price was not saved.'), ok: false };
      } finally {
        // Saving another cell meanwhile puts its own key here, and that mark must stay.
        if (saving.value === key) saving.value = '';
      }
    },
    dispose(): void {
      disposed = true;
    },
  };
}
