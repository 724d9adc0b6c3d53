import { computed, signal } from '@preact/signals-core';
import { OrderStatus } from '@rinsora/protocol';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { recordsOf, textOf } from './answers.ts';

/** The statuses shown as stages 1 to 5; any other text has no stage. */
export const stageStatuses = [
  OrderStatus.Pending,
  OrderStatus.Assigned,
  OrderStatus.Process,
  OrderStatus.Ready,
  OrderStatus.Delivered,
] as const;

/** 1 to 5, or 0 for a status outside the stages; exact and case-sensitive. */
export function stageOf(status: unknown): number {
  return typeof status === 'string' ? (stageStatuses as readonly string[]).indexOf(status) + 1 : 0;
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
  const stage = signal(0);

  function load(number: string | null): void {
    ctx.service.call('Tracking', { OrderNumber: number }, (d) => {
      const first = recordsOf(d)?.[0];
      if (!first) return;
      orderNumber.value = textOf(first.OrderNumber);
      status.value = textOf(first.Status);
      address.value = textOf(first.Address);
      landMark.value = textOf(first.LandMark);
      city.value = textOf(first.City);
      pinCode.value = textOf(first.PinCode);
      state.value = textOf(first.State);
      mobile.value = textOf(first.Mobile);
      stage.value = stageOf(first.Status);
    });
  }

  /** "SEARCH": asks again for the number on display, so it refreshes the order shown. */
  function Show(): void {
    load(orderNumber.value);
  }

  load(ctx.store.get('OrderNumber') ?? null);

  return {
    orderNumber,
    status,
    address,
    landMark,
    city,
    pinCode,
    state,
    mobile,
    stage,
    /** The five stage labels; only the reached stage's shows the status text. */
    labels: computed(() => stageStatuses.map((_, i) => (stage.value === i + 1 ? status.value : null))),
    Show,
  };
}

export type TrackOrderModel = ReturnType<typeof trackorder>;
