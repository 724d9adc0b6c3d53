/*
 * Decides whether a delivery employee may take payment for an order, tells what is owed, and
 * records the payment. Looking up the amount and recording it both load the order by its number
 * and apply the same holder check first. Recording then reads the lines, marks the order paid and
 * queues the receipt through one transaction handle, so a thrown error in a later step also undoes
 * the earlier ones.
 */
import { OrderStatus, PaymentMethod, paidText, Role } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import { findOrderForPayment, markOrderPaid, receiptLines } from '../db/payment-queries.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { enqueueCustomerNotice } from '../notify/customer-notice.ts';
import { zonedDate } from './store-time.ts';

/** Payment is taken at the door, so only while the order is out for delivery or just delivered. */
const PAYABLE: readonly string[] = [OrderStatus.Ready, OrderStatus.Delivered];

export interface Collector {
  readonly id: number;
  readonly role: number;
}

/**
 * Refusals come back as values, not exceptions: 'forbidden' concerns who is asking, 'refused' the
 * state of the order.
 */
export type PaymentOutcome =
  | { readonly recorded: true }
  | { readonly recorded: false; readonly code: 'forbidden' | 'refused'; readonly reason: string };

export function isPaymentMethod(text: string | null): text is PaymentMethod {
  return text === PaymentMethod.Upi || text === PaymentMethod.Cash;
}

/** Only the delivery employee holding the order may see what it owes or take the money. */
export function holdsForDelivery(order: { delivery_employee_id: number | null }, employee: Collector): boolean {
  return employee.role === Role.Delivery && order.delivery_employee_id === employee.id;
}

/** What the order owes, from its stored lines; the app never says how much. */
export async function paymentDue(db: Kysely<Database>, orderNumber: string, employee: Collector) {
  const order = await findOrderForPayment(db, orderNumber);
  // An unknown order and one held by somebody else both answer null, so the caller cannot tell
  // them apart.
  if (!order || !holdsForDelivery(order, employee)) return null;
  return { ...order, total_paise: Number(order.total_paise ?? 0) };
}

/**
 * Paise to rupees with two decimals: 12345 gives 'Rs 123.45'.
 */
const rs = (paise: number) => `Rs ${(paise / 100).toFixed(2)}`;

/** Records payment once, with the order's own total, and queues the customer's receipt with it. */
export function recordPayment(
  db: Kysely<Database>,
  request: { orderNumber: string; method: PaymentMethod; employee: Collector; now: Date; timeZone: string },
): Promise<PaymentOutcome> {
  return transaction(db, async (trx) => {
    const order = await findOrderForPayment(trx, request.orderNumber);
    if (!order || !holdsForDelivery(order, request.employee)) {
      return { recorded: false, code: 'forbidden', reason: 'the order is not yours' };
    }
    if (order.paid_method) return { recorded: false, code: 'refused', reason: 'the order is already paid' };
    if (!PAYABLE.includes(order.status)) {
      return { recorded: false, code: 'refused', reason: `an order in status ${order.status} is not paid at the door` };
    }
    const lines = await receiptLines(trx, order.id);
    // The recorded amount is the sum of the very lines printed below, so receipt and record agree:
    // lines of 5000 and 2500 paise record 7500 and print 'Rs 75.00'.
    const total = lines.reduce((sum, line) => sum + line.total_paise, 0);
    const paid = await markOrderPaid(trx, {
      orderId: order.id,
      method: request.method,
      paise: total,
      employeeId: request.employee.id,
      now: request.now,
    });
    // The write's own answer has the last word: if it did not mark the order, no receipt is
    // queued, even though the check on `paid_method` above passed.
    if (!paid) return { recorded: false, code: 'refused', reason: 'the order is already paid' };
    const name = order.contact_name || order.first_name;
    const body = [
      name ? `Dear ${name},` : 'Dear customer,',
      '',
      `Thank you for your payment for order ${order.order_number}.`,
      '',
      ...lines.map(
        (line) =>
          `${line.item_name ?? 'Item'} (${line.service_name ?? 'service'}) x ${line.quantity} @ ${rs(line.unit_paise)} = ${rs(line.total_paise)}`,
      ),
      '',
      `Total: ${rs(total)}`,
      `${paidText(request.method, zonedDate(request.now, request.timeZone))}.`,
      '',
      'Thank you for choosing Rinsora.',
    ].join('\n');
    // Takes `trx`, not `db`, so the notice belongs to the same transaction as the payment.
    await enqueueCustomerNotice(
      trx,
      {
        customerId: order.customer_id,
        orderNumber: order.order_number,
        event: 'paid',
        mail: { subject: `Receipt for your order ${order.order_number}`, body },
      },
      request.now,
    );
    return { recorded: true };
  });
}
