import { computed, signal } from '@preact/signals-core';
import { type Answer, PaymentMethod as Method, type PaymentMethod } from '@rinsora/protocol';
import { encode } from 'uqr';
import { firstRecord, idText, type Received, readNumber, rupees } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export const PAID_BY_UPI = 'Paid by UPI';
export const PAID_IN_CASH = 'Paid in cash';
export const ASK_UPI = 'Did the customer pay by UPI?';
export const ASK_CASH = 'Did the customer pay in cash?';
export const PAY_FIRST = 'Record the payment before marking the order Delivered.';

export interface Due {
  readonly amount: number;
  readonly upiId: string | null;
  readonly storeName: string;
  readonly paid: PaymentMethod | null;
}

/** The link payment apps open from the code: pay this handle this amount, noting the order. */
export function upiLink(due: Pick<Due, 'upiId' | 'storeName' | 'amount'>, orderNumber: string): string {
  const query = new URLSearchParams({
    pa: due.upiId ?? '',
    pn: due.storeName || 'Rinsora',
    am: due.amount.toFixed(2),
    cu: 'INR',
    tn: orderNumber,
  });
  // Payment apps read %20 for blanks, not the form encoding's "+".
  return `upi://pay?${query.toString().replace(/\+/g, '%20')}`;
}

function dueOf(d: Received<Answer<'PaymentDue'>>): Due | null {
  const record = firstRecord(d);
  const amount = readNumber(record?.Amount);
  if (!record || amount === undefined) return null;
  const paid = record.PaidMethod === Method.Upi || record.PaidMethod === Method.Cash ? record.PaidMethod : null;
  const upiId = idText(record.UpiId);
  return { amount, upiId: upiId || null, storeName: idText(record.StoreName) ?? '', paid };
}

/** What the customer owes at the door and the controls that record how it was paid. */
export function paymentModel(ctx: ScreenContext, orderNumber: string | null) {
  const due = signal<Due | null>(null);
  const message = signal('');
  const busy = signal(false);
  const amount = computed(() => (due.value ? rupees(due.value.amount) : ''));
  const link = computed(() => (due.value?.upiId && orderNumber ? upiLink(due.value, orderNumber) : null));
  /** The code's dark modules, row by row, border included. */
  const code = computed(() => (link.value ? encode(link.value, { ecc: 'M', border: 2 }).data : null));
  const paidText = computed(() => {
    const paid = due.value?.paid;
    return paid === Method.Upi ? PAID_BY_UPI : paid === Method.Cash ? PAID_IN_CASH : '';
  });

  function load() {
    ctx.service.call('PaymentDue', { OrderNumber: orderNumber }, (d) => {
      due.value = dueOf(d);
    });
  }

  /** Records the payment; resolves with whether the order is paid afterwards. */
  function pay(method: PaymentMethod): Promise<boolean> {
    return new Promise((resolve) => {
      busy.value = true;
      message.value = '';
      const done = (ok: boolean, text: string) => {
        busy.value = false;
        message.value = text;
        resolve(ok);
      };
      ctx.service.call(
        'RecordPayment',
        { OrderNumber: orderNumber, Method: method },
        (d) => {
          if (d === 1) {
            if (due.value) due.value = { ...due.value, paid: method };
            done(true, method === Method.Upi ? PAID_BY_UPI : PAID_IN_CASH);
          } else {
            done(false, typeof d === 'string' ? `Not recorded: ${d}` : 'Not recorded');
            load();
          }
        },
        () => done(false, 'Not recorded, please try again'),
      );
    });
  }

  /** Before Delivered: asks how it was paid unless it already is; false keeps the order as it is. */
  async function settleBeforeDelivery(): Promise<boolean> {
    if (due.value?.paid) return true;
    if (await ctx.askYesNo(ASK_UPI)) return pay(Method.Upi);
    if (await ctx.askYesNo(ASK_CASH)) return pay(Method.Cash);
    message.value = PAY_FIRST;
    return false;
  }

  load();

  return { due, amount, link, code, paidText, message, busy, pay, settleBeforeDelivery };
}

export type PaymentModel = ReturnType<typeof paymentModel>;
