import { AsyncLocalStorage } from 'node:async_hooks';
import { type Kysely, SqliteAdapter, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

interface Turn {
  holding: boolean;
}

const currentTurn = new AsyncLocalStorage<Turn>();
/** Transactions under way. Between them the storage is switched off: an enabled one hooks every promise and
 * socket the process makes, which cost a catalogue read a quarter of its time. */
let open = 0;

/**
 * Runs `work` in one transaction. Whatever runs inside takes the transaction, never the
 * database: on SQLite the one connection is the transaction's until it ends, so a query on
 * the database from inside would wait for it forever. That mistake fails at once instead.
 */
export function transaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // Only SQLite's one connection can wait for itself; on PostgreSQL the turn is not kept at all.
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work);
  open++;
  let running: Promise<T>;
  try {
    running = currentTurn.run({ holding: false }, () => db.transaction().execute(work));
  } catch (error) {
    running = Promise.reject(error);
  }
  return running.finally(() => {
    if (--open === 0) currentTurn.disable();
  });
}

/** Called by the SQLite driver whenever a caller asks for the connection. */
export function claimConnection(): void {
  const turn = currentTurn.getStore();
  if (!turn) return;
  if (turn.holding) throw new Error('the database was used inside its own transaction: pass the transaction instead');
  turn.holding = true;
}

/** Runs `work` as if no transaction had called it: for work that several callers share. */
export function outsideTransactions<T>(work: () => T): T {
  return currentTurn.exit(work);
}
