import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { CONSOLE_PATH } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * A device cookie: left by a successful login, it tells later logins from the same browser
 * that the account's owner has used it before, so their failures are counted for that
 * browser alone and an attacker guessing elsewhere cannot shut the owner out. It names the
 * account and a random nonce, signed with a key every server process reads from the
 * database; it is no session and grants nothing by itself.
 */
export interface DeviceMark {
  readonly subjectId: number;
  readonly nonce: string;
}

export type DeviceKind = 'customer' | 'staff' | 'operator';

export const DEVICE_COOKIE_DAYS = 365;
const SECRET_NAME = 'device_cookie_key';

export function deviceCookieName(kind: DeviceKind, secure: boolean): string {
  // The operator's cookie belongs to the console's path, which rules out the __Host- prefix.
  const prefix = !secure ? '' : kind === 'operator' ? '__Secure-' : '__Host-';
  return `${prefix}rinsora_device_${kind}`;
}

/** Where a device cookie is sent: the console's lives beside its session cookie, under its path, same-site only. */
export function deviceCookieOptions(kind: DeviceKind, secure: boolean) {
  const console = kind === 'operator';
  return {
    httpOnly: true,
    sameSite: console ? ('strict' as const) : ('lax' as const),
    path: console ? CONSOLE_PATH.replace(/\/$/, '') : '/',
    secure,
    maxAge: DEVICE_COOKIE_DAYS * 24 * 60 * 60,
  };
}

const secrets = new WeakMap<Kysely<Database>, Promise<Buffer>>();

/** The signing key: made once by whichever process asks first, then shared through the database. */
export function deviceSecret(db: Kysely<Database>): Promise<Buffer> {
  let secret = secrets.get(db);
  if (!secret) {
    secret = loadSecret(db).catch((error: unknown) => {
      secrets.delete(db);
      throw error;
    });
    secrets.set(db, secret);
  }
  return secret;
}

async function loadSecret(db: Kysely<Database>): Promise<Buffer> {
  await db
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}

function mac(secret: Buffer, kind: DeviceKind, subjectId: number, nonce: string): Buffer {
  return createHmac('sha256', secret).update(`${kind}.${subjectId}.${nonce}`).digest();
}

export function signDevice(secret: Buffer, kind: DeviceKind, subjectId: number): string {
  const nonce = randomBytes(16).toString('base64url');
  return `${subjectId}.${nonce}.${mac(secret, kind, subjectId, nonce).toString('base64url')}`;
}

/** The mark a cookie carries when its signature holds; null for anything else. */
export function readDevice(secret: Buffer, kind: DeviceKind, value: string | undefined): DeviceMark | null {
  const parts = value?.match(/^(\d{1,10})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/);
  if (!parts) return null;
  const subjectId = Number(parts[1]);
  const nonce = parts[2] as string;
  const given = Buffer.from(parts[3] as string, 'base64url');
  const expected = mac(secret, kind, subjectId, nonce);
  return given.length === expected.length && timingSafeEqual(given, expected) ? { subjectId, nonce } : null;
}
