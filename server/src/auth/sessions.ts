import { createHash, randomBytes } from 'node:crypto';
// The plugin's types add cookies to requests and replies, wherever this module is compiled.
import type {} from '@fastify/cookie';
import DataLoader from 'dataloader';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { reusableQuery } from '../db/reusable-query.ts';
import type { Database, SessionRow } from '../db/schema.ts';
import { outsideTransactions } from '../db/transaction.ts';
import { unauthorized } from '../errors.ts';
import {
  type DeviceKind,
  type DeviceMark,
  deviceCookieName,
  deviceCookieOptions,
  deviceSecret,
  readDevice,
  signDevice,
} from './device-cookie.ts';
import { securityEvent } from './security-log.ts';
import type { Sessions, StaffIdentity } from './session-types.ts';

export type SessionKind = SessionRow['kind'];

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Writing last_seen_at on every request would turn each read into a write. */
const TOUCH_INTERVAL_MS = 60 * 1000;
/** Sessions one account may hold at once; a login past it ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 10;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function cookieName(kind: SessionKind, secure: boolean): string {
  // __Host- binds the cookie to this exact origin, but browsers accept it only over https.
  return `${secure ? '__Host-' : ''}rinsora_${kind}`;
}

export interface SessionLifetime {
  idleMs: number;
  maxMs: number;
}

export function lifetimeOf(config: Config, kind: SessionKind): SessionLifetime {
  if (kind === 'customer') {
    return { idleMs: config.customerSessionIdleDays * DAY_MS, maxMs: config.customerSessionMaxDays * DAY_MS };
  }
  if (kind === 'operator') {
    return { idleMs: config.consoleSessionIdleHours * HOUR_MS, maxMs: config.consoleSessionMaxHours * HOUR_MS };
  }
  return { idleMs: config.staffSessionIdleHours * HOUR_MS, maxMs: config.staffSessionMaxHours * HOUR_MS };
}

/** Stores a fresh session and answers its token; only the token's hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  kind: SessionKind,
  subjectId: number,
  now: Date,
): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), kind, subject_id: subjectId, created_at: at, last_seen_at: at })
    .execute();
  return token;
}

/** Ends the account's oldest sessions past the cap; answers how many ended. */
export async function capSessions(db: Kysely<Database>, kind: SessionKind, subjectId: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('kind', '=', kind)
        .where('subject_id', '=', subjectId)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .limit(MAX_SESSIONS_PER_ACCOUNT),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of one account: used when it is disabled or its password changes. */
export async function endSubjectSessions(db: Kysely<Database>, kind: SessionKind, subjectId: number): Promise<void> {
  await db.deleteFrom('sessions').where('kind', '=', kind).where('subject_id', '=', subjectId).execute();
}

/**
 * Sessions are read on every request: the reads asked for in one turn of the event loop go to the
 * database as one query. Each read is sent only after every request that shares it arrived, so no
 * request is answered from a row read before it came (a logout answered earlier is always seen);
 * nothing is kept once the query answers.
 */
const sessionsByHash = reusableQuery((db: Kysely<Database>, ...hashes: string[]) =>
  db.selectFrom('sessions').selectAll().where('token_hash', 'in', hashes),
);
const sessionReads = new WeakMap<Kysely<Database>, DataLoader<string, SessionRow | null>>();

function readSession(db: Kysely<Database>, tokenHash: string, kind: SessionKind): Promise<SessionRow | null> {
  let reads = sessionReads.get(db);
  if (!reads) {
    reads = new DataLoader(
      async (hashes) => {
        const { rows } = await sessionsByHash(db, ...new Set(hashes));
        const byHash = new Map(rows.map((row) => [row.token_hash, row]));
        return hashes.map((hash) => byHash.get(hash) ?? null);
      },
      {
        cache: false,
        maxBatchSize: 50,
        // The query is no transaction's: the first caller's could be inside one.
        batchScheduleFn: (send) => setImmediate(() => outsideTransactions(send)),
      },
    );
    sessionReads.set(db, reads);
  }
  return reads.load(tokenHash).then((row) => (row?.kind === kind ? row : null));
}

export interface RequestSessionsOptions {
  db: Kysely<Database>;
  config: Config;
  request: FastifyRequest;
  reply: FastifyReply;
  now: () => Date;
}

/**
 * The caller's sessions for one request. Every query here uses the base `db`, so a
 * handler must call these outside its own transaction (on SQLite the one connection
 * would wait for itself); only `endOtherCustomerSessions` takes the transaction.
 */
export function requestSessions(options: RequestSessionsOptions): Sessions {
  return new RequestSessions(options);
}

/** A class, not closures: one set of functions built per request showed in profiles of busy methods. */
class RequestSessions implements Sessions {
  private readonly db: Kysely<Database>;
  private readonly config: Config;
  private readonly request: FastifyRequest;
  private readonly reply: FastifyReply;
  private readonly now: () => Date;
  private readonly secure: boolean;
  private readonly known = new Map<SessionKind, Promise<SessionRow | null>>();

  constructor({ db, config, request, reply, now }: RequestSessionsOptions) {
    this.db = db;
    this.config = config;
    this.request = request;
    this.reply = reply;
    this.now = now;
    this.secure = request.protocol === 'https';
  }

  private presentedToken(kind: SessionKind): string | null {
    const value = this.request.cookies[cookieName(kind, this.secure)];
    return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
  }

  private async load(kind: SessionKind): Promise<SessionRow | null> {
    const token = this.presentedToken(kind);
    if (!token) return null;
    const { db } = this;
    const row = await readSession(db, hashToken(token), kind);
    if (!row) return null;
    const at = this.now().getTime();
    const { idleMs, maxMs } = lifetimeOf(this.config, kind);
    const lastSeen = Date.parse(row.last_seen_at);
    if (at - lastSeen > idleMs || at - Date.parse(row.created_at) > maxMs) {
      await db.deleteFrom('sessions').where('token_hash', '=', row.token_hash).execute();
      return null;
    }
    if (at - lastSeen >= TOUCH_INTERVAL_MS) {
      const seen = new Date(at).toISOString();
      await db.updateTable('sessions').set({ last_seen_at: seen }).where('token_hash', '=', row.token_hash).execute();
      return { ...row, last_seen_at: seen };
    }
    return row;
  }

  /** A method may ask twice; the row is read once per request. */
  private session(kind: SessionKind): Promise<SessionRow | null> {
    let pending = this.known.get(kind);
    if (!pending) {
      pending = this.load(kind);
      this.known.set(kind, pending);
    }
    return pending;
  }

  private setCookie(kind: SessionKind, token: string): void {
    this.reply.setCookie(cookieName(kind, this.secure), token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      secure: this.secure,
      maxAge: Math.floor(lifetimeOf(this.config, kind).maxMs / 1000),
    });
  }

  private clearCookie(kind: SessionKind): void {
    this.reply.clearCookie(cookieName(kind, this.secure), {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      secure: this.secure,
    });
  }

  private async start(kind: SessionKind, subjectId: number): Promise<void> {
    const { db } = this;
    // The browser's previous session of this kind ends with the new login.
    const previous = this.presentedToken(kind);
    if (previous) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(previous)).execute();
    const at = this.now();
    const token = await createSession(db, kind, subjectId, at);
    const capped = await capSessions(db, kind, subjectId);
    if (capped > 0) securityEvent(this.request.log, 'sessions_capped', { kind, subjectId, ended: capped });
    const stamp = at.toISOString();
    const row: SessionRow = {
      token_hash: hashToken(token),
      kind,
      subject_id: subjectId,
      created_at: stamp,
      last_seen_at: stamp,
    };
    this.known.set(kind, Promise.resolve(row));
    this.setCookie(kind, token);
  }

  async device(kind: DeviceKind): Promise<DeviceMark | null> {
    const value = this.request.cookies[deviceCookieName(kind, this.secure)];
    if (!value) return null;
    return readDevice(await deviceSecret(this.db), kind, value);
  }

  async trustDevice(kind: DeviceKind, subjectId: number): Promise<void> {
    this.reply.setCookie(
      deviceCookieName(kind, this.secure),
      signDevice(await deviceSecret(this.db), kind, subjectId),
      deviceCookieOptions(kind, this.secure),
    );
  }

  async customerId(): Promise<number> {
    const row = await this.session('customer');
    if (!row) throw unauthorized();
    return row.subject_id;
  }

  async staff(): Promise<StaffIdentity> {
    const row = await this.session('staff');
    if (!row) throw unauthorized();
    const member = await this.db
      .selectFrom('staff')
      .select(['id', 'role', 'disabled'])
      .where('id', '=', row.subject_id)
      .executeTakeFirst();
    if (!member || member.disabled) throw unauthorized();
    return { id: member.id, role: member.role };
  }

  startCustomer(customerId: number): Promise<void> {
    return this.start('customer', customerId);
  }

  startStaff(staffId: number): Promise<void> {
    return this.start('staff', staffId);
  }

  async endAll(): Promise<void> {
    const hashes = (['customer', 'staff'] as const)
      .map((kind) => this.presentedToken(kind))
      .filter((token): token is string => token !== null)
      .map(hashToken);
    if (hashes.length > 0) {
      const result = await this.db.deleteFrom('sessions').where('token_hash', 'in', hashes).executeTakeFirst();
      if (Number(result.numDeletedRows) > 0) securityEvent(this.request.log, 'session_ended', { reason: 'logout' });
    }
    this.known.clear();
    this.clearCookie('customer');
    this.clearCookie('staff');
  }

  async endOtherCustomerSessions(trx: Kysely<Database> = this.db): Promise<void> {
    const row = await this.session('customer');
    if (!row) throw unauthorized();
    const result = await trx
      .deleteFrom('sessions')
      .where('kind', '=', 'customer')
      .where('subject_id', '=', row.subject_id)
      .where('token_hash', '<>', row.token_hash)
      .executeTakeFirst();
    const ended = Number(result.numDeletedRows);
    if (ended > 0) {
      securityEvent(this.request.log, 'session_ended', {
        reason: 'password changed',
        kind: 'customer',
        subjectId: row.subject_id,
        ended,
      });
    }
  }
}

/** Drops sessions past either limit; reading them would refuse and delete them anyway. */
export async function pruneExpiredSessions(db: Kysely<Database>, config: Config, now: Date): Promise<void> {
  for (const kind of ['customer', 'staff', 'operator'] as const) {
    const { idleMs, maxMs } = lifetimeOf(config, kind);
    await db
      .deleteFrom('sessions')
      .where('kind', '=', kind)
      .where((eb) =>
        eb.or([
          eb('last_seen_at', '<', new Date(now.getTime() - idleMs).toISOString()),
          eb('created_at', '<', new Date(now.getTime() - maxMs).toISOString()),
        ]),
      )
      .execute();
  }
}
