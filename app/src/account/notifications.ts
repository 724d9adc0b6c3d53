/*
 * Loads the customer's three news channels as the model is created and sends a change as soon as a
 * box is ticked. The new choice shows at once and is taken back if the service does not confirm
 * it.
 */
import { signal } from '@preact/signals-core';
import { firstRecord } from '../foundation/answer.ts';
import { pushControl } from '../foundation/push.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export type Channel = 'mail' | 'sms' | 'push';

export const CHANNELS_SAVED = 'Your choice is saved.';
export const CHANNELS_NOT_SAVED = 'Your choice was not saved, please try again.';

/** Where the customer hears of their orders, kept by the service, and this phone's notifications. */
export function notificationsModel(ctx: ScreenContext) {
  // Null until a readable record has arrived; the view shows no boxes and toggle does nothing
  // while it is null.
  const channels = signal<Readonly<Record<Channel, boolean>> | null>(null);
  const message = signal('');
  const push = pushControl(ctx, 'customer');
  const customerId = () => ctx.store.get('CustomerId') ?? null;

  ctx.service.call('GetChannels', { CustomerId: customerId() }, (d) => {
    const record = firstRecord(d);
    if (!record) return;
    // Only a real `true` counts as on: 1, '1' or a missing member shows the box unticked.
    channels.value = { mail: record.Mail === true, sms: record.Sms === true, push: record.Push === true };
  });

  function toggle(channel: Channel, on: boolean): void {
    const before = channels.value;
    if (!before) return;
    const next = { ...before, [channel]: on };
    channels.value = next;
    message.value = '';
    // The request carries all three flags, not just the changed one: with mail on, ticking sms
    // sends Mail '1', Sms '1', Push '0'.
    const flag = (value: boolean) => (value ? '1' : '0');
    ctx.service.call(
      'SetChannels',
      { CustomerId: customerId(), Mail: flag(next.mail), Sms: flag(next.sms), Push: flag(next.push) },
      (d) => {
        message.value = d === 1 ? CHANNELS_SAVED : CHANNELS_NOT_SAVED;
        if (d !== 1) channels.value = before;
      },
      () => {
        message.value = CHANNELS_NOT_SAVED;
        channels.value = before;
      },
    );
  }

  return { channels, message, push, toggle };
}

export type NotificationsModel = ReturnType<typeof notificationsModel>;
