/*
 * Builds the pickup employee's order detail on top of orderDetailModel. The stored StatusMessage
 * decides both the opening status and the offered next steps.
 */
import { OrderStatus } from '@rinsora/protocol';
import { shownText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { orderDetailModel } from './order-detail.ts';

/** What a pickup employee may set next, by the status the order was opened under. */
export function pickupOptions(status: string | undefined): string[] {
  // NotAvailable is offered under whatever status: Assigned gives NotAvailable and PickupDone,
  // while a missing status gives NotAvailable alone.
  const offered: string[] = [OrderStatus.NotAvailable];
  if (status === OrderStatus.Assigned) offered.push(OrderStatus.PickupDone);
  if (status === OrderStatus.PickupDone) offered.push(OrderStatus.Process);
  return offered;
}

export function pmoredetailsModel(ctx: ScreenContext) {
  const stored = ctx.store.get('StatusMessage');
  return orderDetailModel(ctx, {
    openingStatus: stored ?? null,
    offered: pickupOptions(stored),
    scheduleRows: (first) => [
      { label: 'Pickup date:', value: shownText(first.PickUpdate) },
      { label: 'Pickup time:', value: shownText(first.PickUpTime) },
    ],
  });
}
