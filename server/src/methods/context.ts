import type { Answer, MethodName, ParamName } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import type { SecurityLog } from '../auth/security-log.ts';
import type { Sessions } from '../auth/session-types.ts';
import type { Config } from '../config.ts';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';
import { forbidden } from '../errors.ts';

/** A parameter after validation: the server never coerces types. */
export type ParamValue = string | number | null | undefined;
export type { Sessions, StaffIdentity } from '../auth/session-types.ts';
export type Params<M extends MethodName> = { readonly [K in ParamName<M>]?: ParamValue };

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

/** A method: its answer, or that answer already serialized, is what the catalogue gives for `d`. */
export type MethodHandler<M extends MethodName> = (
  ctx: MethodContext,
  params: Params<M>,
) => Promise<Answer<M> | JsonText<Answer<M>>>;

/** A result already serialized as JSON; the route sends it without serializing again. */
export class JsonText<T = unknown> {
  /** Only for the type check: what the text holds. */
  declare readonly of?: T;
  /** The whole answer, `{"d":...}`, as bytes; a cached result is kept as these alone, not as its text too. */
  readonly answer: Buffer;

  constructor(text: string) {
    this.answer = Buffer.from(`{"d":${text}}`);
  }
}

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
