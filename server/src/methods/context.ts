import type { MethodName, ParamName } from '@rinsora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DeviceMark } from '../auth/device-cookie.ts';
import type { Config } from '../config.ts';
import type { Engine } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';

/** A parameter after validation: the server never coerces types. */
export type ParamValue = string | number | null | undefined;
export type Params<M extends MethodName> = { readonly [K in ParamName<M>]?: ParamValue };

export interface StaffIdentity {
  readonly id: number;
  readonly role: number;
}

/** The caller's sessions, read from and written to its cookies. */
export interface Sessions {
  /** The logged-in customer's id; throws 401 when there is none. */
  customerId(): Promise<number>;
  /** The logged-in staff member; throws 401 when there is none. */
  staff(): Promise<StaffIdentity>;
  /** Starts a fresh customer session (a new token every time) and sets its cookie. */
  startCustomer(customerId: number): Promise<void>;
  startStaff(staffId: number): Promise<void>;
  /** Ends the caller's customer and staff sessions and clears both cookies. */
  endAll(): Promise<void>;
  /**
   * Ends every session of the caller's customer except the one making this request, in
   * `trx` when given so it commits with the change that calls for it. Inside a transaction
   * the caller's session must have been read already (`customerId()`): reading it needs `db`.
   */
  endOtherCustomerSessions(trx?: Kysely<Database>): Promise<void>;
  /** The account the browser's device cookie of this kind names, when its signature holds. */
  device(kind: 'customer' | 'staff'): Promise<DeviceMark | null>;
  /** Leaves a fresh device cookie naming the account, after a successful login. */
  trustDevice(kind: 'customer' | 'staff', subjectId: number): Promise<void>;
}

export interface OutboxMessage {
  channel: 'mail' | 'sms';
  recipient: string;
  subject: string;
  body: string;
}

export type SecurityLog = Pick<FastifyBaseLogger, 'info' | 'warn'>;

export interface MethodContext {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  readonly config: Config;
  readonly sessions: Sessions;
  /** The client's address (the proxy's view only when TRUST_PROXY names it). */
  readonly clientAddress: string;
  /** The request's log, where security events go. */
  readonly log: SecurityLog;
  now(): Date;
}

export type MethodHandler<M extends MethodName> = (ctx: MethodContext, params: Params<M>) => Promise<unknown>;

/** A result already serialized as JSON; the route sends it without serializing again. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A refusal with a status and a text safe to show; never carries internals. */
export class MethodError extends Error {
  constructor(
    readonly status: number,
    readonly publicMessage: string,
  ) {
    super(publicMessage);
  }
}

export const unauthorized = () => new MethodError(401, 'Please log in');
export const forbidden = () => new MethodError(403, 'Not yours');
export const badRequest = (message = 'Bad request') => new MethodError(400, message);
export const tooManyRequests = () => new MethodError(429, 'Too many attempts, please try later');

/** Ids arrive as texts from the app's store or as numbers from records. */
export function idOf(value: ParamValue): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : 0;
  // Ids are the engines' integer keys; a larger number names nothing (and PostgreSQL refuses to compare it).
  return Number.isInteger(n) && n > 0 && n <= MAX_ID ? n : null;
}

/** The largest value of a 32-bit integer column, the type of every id. */
export const MAX_ID = 2_147_483_647;

/** The caller's own customer id; 403 when the request names anyone else. */
export async function ownCustomerId(ctx: MethodContext, named: ParamValue): Promise<number> {
  const customerId = await ctx.sessions.customerId();
  if (idOf(named) !== customerId) throw forbidden();
  return customerId;
}

/** A text parameter trimmed; null for null, absent or a non-text. */
export function textOf(value: ParamValue): string | null {
  return typeof value === 'string' ? value.trim() : null;
}
