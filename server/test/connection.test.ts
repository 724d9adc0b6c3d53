/*
 * Checks what the rest of the server relies on from its database connection: rollback, correct
 * reuse of statements, the SQLite settings and the guard against using the database inside its own
 * transaction. Some rules exist for SQLite alone, and those tests skip themselves on another
 * engine. The locking tests steer the order of events with promises that are resolved by hand, so
 * they do not depend on timing.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { it } from 'node:test';
import { forEachEngine, freshDatabase } from '@rinsora/testkit';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { readConfig } from '../src/config.ts';
import { openDatabase, SQLITE_FILE } from '../src/db/connection.ts';
import { transaction } from '../src/db/transaction.ts';

forEachEngine('database connection', (world) => {
  it('rolls back the whole transaction when any statement fails', async () => {
    const { db } = world();
    const before = await db.selectFrom('cities').select('name').orderBy('id').execute();
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        // This insert is valid by itself. The store after it names a city that does not exist, so
        // the foreign key fails, and the city must disappear along with it.
        await trx.insertInto('cities').values({ name: 'Half-written', position: 9 }).execute();
        await trx
          .insertInto('stores')
          .values({ city_id: 987_654, name: 'Nowhere', address: '', position: 1 })
          .execute();
      }),
    );
    assert.deepEqual(await db.selectFrom('cities').select('name').orderBy('id').execute(), before);
  });

  it('answers each query from its own parameters when statements are reused', async () => {
    const { db } = world();
    // Four queries with the same SQL text run together with ids 1, 2, 3 and 1; a shared statement
    // that mixed up its parameters would give a wrong name in one of the places.
    const names = await Promise.all(
      [1, 2, 3, 1].map(
        async (id) => (await db.selectFrom('cities').select('name').where('id', '=', id).executeTakeFirst())?.name,
      ),
    );
    assert.deepEqual(names, ['Pune', 'Mumbai', 'Bengaluru', 'Pune']);
    // More distinct statements than the cache holds, then the first again.
    for (let i = 0; i < 520; i++) await sql`select ${sql.lit(i)} as n`.execute(db);
    const again = await db.selectFrom('cities').select('name').where('id', '=', 2).executeTakeFirst();
    assert.equal(again?.name, 'Mumbai');
    const updated = await db.updateTable('cities').set({ position: 1 }).where('id', '=', 1).executeTakeFirst();
    assert.equal(Number(updated.numUpdatedRows), 1);
  });

  it('sets WAL, full sync and foreign keys, and takes the write lock when a transaction begins', async (t) => {
    const w = world();
    if (w.engine !== 'sqlite') return t.skip('SQLite only');
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(w.db)).rows[0] as object)[0];
    assert.equal(await pragma('journal_mode'), 'wal');
    // SQLite reports FULL as 2.
    assert.equal(await pragma('synchronous'), 2);
    assert.equal(await pragma('foreign_keys'), 1);
    assert.ok(Number(await pragma('busy_timeout')) >= 1000);

    // A second connection to the same file. With a timeout of 0 it fails immediately on a held
    // lock instead of waiting for it.
    const other = new BetterSqlite3(path.join(w.dataDir, SQLITE_FILE), { timeout: 0 });
    try {
      let release!: () => void;
      // A promise runs its executor at once, so release is set before anyone can call it; the
      // exclamation mark tells TypeScript so.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let begun!: () => void;
      const started = new Promise<void>((resolve) => {
        begun = resolve;
      });
      const transaction = w.db.transaction().execute(async (trx) => {
        await trx.selectFrom('cities').select('id').execute();
        begun();
        await held;
      });
      // Without this wait the other connection could try for the lock before the transaction had
      // begun.
      await started;
      // A deferred transaction would hold no lock yet after a read; an immediate one already has it.
      assert.throws(() => other.exec('begin immediate'), /SQLITE_BUSY|database is locked/);
      // The transaction waits for this promise, so it must be resolved before the transaction is
      // awaited, or neither would end. Once it has ended, the same begin succeeds.
      release();
      await transaction;
      other.exec('begin immediate');
      other.exec('rollback');
    } finally {
      other.close();
    }
  });
});

forEachEngine('the database used inside its own transaction', (world) => {
  it('fails at once instead of waiting for the connection the transaction holds', async (t) => {
    const { db, engine } = world();
    if (engine !== 'sqlite') return t.skip('only SQLite shares one connection between callers');
    const attempt = transaction(db, async (trx) => {
      await trx.selectFrom('cities').select('id').execute();
      // Uses db where trx belongs. With one shared connection this query would wait for the
      // transaction, while the transaction waits for the query.
      return db.selectFrom('cities').select('id').execute();
    });
    await assert.rejects(attempt, /inside its own transaction/);
    // The connection is free again afterwards, inside a transaction and out.
    assert.equal((await transaction(db, (trx) => trx.selectFrom('cities').select('id').execute())).length, 3);
    assert.equal((await db.selectFrom('cities').select('id').execute()).length, 3);
  });

  it('still fails at once when a transaction elsewhere ends first, and once none is under way', async (t) => {
    const { db, engine } = world();
    if (engine !== 'sqlite') return t.skip('only SQLite shares one connection between callers');
    const cities = (from: typeof db) => from.selectFrom('cities').select('id').execute();
    // Reads through trx, runs the given step, then makes the mistake of reading through db, so the
    // step decides what happens just before the misuse.
    const misuse = (before: () => Promise<unknown>) =>
      transaction(db, async (trx) => {
        await cities(trx);
        await before();
        return cities(db);
      });
    const fresh = await freshDatabase('sqlite');
    const elsewhere = await openDatabase(readConfig(fresh.env), { migrate: false });
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // A transaction on a second database, kept open until released. It runs select 1, so it
      // needs no tables there.
      const other = transaction(elsewhere.db, async (trx) => {
        await sql`select 1`.execute(trx);
        await held;
      });
      // The step ends the other transaction and waits for it, so the guard must still know that
      // this database's own transaction is open.
      await assert.rejects(
        misuse(() => {
          release();
          return other;
        }),
        /inside its own transaction/,
      );
      await assert.rejects(
        misuse(async () => {}),
        /inside its own transaction/,
      );
    } finally {
      // The connection is closed before its database is dropped.
      await elsewhere.close();
      await fresh.drop();
    }
  });
});
