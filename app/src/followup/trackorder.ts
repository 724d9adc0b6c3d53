import { computed, signal } from '@preact/signals-core';
import { OrderStatus } from '@rinsora/protocol';
import { recordsOf, shownText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { orderOptions } from './order-options.ts';
import { statusSentence } from './status-sentence.ts';

/** The statuses shown as stages 1 to 5; any other text has no stage. */
export const stageStatuses = [
  OrderStatus.Pending,
  OrderStatus.Assigned,
  OrderStatus.Process,
  OrderStatus.Ready,
  OrderStatus.Delivered,
] as const;

/** 1 to 5, or 0 for a status outside the stages; exact and case-sensitive. */
export function stageOf(status: string): number {
  return (stageStatuses as readonly string[]).indexOf(status) + 1;
}

export function trackorder(ctx: ScreenContext) {
  const orderNumber = signal('');
  const status = signal('');
  const address = signal('');
  const landMark = signal('');
  const city = signal('');
  const pinCode = signal('');
  const state = signal('');
  const mobile = signal('');
  const cancelReason = signal<string | null>(null);
  const stage = computed(() => stageOf(status.value));

  function load(number: string | null, ask = ctx.service.call): void {
    ask('Tracking', { OrderNumber: number }, (d) => {
      const first = recordsOf(d)?.[0];
      if (!first) return;
      orderNumber.value = shownText(first.OrderNumber);
      status.value = shownText(first.Status);
      address.value = shownText(first.Address);
      landMark.value = shownText(first.LandMark);
      city.value = shownText(first.City);
      pinCode.value = shownText(first.PinCode);
      state.value = shownText(first.State);
      mobile.value = shownText(first.Mobile);
      cancelReason.value = first.Status === OrderStatus.Cancelled ? shownText(first.CancelReason) : null;
    });
  }

  /** "SEARCH": asks again for the number on display, so it refreshes the order shown. */
  function Show(): void {
    load(orderNumber.value);
  }

  const options = orderOptions(ctx, () => load(orderNumber.value));

  // The first ask is a read the screen waits for: sent again when the network comes back.
  load(ctx.store.get('OrderNumber') ?? null, ctx.service.load);
  options.load();

  return {
    options,
    orderNumber,
    status,
    address,
    landMark,
    city,
    pinCode,
    state,
    mobile,
    stage,
    /** Beside the status text: what the status means, for every status, staged or not. */
    sentence: computed(() => statusSentence(status.value)),
    /** An added line for a cancelled order, which has no stage: that it was cancelled and why. */
    cancelledLine: computed(() =>
      cancelReason.value === null
        ? null
        : cancelReason.value === ''
          ? 'This order was cancelled.'
          : `This order was cancelled: ${cancelReason.value}`,
    ),
    /** The five stage labels; only the reached stage's shows the status text. */
    labels: computed(() => stageStatuses.map((_, i) => (stage.value === i + 1 ? status.value : null))),
    Show,
  };
}

export type TrackOrderModel = ReturnType<typeof trackorder>;
