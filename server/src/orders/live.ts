import type { OrderChangeEvent } from '@rinsora/protocol';
import { type Kysely, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';

/** The PostgreSQL channel that carries order changes between server processes. */
export const ORDER_CHANNEL = 'rinsora_order_changes';

type Listener = (event: OrderChangeEvent) => void;

/** The order changes one server process passes to its open event streams. */
export class OrderFeed {
  private readonly listeners = new Set<Listener>();
  private readonly gapListeners = new Set<() => void>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(event: OrderChangeEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /** Called when changes may have been missed, so that streams start again and their boards catch up. */
  onGap(listener: () => void): () => void {
    this.gapListeners.add(listener);
    return () => this.gapListeners.delete(listener);
  }

  gap(): void {
    for (const listener of this.gapListeners) listener();
  }

  get size(): number {
    return this.listeners.size;
  }
}

// One feed per database handle: two apps in one process (as in tests) keep their streams apart.
const feeds = new WeakMap<Kysely<Database>, OrderFeed>();

export function orderFeed(db: Kysely<Database>): OrderFeed {
  let feed = feeds.get(db);
  if (!feed) {
    feed = new OrderFeed();
    feeds.set(db, feed);
  }
  return feed;
}

export type Announce = (event: OrderChangeEvent) => void;

/**
 * Runs `work` in one transaction; the changes it announces reach the streams only once it commits.
 * On PostgreSQL they go out by NOTIFY, which the database delivers at commit to every listening
 * process, this one included; on SQLite straight to this process's feed.
 */
export async function inOrderTransaction<T>(
  db: Kysely<Database>,
  engine: Engine,
  work: (trx: Transaction<Database>, announce: Announce) => Promise<T>,
): Promise<T> {
  const events: OrderChangeEvent[] = [];
  const result = await transaction(db, async (trx) => {
    const answer = await work(trx, (event) => events.push(event));
    if (engine === 'postgres') {
      for (const event of events) await sql`select pg_notify(${ORDER_CHANNEL}, ${JSON.stringify(event)})`.execute(trx);
    }
    return answer;
  });
  if (engine === 'sqlite') for (const event of events) orderFeed(db).publish(event);
  return result;
}

function parseEvent(payload: string | undefined): OrderChangeEvent | null {
  try {
    const value = JSON.parse(payload ?? '') as Partial<OrderChangeEvent>;
    return typeof value.orderNumber === 'string' && typeof value.status === 'string'
      ? { orderNumber: value.orderNumber, status: value.status }
      : null;
  } catch {
    return null;
  }
}

export interface ListenerLog {
  warn(object: object, message: string): void;
}

/**
 * A client of its own holds LISTEN (a pooled one would be handed back); when the connection
 * drops it reconnects with a growing pause. Answers a stop function.
 */
export async function listenForOrderChanges(
  databaseUrl: string,
  feed: OrderFeed,
  log: ListenerLog,
): Promise<() => Promise<void>> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  let pause = 250;
  let lostOnce = false;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => {
      const event = message.channel === ORDER_CHANNEL ? parseEvent(message.payload) : null;
      if (event) feed.publish(event);
    });
    next.on('error', (error) => {
      log.warn({ err: error }, 'order change listener lost its connection');
      reconnect(next);
    });
    next.on('end', () => reconnect(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${ORDER_CHANNEL}`);
      if (stopped) {
        await next.end();
        return;
      }
      client = next;
      pause = 250;
      // Whatever was sent while the connection was down is lost; the boards reload.
      if (lostOnce) feed.gap();
    } catch (error) {
      log.warn({ err: error }, 'order change listener could not connect');
      lostOnce = true;
      next.removeAllListeners('end');
      next.end().catch(() => {});
      schedule();
    }
  };

  const schedule = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, pause);
    pause = Math.min(pause * 2, 10_000);
  };

  const reconnect = (lost: pg.Client) => {
    if (client !== lost) return;
    client = null;
    lostOnce = true;
    lost.removeAllListeners('end');
    lost.end().catch(() => {});
    schedule();
  };

  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const current = client;
    client = null;
    if (current) {
      current.removeAllListeners('end');
      await current.end().catch(() => {});
    }
  };
}
