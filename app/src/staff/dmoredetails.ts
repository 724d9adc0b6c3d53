import { OrderStatus } from '@rinsora/protocol';
import { shownText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { orderDetailModel } from './order-detail.ts';
import { paymentModel } from './payment.ts';

export function dmoredetailsModel(ctx: ScreenContext) {
  const payment = paymentModel(ctx, ctx.store.get('OrderNumber') ?? null);
  const detail = orderDetailModel(ctx, {
    // Delivery staff only ever hold orders that are ready.
    openingStatus: OrderStatus.Ready,
    offered: [OrderStatus.NotAvailable, OrderStatus.Delivered],
    scheduleRows: (first) => {
      // A record without delivery members is an older service's; its pickup schedule is all there is.
      const hasDelivery = 'DeliveryDate' in first || 'DeliveryTime' in first;
      return [
        { label: 'Delivery date:', value: shownText(hasDelivery ? first.DeliveryDate : first.PickUpdate) },
        { label: 'Delivery time:', value: shownText(hasDelivery ? first.DeliveryTime : first.PickUpTime) },
      ];
    },
    // An order that was never there to pay for keeps no such question; only a delivery is paid for.
    beforeUpdate: (status) =>
      status !== OrderStatus.Delivered ||
      payment.due.value === null ||
      payment.due.value.paid !== null ||
      payment.settleBeforeDelivery(),
  });
  return { ...detail, payment };
}

export type DmoredetailsModel = ReturnType<typeof dmoredetailsModel>;
