/*
 * Puts the browser's notification and push interfaces behind `PushPort`, turning keys between
 * base64url text and bytes on the way in and out.
 */
import type { PushPort } from './push.ts';

const bytes = (base64url: string) => {
  // `atob` knows only the standard alphabet: "-_8" becomes "+/8", giving the bytes 251 and 255.
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
};
const base64url = (buffer: ArrayBuffer | null) =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';

/** The page's Notification and PushManager; unsupported where either is missing. */
export function browserPush(): PushPort {
  const supported = 'Notification' in window && 'serviceWorker' in navigator && 'PushManager' in window;
  return {
    supported,
    // The check comes first because naming `Notification` where it is missing would throw.
    permission: () => (supported ? Notification.permission : 'denied'),
    async subscribe(publicKey) {
      if (!supported) return null;
      if ((await Notification.requestPermission()) !== 'granted') return null;
      // Waits for an active service worker, since the subscription belongs to its registration.
      const registration = await navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes(publicKey) }));
      return {
        endpoint: subscription.endpoint,
        p256dh: base64url(subscription.getKey('p256dh')),
        auth: base64url(subscription.getKey('auth')),
      };
    },
  };
}
