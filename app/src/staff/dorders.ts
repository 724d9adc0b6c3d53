/*
 * Sets up the shared assignment list for orders ready to deliver, adding the staff push control
 * and loading the list as the screen's model is built.
 */
import { OrderStatus } from '@rinsora/protocol';
import { pushControl } from '../foundation/push.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { assignmentListModel } from './assignment-list.ts';

export const NO_DELIVERY_ORDERS = "You don't have any Delivery Orders";

export function dordersModel(ctx: ScreenContext) {
  const list = assignmentListModel(ctx, {
    method: 'MyPicDelOrders',
    status: OrderStatus.Ready,
    emptyMessage: NO_DELIVERY_ORDERS,
    dateMember: 'DeliveryDate',
    timeMember: 'DeliveryTime',
    detailScreen: 'dmoredetails',
  });
  const PicOrder = list.load;
  // Runs once per model; calling the returned `PicOrder` again repeats the query.
  PicOrder();
  return { message: list.message, blocks: list.blocks, PicOrder, f1: list.f1, push: pushControl(ctx, 'staff') };
}

export type DordersModel = ReturnType<typeof dordersModel>;
