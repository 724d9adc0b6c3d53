import { computed, signal } from '@preact/signals-core';
import type { PriceGrid } from '@rinsora/protocol';
import { ApiError } from '../foundation/api.ts';
import { rupees } from '../foundation/format.ts';
import type { ManageApi } from './api.ts';

export const BAD_AMOUNT = 'Give the price in rupees, like 24.50 (at most two decimals), or leave it empty.';
const MAX_PAISE = 100_000_000;

/** An amount typed in rupees ("1,250.5", "₹20") as paise; null for an empty field (not offered); undefined if bad. */
export function parseRupees(text: string): number | null | undefined {
  const plain = text.replace(/[₹,\s]/g, '').replace(/^Rs\.?/i, '');
  if (plain === '') return null;
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(plain);
  if (!match) return undefined;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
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

/** One store's prices, items by services, each saved as soon as it is changed. */
export function createPrices({ api, stores, storeId: wanted }: PricesOptions) {
  const storeId = signal(wanted || stores()[0]?.id || 1);
  const grid = signal<PriceGrid | null>(null);
  const loading = signal(true);
  const saving = signal('');
  const message = signal<{ text: string; ok: boolean } | null>(null);
  let latest = 0;
  let disposed = false;

  async function load(): Promise<void> {
    const serial = ++latest;
    loading.value = true;
    try {
      const answer = await api.priceGrid(storeId.value);
      if (serial === latest && !disposed) grid.value = answer;
    } catch (error) {
      if (serial === latest && !disposed) {
        message.value = {
          text: error instanceof ApiError ? error.message : 'The prices could not be read.',
          ok: false,
        };
      }
    } finally {
      if (serial === latest) loading.value = false;
    }
  }

  void load();
  return {
    storeId,
    stores,
    grid,
    loading,
    saving,
    message,
    /** The grid's cells with their labels, for the table. */
    rows: computed(() => {
      const current = grid.value;
      if (!current) return [];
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
      message.value = null;
      void load();
    },
    async setPrice(itemId: number, serviceId: number, text: string): Promise<void> {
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
        message.value = { text: error instanceof ApiError ? error.message : 'The price was not saved.', ok: false };
      } finally {
        if (saving.value === key) saving.value = '';
      }
    },
    dispose(): void {
      disposed = true;
    },
  };
}
