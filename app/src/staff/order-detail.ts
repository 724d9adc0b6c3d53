import { computed, signal } from '@preact/signals-core';
import type { StaffOrderLineRecord } from '@rinsora/protocol';
import { type AnswerRecord, linesTotal, readNumber, recordsOf, rupees, shownText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export type DetailRecord = AnswerRecord<StaffOrderLineRecord>;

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
  /** Where one tap on the value leads: a call, a map search. */
  readonly href?: string;
}

/** A `tel:` address for a mobile number as typed (blanks, dashes, brackets left out); none without digits. */
export function telHref(mobile: string): string | undefined {
  const number = mobile.replace(/[^\d+]/g, '');
  return /\d/.test(number) ? `tel:${number}` : undefined;
}

/** A map search for an address, which phones open in their maps app. */
export function mapHref(address: string): string | undefined {
  const query = address.trim();
  return query === '' ? undefined : `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

export interface OrderDetailKind {
  /** The `Status` of the first detail query. */
  readonly openingStatus: string | null;
  /** The new statuses offered besides "--Select--", fixed for this opening. */
  readonly offered: readonly string[];
  /** The first two shipping rows, from the first detail record. */
  readonly scheduleRows: (first: DetailRecord) => readonly ShippingRow[];
  /** Runs before a new status is sent; false sends nothing. A plain true sends at once. */
  readonly beforeUpdate?: (status: string) => boolean | Promise<boolean>;
}

/** The operator's notes, as one added row after the fields the screen always shows; none without notes. */
function noteRows(notes: unknown): ShippingRow[] {
  const texts = Array.isArray(notes) ? notes.filter((n): n is string => typeof n === 'string' && n !== '') : [];
  return texts.length > 0 ? [{ label: 'Notes:', value: texts.join(' / ') }] : [];
}

export function orderDetailModel(ctx: ScreenContext, kind: OrderDetailKind) {
  const orderNumber = ctx.store.get('OrderNumber') ?? null;
  const options: readonly StatusOption[] = [
    { value: SELECT_VALUE, label: '--Select--' },
    ...kind.offered.map((status) => ({ value: status, label: status })),
  ];
  const records = signal<readonly DetailRecord[]>([]);
  const statusMessage = signal('');
  const statusTone = computed(() => (statusMessage.value === UPDATED ? 'success' : 'failure'));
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
  const getTotal = () => linesTotal(records.value);
  const total = computed(() => rupees(getTotal()));

  const shipping = computed<readonly ShippingRow[]>(() => {
    const first = records.value[0];
    if (!first) return [];
    return [
      ...kind.scheduleRows(first),
      { label: 'Name:', value: shownText(first.FirstName) },
      { label: 'Email:', value: shownText(first.Email) },
      { label: 'Mobile:', value: shownText(first.Mobile), href: telHref(shownText(first.Mobile)) },
      { label: 'Address:', value: shownText(first.CustAddress), href: mapHref(shownText(first.CustAddress)) },
      ...noteRows(first.Notes),
    ];
  });

  function PicOrderDet(status: string | null) {
    ctx.service.load('MyPicDelDetails', { OrderNumber: orderNumber, Status: status }, (d) => {
      // No lines under this status: what is shown stays.
      const lines = recordsOf(d);
      if (!lines || lines.length === 0) return;
      records.value = lines;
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
    const send = () =>
      ctx.service.call('UpdateStatus', { OrderNumber: orderNumber, Status: sent }, (d) => {
        statusMessage.value = (readNumber(d) ?? 0) >= 1 ? UPDATED : NOT_UPDATED;
        PicOrderDet(sent);
      });
    const go = kind.beforeUpdate ? kind.beforeUpdate(sent) : true;
    if (go === true) send();
    else if (go !== false)
      void go.then((yes) => {
        if (yes) send();
      });
  }

  PicOrderDet(kind.openingStatus);

  return {
    orderNumber,
    options,
    rows,
    total,
    shipping,
    statusMessage,
    statusTone,
    getTotal,
    PicOrderDet,
    changedValue,
    f1,
  };
}

export type OrderDetailModel = ReturnType<typeof orderDetailModel>;
