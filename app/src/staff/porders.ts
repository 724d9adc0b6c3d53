/*
 * Configures the shared assignment list for pickup orders and loads it as soon as the model is
 * built. Remembering a block turns its message into a status in the store, which the pickup detail
 * reads back as StatusMessage to choose its options.
 */
import { OrderStatus, PickupStatusMessage } from '@rinsora/protocol';
import { pushControl } from '../foundation/push.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { type AssignmentBlock, assignmentListModel } from './assignment-list.ts';

export const NO_PICKUP_ORDERS = "You don't have any PickUp Orders";

/** The status the pickup detail opens under, by the list's message; other messages store nothing. */
export function statusOfMessage(message: string): string | undefined {
  if (message === PickupStatusMessage.Assigned) return OrderStatus.Assigned;
  if (message === PickupStatusMessage.PickupDone) return OrderStatus.PickupDone;
  return undefined;
}

export function pordersModel(ctx: ScreenContext) {
  const list = assignmentListModel(ctx, {
    method: 'MyPicPicOrders',
    status: OrderStatus.Assigned,
    emptyMessage: NO_PICKUP_ORDERS,
    dateMember: 'PickUpdate',
    timeMember: 'PickUpTime',
    detailScreen: 'pmoredetails',
    remember: (context, block: AssignmentBlock) => {
      const status = statusOfMessage(block.statusMessage);
      // With an unknown message this step leaves a StatusMessage stored earlier as it was.
      if (status !== undefined) context.store.set('StatusMessage', status);
    },
  });
  // Returned under this name as well, so the list can be loaded again after the first call below.
  const PicOrder = list.load;
  PicOrder();
  return { message: list.message, blocks: list.blocks, PicOrder, f1: list.f1, push: pushControl(ctx, 'staff') };
}

export type PordersModel = ReturnType<typeof pordersModel>;
