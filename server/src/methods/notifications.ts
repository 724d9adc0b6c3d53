/*
 * Registers browsers for push notifications and reads or sets the channels a customer is notified
 * on. A subscription is stored under the id held in the caller's session, as customer or staff,
 * once its endpoint and keys pass the checks here. Channel settings go through ownCustomerId
 * first, and a write replaces all three switches together.
 */
import { isIP } from 'node:net';
import type { ChannelsRecord } from '@rinsora/protocol';
import { customerChannels, saveSubscription, setCustomerChannels } from '../db/push-queries.ts';
import { badRequest } from '../errors.ts';
import { vapidKeys } from '../notify/vapid.ts';
import { type MethodHandler, ownCustomerId, textOf } from './context.ts';

export const PushKey: MethodHandler<'PushKey'> = async (ctx) => [{ PublicKey: vapidKeys(ctx.config).publicKey }];

/** Push services hand out https endpoints; anything else would let a caller aim our server at any address. */
function pushEndpoint(text: string | null): string | null {
  if (!text) return null;
  try {
    // Text that does not parse as a URL throws here and ends as null, like any other refusal.
    const url = new URL(text);
    // Push services are public hosts by name; an address or this machine is no push service.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const local = host === 'localhost' || host.endsWith('.localhost') || isIP(host) !== 0;
    return url.protocol === 'https:' && !url.username && !url.password && !local ? url.toString() : null;
  } catch {
    return null;
  }
}

/**
 * At least one character is required, so a missing key, read as '', fails the test too.
 */
const KEY = /^[A-Za-z0-9_-]+={0,2}$/;

export const RegisterPush: MethodHandler<'RegisterPush'> = async (ctx, params) => {
  const as = textOf(params.As);
  if (as !== 'customer' && as !== 'staff') throw badRequest('As must be customer or staff');
  const subjectId = as === 'customer' ? await ctx.sessions.customerId() : (await ctx.sessions.staff()).id;
  const endpoint = pushEndpoint(textOf(params.Endpoint));
  const p256dh = textOf(params.P256dh) ?? '';
  const auth = textOf(params.Auth) ?? '';
  if (!endpoint) throw badRequest('The endpoint must be an https address');
  if (!KEY.test(p256dh) || !KEY.test(auth)) throw badRequest('The keys must be URL-safe base64');
  await saveSubscription(ctx.db, { kind: as, subjectId, endpoint, p256dh, auth, now: ctx.now() });
  return 1;
};

export const GetChannels: MethodHandler<'GetChannels'> = async (ctx, params) => {
  const customerId = await ownCustomerId(ctx, params.CustomerId);
  const row = await customerChannels(ctx.db, customerId);
  if (!row) return [];
  const record: ChannelsRecord = { Mail: !!row.notify_mail, Sms: !!row.notify_sms, Push: !!row.notify_push };
  return [record];
};

/**
 * Three results, so that a missing or misspelt value is not taken for "off": '1' is true, '0' is
 * false, anything else null.
 */
const flag = (value: unknown): boolean | null => (value === '1' ? true : value === '0' ? false : null);

export const SetChannels: MethodHandler<'SetChannels'> = async (ctx, params) => {
  const customerId = await ownCustomerId(ctx, params.CustomerId);
  const mail = flag(textOf(params.Mail));
  const sms = flag(textOf(params.Sms));
  const push = flag(textOf(params.Push));
  if (mail === null || sms === null || push === null) throw badRequest('Each channel is "1" or "0"');
  await setCustomerChannels(ctx.db, customerId, { mail, sms, push });
  return 1;
};
