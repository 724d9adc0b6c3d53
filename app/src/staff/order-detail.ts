import { computed, signal } from '@preact/signals-core';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { shownText } from './assignment-list.ts';

export const SELECT_VALUE = 'Select';
export const PLEASE_SELECT = '*please select a status';
export const UPDATED = 'OrderDetails Updated Successfully';
export const NOT_UPDATED = 'OrderDetails not Updated Successfully';

export interface StatusOption {
  readonly value: string;
  readonly label: string;
}

export interface DetailRow {
  readonly SubCategoryName: string;
  readonly CategoryName: string;
  readonly ServiceName: string;
  readonly Quantity: string;
  readonly Price: string;
  readonly TotalPrice: string;
}

export interface ShippingRow {
  readonly label: string;
  readonly value: string;
}

export interface OrderDetailKind {
  /** The `Status` of the first detail query. */
  readonly openingStatus: string | null;
  /** The new statuses offered besides "--Select--", fixed for this opening. */
  readonly offered: readonly string[];
  /** The first two shipping rows, from the first detail record. */
  readonly scheduleRows: (first: Record<string, unknown>) => readonly ShippingRow[];
}

/** A number from a record member; a numeric text counts as its number, anything else as 0. */
function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Rounded to paise, so float sums never show as 49.99999. */
export function formatRupees(amount: number): string {
  return String(Math.round(amount * 100) / 100);
}

export function orderDetailModel(ctx: ScreenContext, kind: OrderDetailKind) {
  const orderNumber = ctx.store.get('OrderNumber') ?? null;
  const options: readonly StatusOption[] = [
    { value: SELECT_VALUE, label: '--Select--' },
    ...kind.offered.map((status) => ({ value: status, label: status })),
  ];
  const records = signal<readonly Record<string, unknown>[]>([]);
  const statusMessage = signal('');
  let chosen: string | undefined;

  const rows = computed<readonly DetailRow[]>(() =>
    records.value.map((r) => ({
      SubCategoryName: shownText(r.SubCategoryName),
      CategoryName: shownText(r.CategoryName),
      ServiceName: shownText(r.ServiceName),
      Quantity: shownText(r.Quantity),
      Price: shownText(r.Price),
      TotalPrice: shownText(r.TotalPrice),
    })),
  );

  // The line totals the service sends are not trusted for the sum.
  const getTotal = () => records.value.reduce((sum, r) => sum + numberOf(r.Price) * numberOf(r.Quantity), 0);
  const total = computed(() => formatRupees(getTotal()));

  const shipping = computed<readonly ShippingRow[]>(() => {
    const first = records.value[0];
    if (!first) return [];
    return [
      ...kind.scheduleRows(first),
      { label: 'Name:', value: shownText(first.FirstName) },
      { label: 'Email:', value: shownText(first.Email) },
      { label: 'Mobile:', value: shownText(first.Mobile) },
      { label: 'Address:', value: shownText(first.CustAddress) },
    ];
  });

  function PicOrderDet(status: string | null) {
    ctx.service.call('MyPicDelDetails', { OrderNumber: orderNumber, Status: status }, (d) => {
      // No lines under this status: what is shown stays.
      if (!Array.isArray(d) || d.length === 0) return;
      records.value = d.map((entry) => (entry ?? {}) as Record<string, unknown>);
    });
  }

  function changedValue(value: string) {
    chosen = value;
  }

  function f1() {
    if (chosen === undefined || chosen === SELECT_VALUE) {
      statusMessage.value = PLEASE_SELECT;
      return;
    }
    const sent = chosen;
    statusMessage.value = '';
    ctx.service.call('UpdateStatus', { OrderNumber: orderNumber, Status: sent }, (d) => {
      statusMessage.value = numberOf(d) >= 1 ? UPDATED : NOT_UPDATED;
      PicOrderDet(sent);
    });
  }

  PicOrderDet(kind.openingStatus);

  return { options, rows, total, shipping, statusMessage, getTotal, PicOrderDet, changedValue, f1 };
}

export type OrderDetailModel = ReturnType<typeof orderDetailModel>;
