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
export function requestSessions({ db, config, request, reply, now }: RequestSessionsOptions): Sessions {
  const secure = request.protocol === 'https';
  const known = new Map<SessionKind, Promise<SessionRow | null>>();

  const presentedToken = (kind: SessionKind): string | null => {
    const value = request.cookies[cookieName(kind, secure)];
    return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
  };

  const load = async (kind: SessionKind): Promise<SessionRow | null> => {
    const token = presentedToken(kind);
    if (!token) return null;
    const row = await readSession(db, hashToken(token), kind);
    if (!row) return null;
    const at = now().getTime();
    const { idleMs, maxMs } = lifetimeOf(config, kind);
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
  };

  // A method may ask twice; the row is read once per request.
  const session = (kind: SessionKind): Promise<SessionRow | null> => {
    let pending = known.get(kind);
    if (!pending) {
      pending = load(kind);
      known.set(kind, pending);
    }
    return pending;
  };

  const setCookie = (kind: SessionKind, token: string) => {
    reply.setCookie(cookieName(kind, secure), token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      secure,
      maxAge: Math.floor(lifetimeOf(config, kind).maxMs / 1000),
    });
  };

  const clearCookie = (kind: SessionKind) => {
    reply.clearCookie(cookieName(kind, secure), { httpOnly: true, sameSite: 'lax', path: '/', secure });
  };

  const start = async (kind: SessionKind, subjectId: number) => {
    // The browser's previous session of this kind ends with the new login.
    const previous = presentedToken(kind);
    if (previous) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(previous)).execute();
    const at = now();
    const token = await createSession(db, kind, subjectId, at);
    const capped = await capSessions(db, kind, subjectId);
    if (capped > 0) securityEvent(request.log, 'sessions_capped', { kind, subjectId, ended: capped });
    const stamp = at.toISOString();
    const row: SessionRow = {
      token_hash: hashToken(token),
      kind,
      subject_id: subjectId,
      created_at: stamp,
      last_seen_at: stamp,
    };
    known.set(kind, Promise.resolve(row));
    setCookie(kind, token);
  };

  const deviceName = (kind: DeviceKind) => deviceCookieName(kind, secure);

  return {
    async device(kind): Promise<DeviceMark | null> {
      const value = request.cookies[deviceName(kind)];
      if (!value) return null;
      return readDevice(await deviceSecret(db), kind, value);
    },

    async trustDevice(kind, subjectId) {
      reply.setCookie(
        deviceName(kind),
        signDevice(await deviceSecret(db), kind, subjectId),
        deviceCookieOptions(kind, secure),
      );
    },

    async customerId() {
      const row = await session('customer');
      if (!row) throw unauthorized();
      return row.subject_id;
    },

    async staff(): Promise<StaffIdentity> {
      const row = await session('staff');
      if (!row) throw unauthorized();
      const member = await db
        .selectFrom('staff')
        .select(['id', 'role', 'disabled'])
        .where('id', '=', row.subject_id)
        .executeTakeFirst();
      if (!member || member.disabled) throw unauthorized();
      return { id: member.id, role: member.role };
    },

    startCustomer: (customerId) => start('customer', customerId),
    startStaff: (staffId) => start('staff', staffId),

    async endAll() {
      const hashes = (['customer', 'staff'] as const)
        .map(presentedToken)
        .filter((token): token is string => token !== null)
        .map(hashToken);
      if (hashes.length > 0) {
        const result = await db.deleteFrom('sessions').where('token_hash', 'in', hashes).executeTakeFirst();
        if (Number(result.numDeletedRows) > 0) securityEvent(request.log, 'session_ended', { reason: 'logout' });
      }
      known.clear();
      clearCookie('customer');
      clearCookie('staff');
    },

    async endOtherCustomerSessions(trx = db) {
      const row = await session('customer');
      if (!row) throw unauthorized();
      const result = await trx
        .deleteFrom('sessions')
        .where('kind', '=', 'customer')
        .where('subject_id', '=', row.subject_id)
        .where('token_hash', '<>', row.token_hash)
        .executeTakeFirst();
      const ended = Number(result.numDeletedRows);
      if (ended > 0) {
        securityEvent(request.log, 'session_ended', {
          reason: 'password changed',
          kind: 'customer',
          subjectId: row.subject_id,
          ended,
        });
      }
    },
  };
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
