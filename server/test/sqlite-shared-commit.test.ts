/*
 * Checks that transactions committed together in SQLite still keep their separate promises. The
 * app's database handle does the writing, while a second, read-only connection to the same file
 * sees only what has been committed. Comparing the two shows whether an answer came too early,
 * whether a failure spread to its neighbours, and whether a savepoint's undone work leaked out.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type FreshDatabase, freshDatabase } from '@rinsora/testkit';
import BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { readConfig } from '../src/config.ts';
import { type OpenDatabase, openDatabase, SQLITE_FILE } from '../src/db/connection.ts';
import type { Database } from '../src/db/schema.ts';

// SQLite commits transactions that arrive together in one go; each must still behave as its own.
describe('SQLite transactions committed together', () => {
  let fresh: FreshDatabase;
  let open: OpenDatabase;
  let db: Kysely<Database>;
  let other: BetterSqlite3.Database;
  // better-sqlite3 answers synchronously, so the count is taken at the moment of the call, before
  // any other task can run and commit.
  const visibleElsewhere = (name: string) =>
    other.prepare('select count(*) as n from cities where name = ?').get(name) as { n: number };

  before(async () => {
    fresh = await freshDatabase('sqlite');
    open = await openDatabase(readConfig(fresh.env));
    db = open.db;
    other = new BetterSqlite3(path.join(fresh.dataDir, SQLITE_FILE), { readonly: true });
  });
  after(async () => {
    other.close();
    await open.close();
    await fresh.drop();
  });

  it('reports a commit, or answers a write or a read, only once another connection sees it on disk', async () => {
    // Problems are collected instead of thrown, so one failure report lists every row that was
    // answered too early.
    const seen: string[] = [];
    const check = (name: string) => {
      if (visibleElsewhere(name).n !== 1) seen.push(`${name} not yet committed when answered`);
    };
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const name = `together-${i}`;
        // Of the 40 tasks, 10 insert without an explicit transaction, 10 use one and then read,
        // and 20 only use one, so the different kinds of work arrive mixed.
        if (i % 4 === 0) {
          await db.insertInto('cities').values({ name, position: i }).execute();
        } else if (i % 4 === 1) {
          await db.transaction().execute((trx) => trx.insertInto('cities').values({ name, position: i }).execute());
          // A read that may have seen another's change must wait for it too.
          const read = await db.selectFrom('cities').select('name').where('name', 'like', 'together-%').execute();
          for (const row of read) check(row.name);
        } else {
          await db.transaction().execute((trx) => trx.insertInto('cities').values({ name, position: i }).execute());
        }
        check(name);
      }),
    );
    assert.deepEqual(seen, []);
  });

  it('rolls back only the transaction that failed, in any position among the others', async () => {
    // Ten of the thirty are meant to fail, and Promise.all would reject at the first of them;
    // allSettled waits for all and keeps their order.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          // The city goes in before the failing statement, so a failed transaction has a write to
          // undo.
          await trx
            .insertInto('cities')
            .values({ name: `mixed-${i}`, position: i })
            .execute();
          if (i % 3 === 1) {
            // A store in a city that does not exist: the foreign key refuses it.
            await trx.insertInto('stores').values({ city_id: 987_654, name: 'x', address: '', position: 1 }).execute();
          }
        }),
      ),
    );
    // The position in the results is the task's own number, so the failures must be exactly 1, 4,
    // 7 and so on up to 28.
    const failed = outcomes.flatMap((o, i) => (o.status === 'rejected' ? [i] : []));
    assert.deepEqual(
      failed,
      Array.from({ length: 30 }, (_, i) => i).filter((i) => i % 3 === 1),
    );
    const stored = await db.selectFrom('cities').select('name').where('name', 'like', 'mixed-%').execute();
    // Both lists are sorted because the query asks for no order. They sort as text, so mixed-10
    // comes before mixed-2 on both sides.
    assert.deepEqual(
      stored.map((r) => r.name).sort(),
      Array.from({ length: 30 }, (_, i) => i)
        .filter((i) => i % 3 !== 1)
        .map((i) => `mixed-${i}`)
        .sort(),
    );
    for (const row of stored) assert.equal(visibleElsewhere(row.name).n, 1, row.name);
  });

  it('keeps a savepoint rolled back inside a transaction out of the shared commit', async () => {
    await Promise.all([
      (async () => {
        // A transaction started this way stays open over several awaits until commit, which gives
        // the neighbour's transaction time to arrive alongside it.
        const trx = await db.startTransaction().execute();
        await trx.insertInto('cities').values({ name: 'kept', position: 1 }).execute();
        const inner = await trx.savepoint('inner').execute();
        await inner.insertInto('cities').values({ name: 'undone', position: 2 }).execute();
        // Undoes only what came after the savepoint. The row "kept" was written before it and is
        // still part of the transaction that commits next.
        await inner.rollbackToSavepoint('inner').execute();
        await trx.commit().execute();
      })(),
      db.transaction().execute((trx) => trx.insertInto('cities').values({ name: 'neighbour', position: 3 }).execute()),
    ]);
    const names = (
      await db.selectFrom('cities').select('name').where('name', 'in', ['kept', 'undone', 'neighbour']).execute()
    ).map((r) => r.name);
    assert.deepEqual(names.sort(), ['kept', 'neighbour']);
  });
});
