/*
 * Keeps what the service allows for each order and runs the actions on it: cancel, change the
 * pickup time, order again. Order numbers pass through idText both when the map is filled and when
 * it is read, so a number and its text form meet at the same key. Cancelling and reordering share
 * one busy flag, which each outcome of a call clears. After a successful cancellation or new time
 * the options are loaded again and the caller's own refresh runs.
 */
import { signal } from '@preact/signals-core';
import { type OrderOptionsRecord, PaymentMethod, paidText } from '@rinsora/protocol';
import { type AnswerRecord, idText, recordsOf } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { refillCart } from './reorder.ts';
import { rescheduleForm } from './reschedule.ts';

export const CALL_THE_STORE = 'To change or cancel this order, please call the store.';
export const CANCELLED = 'Your order is cancelled.';

export interface OrderOptions {
  readonly changeable: boolean;
  readonly reorderable: boolean;
  /** "Paid by UPI on 24 Dec"; empty while unpaid. */
  readonly paid: string;
}

/**
 * Reads a record strictly: only a real true enables an action, so a missing member or the text
 * "true" counts as no. A payment method other than the two known ones gives an empty paid text.
 */
function optionsOf(record: AnswerRecord<OrderOptionsRecord>): OrderOptions {
  const method =
    record.PaidMethod === PaymentMethod.Upi || record.PaidMethod === PaymentMethod.Cash ? record.PaidMethod : null;
  return {
    changeable: record.Changeable === true,
    reorderable: record.Reorderable === true,
    paid: method ? paidText(method, typeof record.PaidOn === 'string' ? record.PaidOn : '') : '',
  };
}

/**
 * What the customer may still do with each order, by order number, as the service decides it,
 * and the actions themselves; `changed` runs after a change so the screen shows the order anew.
 */
export function orderOptions(ctx: ScreenContext, changed: () => void = () => {}) {
  // Replaced by a new map on each load, never changed in place: a signal notifies its readers only
  // when it gets a different value. Orders missing from the latest answer thereby lose their
  // options.
  const byNumber = signal<ReadonlyMap<string, OrderOptions>>(new Map());
  const busy = signal(false);
  const reschedule = rescheduleForm(ctx, () => {
    load();
    changed();
  });

  function load(): void {
    ctx.service.call('MyOrderOptions', { CustomerId: ctx.store.get('CustomerId') ?? null }, (d) => {
      const records = recordsOf(d);
      // An unreadable answer keeps the options already held.
      if (records === null) return;
      const next = new Map<string, OrderOptions>();
      for (const record of records) {
        const number = idText(record.OrderNumber);
        if (number !== undefined) next.set(number, optionsOf(record));
      }
      byNumber.value = next;
    });
  }

  const of = (orderNumber: unknown): OrderOptions | undefined => {
    const number = idText(orderNumber);
    return number === undefined ? undefined : byNumber.value.get(number);
  };

  async function cancel(orderNumber: unknown): Promise<void> {
    const number = idText(orderNumber);
    if (number === undefined || busy.value) return;
    if (!(await ctx.askYesNo(`Cancel order ${number}?`))) return;
    // Set only after the customer has said yes, so a no leaves nothing to undo.
    busy.value = true;
    ctx.service.call(
      'CancelOrder',
      { OrderNumber: number },
      (d) => {
        busy.value = false;
        // Only the number 1 means cancelled. A text is the service's reason and is shown with the
        // refusal.
        if (d === 1) {
          void ctx.showMessage(CANCELLED);
          load();
          changed();
        } else {
          void ctx.showMessage(typeof d === 'string' ? `Not cancelled: ${d}` : 'Not cancelled');
          // A refusal may mean the options on screen are out of date, so they are loaded again;
          // the order itself did not change, so the caller's refresh is not run.
          load();
        }
      },
      () => {
        busy.value = false;
      },
    );
  }

  function changePickupTime(orderNumber: unknown): void {
    const number = idText(orderNumber);
    if (number !== undefined) reschedule.open(number);
  }

  function orderAgain(orderNumber: unknown): void {
    const number = idText(orderNumber);
    if (number === undefined || busy.value) return;
    busy.value = true;
    ctx.service.call(
      'ReorderLines',
      { OrderNumber: number },
      async (d) => {
        busy.value = false;
        // A text answer is the reason why the order cannot be repeated; the cart is not touched.
        if (typeof d === 'string') {
          await ctx.showMessage(d);
          return;
        }
        // Null means unreadable, and nothing happens. With 2 lines added and 1 missing, the
        // customer is told of the missing one and then goes on to the timing screen; with 0 added
        // the cart is kept and this screen stays.
        const refill = refillCart(ctx.store, d);
        if (!refill) return;
        if (refill.missing.length > 0) {
          await ctx.showMessage(`No longer offered, left out: ${refill.missing.join(', ')}.`);
        }
        if (refill.added > 0) ctx.open('timing');
      },
      () => {
        busy.value = false;
      },
    );
  }

  return { byNumber, busy, reschedule, load, of, cancel, changePickupTime, orderAgain };
}

export type OrderOptionsModel = ReturnType<typeof orderOptions>;
