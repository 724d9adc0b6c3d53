import { signal } from '@preact/signals-core';
import { firstRecord, idText } from './answer.ts';
import type { ScreenContext } from './screen-context.ts';

export interface PushSubscriptionKeys {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** The browser's notifications, behind a port so screens stay testable without one. */
export interface PushPort {
  readonly supported: boolean;
  permission(): 'default' | 'granted' | 'denied';
  /** Asks for permission (from a tap) and subscribes; null when refused or unavailable. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys | null>;
}

export const noPush: PushPort = {
  supported: false,
  permission: () => 'denied',
  subscribe: async () => null,
};

export const PUSH_ON = 'Notifications are on for this phone.';
export const PUSH_REFUSED = 'Notifications are blocked; allow them in the browser settings.';
export const PUSH_FAILED = 'Notifications could not be turned on, please try again.';

/** The "turn on notifications" control: asks only when tapped, then registers with the service. */
export function pushControl(ctx: ScreenContext, as: 'customer' | 'staff') {
  const port = ctx.push;
  const message = signal('');
  const busy = signal(false);
  /** Offered while the phone can show notifications and has not been asked yet (or already said yes). */
  const offered = signal(port.supported && port.permission() !== 'denied');
  /** The phone has never been asked: the moment to offer it after a placement. */
  const unasked = signal(port.supported && port.permission() === 'default');

  function enable(): void {
    if (busy.value || !port.supported) return;
    busy.value = true;
    message.value = '';
    const fail = (text: string) => {
      busy.value = false;
      message.value = text;
    };
    ctx.service.call(
      'PushKey',
      {},
      async (d) => {
        const key = idText(firstRecord(d)?.PublicKey);
        if (!key) return fail(PUSH_FAILED);
        let keys: PushSubscriptionKeys | null;
        try {
          keys = await port.subscribe(key);
        } catch {
          keys = null;
        }
        if (!keys) return fail(port.permission() === 'denied' ? PUSH_REFUSED : PUSH_FAILED);
        ctx.service.call(
          'RegisterPush',
          { Endpoint: keys.endpoint, P256dh: keys.p256dh, Auth: keys.auth, As: as },
          (answer) => fail(answer === 1 ? PUSH_ON : PUSH_FAILED),
          () => fail(PUSH_FAILED),
        );
      },
      () => fail(PUSH_FAILED),
    );
  }

  return { offered, unasked, message, busy, enable };
}

export type PushControl = ReturnType<typeof pushControl>;
