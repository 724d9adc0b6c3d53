/*
 * Ties a browser to an operator through a token in a cookie, matched by its hash in the sessions
 * table. Login runs through `startOperatorSession`, which ends the session presented, creates
 * another and sets the cookie. Later requests go through `readOperator` or `requireOperator`,
 * which check the time limits and the operator's disabled flag in the database each time. Ending a
 * session takes two steps, `endPresentedSession` for the row and `clearOperatorCookie` for the
 * browser. The signed device cookie is separate and plays no part in finding a session.
 */
import type {} from '@fastify/cookie';
import { CONSOLE_PATH, type OperatorRole } from '@rinsora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  type DeviceMark,
  deviceCookieName,
  deviceCookieOptions,
  deviceSecret,
  readDevice,
  signDevice,
} from '../auth/device-cookie.ts';
import { createSession, hashToken, lifetimeOf } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { findOperatorById } from '../db/operator-queries.ts';
import type { Database } from '../db/schema.ts';
import { notLoggedIn } from './errors.ts';

/** Writing last_seen_at on every request would turn each read into a write. */
const TOUCH_INTERVAL_MS = 60 * 1000;
// The cookie belongs to the console alone, so Path=/console rules out the __Host- prefix.
const COOKIE_PATH = CONSOLE_PATH.replace(/\/$/, '');

/**
 * Browsers accept a `__Secure-` name only on a cookie with the Secure attribute, so the name
 * follows the protocol just as `cookieOptions` does. A cookie set over https is therefore not
 * looked for over http.
 */
export function operatorCookieName(secure: boolean): string {
  return `${secure ? '__Secure-' : ''}rinsora_operator`;
}

export interface OperatorIdentity {
  readonly id: number;
  readonly userId: string;
  readonly name: string;
  readonly role: OperatorRole;
  /**
   * Identifies the session row this request came in on, so a caller can tell it from the
   * operator's other sessions.
   */
  readonly tokenHash: string;
}

/**
 * A value of the wrong shape counts as no cookie at all, which spares the hash and the query.
 */
function presentedToken(request: FastifyRequest): string | null {
  const value = request.cookies[operatorCookieName(request.protocol === 'https')];
  return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
}

/** The live operator behind the request's cookie, or null. */
export async function readOperator(
  db: Kysely<Database>,
  config: Config,
  request: FastifyRequest,
  now: Date,
  { touch = true }: { touch?: boolean } = {},
): Promise<OperatorIdentity | null> {
  const token = presentedToken(request);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('kind', '=', 'operator')
    .executeTakeFirst();
  if (!row) return null;
  const { idleMs, maxMs } = lifetimeOf(config, 'operator');
  const at = now.getTime();
  const lastSeen = Date.parse(row.last_seen_at);
  // Idle time and total age are separate limits: steady use renews the first, but nothing here
  // extends the second. A session exactly at a limit still lives.
  if (at - lastSeen > idleMs || at - Date.parse(row.created_at) > maxMs) {
    // An expired row is removed when it is next presented, so even a call with `touch` false can
    // write.
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  const operator = await findOperatorById(db, row.subject_id);
  // Checked on each read, so disabling an operator takes effect at the next request. The session
  // row is left in place.
  if (!operator || operator.disabled) return null;
  // With the last write at 12:00:00, a request at 12:00:59 writes nothing and one at 12:01:00
  // does. The idle limit may therefore count from up to a minute before the latest request.
  if (touch && at - lastSeen >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { id: operator.id, userId: operator.user_id, name: operator.name, role: operator.role, tokenHash };
}

export async function requireOperator(
  db: Kysely<Database>,
  config: Config,
  request: FastifyRequest,
  now: Date,
): Promise<OperatorIdentity> {
  const operator = await readOperator(db, config, request, now);
  if (!operator) throw notLoggedIn();
  return operator;
}

/**
 * Shared by setting and clearing, because a browser removes a cookie only when name and path match
 * the one it holds.
 */
const cookieOptions = (request: FastifyRequest) => ({
  httpOnly: true,
  sameSite: 'strict' as const,
  path: COOKIE_PATH,
  secure: request.protocol === 'https',
});

/** A fresh session (new token) for the operator; the browser's previous one ends. */
export async function startOperatorSession(
  db: Kysely<Database>,
  config: Config,
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: number,
  now: Date,
): Promise<void> {
  // Only the session this browser presented ends here; the call leaves the operator's sessions in
  // other browsers alone.
  await endPresentedSession(db, request);
  const token = await createSession(db, 'operator', operatorId, now);
  // `maxAge` is in seconds while the lifetimes are in milliseconds. The cookie gets the full
  // maximum age; the idle limit is kept by `readOperator` alone.
  reply.setCookie(operatorCookieName(request.protocol === 'https'), token, {
    ...cookieOptions(request),
    maxAge: Math.floor(lifetimeOf(config, 'operator').maxMs / 1000),
  });
}

/**
 * Does nothing without a well-formed token, and leaves the cookie itself in the browser.
 */
export async function endPresentedSession(db: Kysely<Database>, request: FastifyRequest): Promise<void> {
  const token = presentedToken(request);
  if (token) {
    await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).where('kind', '=', 'operator').execute();
  }
}

export function clearOperatorCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(operatorCookieName(request.protocol === 'https'), cookieOptions(request));
}

/** The operator the browser's console device cookie names, when its signature holds. */
export async function operatorDevice(db: Kysely<Database>, request: FastifyRequest): Promise<DeviceMark | null> {
  const value = request.cookies[deviceCookieName('operator', request.protocol === 'https')];
  // The signing secret is fetched only when there is a cookie to check.
  return value ? readDevice(await deviceSecret(db), 'operator', value) : null;
}

/** Leaves a fresh device cookie after a successful login: this browser's failures then count for it alone. */
export async function trustOperatorDevice(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: number,
): Promise<void> {
  const secure = request.protocol === 'https';
  reply.setCookie(
    deviceCookieName('operator', secure),
    signDevice(await deviceSecret(db), 'operator', operatorId),
    deviceCookieOptions('operator', secure),
  );
}
