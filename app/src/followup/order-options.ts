import { signal } from '@preact/signals-core';
import { type OrderOptionsRecord, PaymentMethod, paidText } from '@rinsora/protocol';
import { idText, isRecord, recordsOf } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export interface OrderOptions {
  readonly changeable: boolean;
  readonly reorderable: boolean;
  /** "Paid by UPI on 24 Dec"; empty while unpaid. */
  readonly paid: string;
}

function optionsOf(record: Partial<OrderOptionsRecord>): OrderOptions {
  const method =
    record.PaidMethod === PaymentMethod.Upi || record.PaidMethod === PaymentMethod.Cash ? record.PaidMethod : null;
  return {
    changeable: record.Changeable === true,
    reorderable: record.Reorderable === true,
    paid: method ? paidText(method, typeof record.PaidOn === 'string' ? record.PaidOn : '') : '',
  };
}

/** What the customer may still do with each order, by order number, as the service decides it. */
export function orderOptions(ctx: ScreenContext) {
  const byNumber = signal<ReadonlyMap<string, OrderOptions>>(new Map());

  function load(): void {
    ctx.service.call('MyOrderOptions', { CustomerId: ctx.store.get('CustomerId') ?? null }, (d) => {
      const records = recordsOf(d);
      if (records === null) return;
      const next = new Map<string, OrderOptions>();
      for (const record of records) {
        const number = isRecord(record) ? idText(record.OrderNumber) : undefined;
        if (number !== undefined) next.set(number, optionsOf(record as Partial<OrderOptionsRecord>));
      }
      byNumber.value = next;
    });
  }

  const of = (orderNumber: unknown): OrderOptions | undefined => {
    const number = idText(orderNumber);
    return number === undefined ? undefined : byNumber.value.get(number);
  };

  return { byNumber, load, of };
}

export type OrderOptionsModel = ReturnType<typeof orderOptions>;
