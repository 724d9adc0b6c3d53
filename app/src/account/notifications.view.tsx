/*
 * Shows the channel boxes and the offer to turn on this phone's notifications. The boxes follow
 * the model's signal, so a refused change unticks itself when toggle restores the earlier choice.
 */
import { MessageLine } from '@rinsora/ui/fields.tsx';
import { PushOffer } from '../foundation/push.view.tsx';
import type { Channel, NotificationsModel } from './notifications.ts';

/**
 * Order and captions of the boxes; the first member of each pair is the key used both to read the
 * state and to call toggle.
 */
const choices: readonly (readonly [Channel, string])[] = [
  ['mail', 'E-mail'],
  ['sms', 'SMS'],
  ['push', 'Notifications on my phone'],
];

export function NotificationsView({ model }: { model: NotificationsModel }) {
  // Null hides the whole fieldset, so no box can be ticked before the saved choice is known.
  const channels = model.channels.value;
  return (
    <section class="panel notifications" aria-labelledby="notifications-title">
      <h2 id="notifications-title">Order news</h2>
      {channels ? (
        <fieldset class="channel-choice">
          <legend>Tell me about my orders by</legend>
          {choices.map(([channel, label]) => (
            <label key={channel} class="check">
              <input
                type="checkbox"
                checked={channels[channel]}
                onChange={(event) => model.toggle(channel, event.currentTarget.checked)}
              />{' '}
              {label}
            </label>
          ))}
        </fieldset>
      ) : null}
      <MessageLine
        text={model.message.value}
        tone={model.message.value === 'Your choice is saved.' ? 'success' : 'failure'}
      />
      <PushOffer control={model.push} label="Turn on notifications on this phone" />
    </section>
  );
}
