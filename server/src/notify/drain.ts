import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { pruneRateEvents } from '../auth/rate-limit.ts';
import { pruneExpiredSessions } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import type { Engine } from '../db/engine.ts';
import { pruneReservedOrders } from '../db/order-queries.ts';
import type { Database, OutboxRow } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { createSenders, pruneOutboxFiles, type Senders, safeErrorText } from './senders.ts';

/** After this many failed attempts a message stays unsent for the operator to look at. */
export const MAX_ATTEMPTS = 10;
export const BATCH = 20;
/** Ids read at a time while looking for messages to try; larger, so a long retry queue costs few reads. */
const PAGE = 200;
const HOUSEKEEPING_INTERVAL_MS = 10 * 60 * 1000;

export interface DrainOptions {
  db: Kysely<Database>;
  engine: Engine;
  config: Config;
  senders: Pick<Senders, 'mail' | 'sms' | 'push'>;
  now?: () => Date;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  /** Message ids not to try before a time, for retries with a growing pause. */
  retryAfter?: Map<number, number>;
}

export interface DrainResult {
  sent: number;
  failed: number;
}

/**
 * Sends what is waiting, oldest first. On PostgreSQL each message is locked (skip locked)
 * while it is sent, so several server processes never send one message twice; SQLite
 * serves one process, where the sender loop runs one drain at a time.
 */
export async function drainOutboxOnce(options: DrainOptions): Promise<DrainResult> {
  const { db, engine } = options;
  const now = options.now ?? (() => new Date());
  const result: DrainResult = { sent: 0, failed: 0 };
  let tried = 0;
  let after = 0;
  // Pages past messages waiting for a retry, so a few that keep failing never hold back newer ones.
  while (tried < BATCH) {
    const waiting = await db
      .selectFrom('outbox')
      .select('id')
      .where('sent_at', 'is', null)
      .where('attempts', '<', MAX_ATTEMPTS)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const { id } of waiting) {
      after = id;
      const notBefore = options.retryAfter?.get(id);
      if (notBefore !== undefined && notBefore > now().getTime()) continue;
      tried++;
      const outcome =
        engine === 'postgres'
          ? await transaction(db, (trx) => sendOne(trx, id, options, now, true))
          : await sendOne(db, id, options, now, false);
      if (outcome === 'sent') result.sent++;
      if (outcome === 'failed') result.failed++;
      if (tried === BATCH) break;
    }
    if (waiting.length < PAGE) break;
  }
  // The sent texts are wiped in the table; the log of changes still holds them until it is folded
  // into the database file and cut back. A reader in the way leaves it for the next drain.
  if (result.sent > 0 && engine === 'sqlite') {
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db).catch((error: unknown) => {
      options.log?.warn({ err: error }, 'change log not cut back; the next drain tries again');
    });
  }
  return result;
}

async function sendOne(
  db: Kysely<Database>,
  id: number,
  options: DrainOptions,
  now: () => Date,
  lock: boolean,
): Promise<'sent' | 'failed' | 'skipped'> {
  let query = db
    .selectFrom('outbox')
    .selectAll()
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .where('attempts', '<', MAX_ATTEMPTS);
  if (lock) query = query.forUpdate().skipLocked();
  const message: OutboxRow | undefined = await query.executeTakeFirst();
  if (!message) return 'skipped';
  const attempts = message.attempts + 1;
  try {
    const send = options.senders[message.channel];
    if (!send) throw new Error(`no sender for ${message.channel}`);
    await send(message);
  } catch (error) {
    const text = safeErrorText(error, options.config);
    await db.updateTable('outbox').set({ attempts, last_error: text }).where('id', '=', id).execute();
    // 30 s, 1 min, 2 min ... at most an hour; a message given up on is never looked at again.
    if (attempts >= MAX_ATTEMPTS) options.retryAfter?.delete(id);
    else options.retryAfter?.set(id, now().getTime() + Math.min(30_000 * 2 ** (attempts - 1), 3_600_000));
    options.log?.warn({ outboxId: id, channel: message.channel, attempts, error: text }, 'message not sent');
    return 'failed';
  }
  // Once delivered, the text (which may carry a generated password) is not kept.
  await db
    .updateTable('outbox')
    .set({ attempts, sent_at: now().toISOString(), last_error: null, body: '' })
    .where('id', '=', id)
    .execute();
  options.retryAfter?.delete(id);
  options.log?.info({ outboxId: id, channel: message.channel }, 'message sent');
  return 'sent';
}

export interface OutboxSender {
  /** Stops the loop after the drain in progress. */
  stop(): Promise<void>;
  readonly fileDir: string | null;
}

export interface SenderOptions {
  db: Kysely<Database>;
  engine: Engine;
  config: Config;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  intervalMs?: number;
  senders?: Senders;
  now?: () => Date;
}

/** The loop in the server process: one drain at a time, then a pause. */
export function startOutboxSender(options: SenderOptions): OutboxSender {
  const senders = options.senders ?? createSenders(options.config, options.db);
  const intervalMs = options.intervalMs ?? 2000;
  const now = options.now ?? (() => new Date());
  const retryAfter = new Map<number, number>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let lastHousekeeping = 0;

  const tick = () => {
    timer = undefined;
    if (stopped || running) return;
    running = (async () => {
      try {
        await drainOutboxOnce({ ...options, senders, now, retryAfter });
        if (now().getTime() - lastHousekeeping >= HOUSEKEEPING_INTERVAL_MS) {
          lastHousekeeping = now().getTime();
          await pruneRateEvents(options.db, now());
          await pruneExpiredSessions(options.db, options.config, now());
          await pruneReservedOrders(options.db, now());
          if (senders.fileDir && !options.config.outboxKeepFiles) pruneOutboxFiles(senders.fileDir, now());
        }
      } catch (error) {
        // The database may be away for a moment; the next tick tries again.
        options.log?.error({ err: error }, 'outbox drain failed');
      } finally {
        running = undefined;
        if (!stopped) timer = setTimeout(tick, intervalMs);
      }
    })();
  };
  timer = setTimeout(tick, 0);

  return {
    fileDir: senders.fileDir,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
      senders.close();
    },
  };
}
