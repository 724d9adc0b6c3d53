/*
 * Holds the state of the customer's order list and of the one item panel that the entries share.
 * Building the model at once asks for the orders and, separately, for what may be done with each;
 * the two answers may arrive in either order. Answers are written into signals that the view
 * reads, and an answer that is no list leaves them as they were. The chosen order number is handed
 * to the tracking screen through the store.
 */
import { computed, signal } from '@preact/signals-core';
import type { OrderLineRecord, OrderRecord } from '@rinsora/protocol';
import { type AnswerRecord, idText, linesTotal, recordsOf } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { orderOptions } from './order-options.ts';

export const NO_ORDERS = "Sorry you don't have any Order";

export type OrderEntry = AnswerRecord<OrderRecord>;
export type OrderLine = AnswerRecord<OrderLineRecord>;

export function myorders(ctx: ScreenContext) {
  const orders = signal<OrderEntry[]>([]);
  const listHidden = signal(false);
  /** Once hidden it stays hidden while the screen is open. */
  const formHidden = signal(false);
  const message = signal('');
  const details = signal<OrderLine[]>([]);
  const detailsVisible = signal(false);
  const detailsCount = signal(0);
  // Follows the count of answers with lines, not the visibility.
  const moreLabel = computed(() => (detailsCount.value % 2 === 1 ? 'Less' : 'More'));

  // Shared by both requests: an empty order list and an empty item list end in the same message.
  const showNone = () => {
    message.value = NO_ORDERS;
    formHidden.value = true;
  };

  function MyOrder(): void {
    ctx.service.load('MyOrders', { CustomerId: ctx.store.get('CustomerId') ?? null }, (d) => {
      const records = recordsOf(d);
      if (records === null) return;
      message.value = '';
      if (records.length > 0) {
        // Only a number we can read replaces the one held; the list shows all the same.
        const latest = idText(records[0]?.OrderNumber);
        // The first record's number is stored, so the tracking screen has an order to ask for even
        // when it is not reached through an entry.
        if (latest !== undefined) ctx.store.set('OrderNumber', latest);
        orders.value = records;
      } else {
        listHidden.value = true;
        showNone();
      }
    });
  }

  /** The "More"/"Less" control of an entry, given that entry's number as the record holds it. */
  function f1(orderNumber: unknown): void {
    detailsVisible.value = !detailsVisible.value;
    ctx.service.call('MySelectedOrders', { OrderNumber: orderNumber }, (d) => {
      const records = recordsOf(d);
      if (records === null) return;
      message.value = '';
      if (records.length > 0) {
        details.value = records;
        detailsCount.value += 1;
      } else {
        showNone();
      }
    });
  }

  function getTotal(): number {
    return linesTotal(details.value);
  }

  function TrackOrder(record: OrderEntry): void {
    // Must come before the screen opens, because the tracking model reads the number from the
    // store while it is being built. An unreadable number is stored as null, which replaces the
    // one held before.
    ctx.store.set('OrderNumber', idText(record.OrderNumber) ?? null);
    ctx.open('trackorder');
  }

  // After a cancellation or a saved new time the list is asked for again, so the entries show the
  // new status.
  const options = orderOptions(ctx, () => MyOrder());

  MyOrder();
  options.load();

  return {
    options,
    orders,
    listHidden,
    formHidden,
    message,
    details,
    detailsVisible,
    moreLabel,
    total: computed(getTotal),
    MyOrder,
    f1,
    getTotal,
    TrackOrder,
  };
}

export type MyOrdersModel = ReturnType<typeof myorders>;
