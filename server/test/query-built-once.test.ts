/*
 * Checks that a query declared once can run again and again with other arguments, on both engines
 * and inside a transaction. The expected results rest on the seeded cities Pune, Mumbai and
 * Bengaluru at positions 1, 2 and 3. A second group covers queries that do not pass an argument on
 * unchanged, which must fail loudly.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine } from '@rinsora/testkit';
import { reusableQuery } from '../src/db/reusable-query.ts';

// Declared once for the whole file, as the server's own are: the same query serves both engines in turn.
const citiesFromTo = reusableQuery((db, last: number, first: number) =>
  db
    .selectFrom('cities')
    .select('name')
    .where('position', '>=', first)
    .where('position', '<=', last)
    .where('name', '<>', 'Nowhere')
    .orderBy('position'),
);

forEachEngine('a query built once', (world) => {
  it('puts each call’s values in their places, whatever order they appear in, and keeps fixed values', async () => {
    const { db } = world();
    const names = async (last: number, first: number) =>
      (await citiesFromTo(db, last, first)).rows.map((row) => row.name);
    // The arguments arrive as last, first but the query uses first before last. Bound by mere
    // order of appearance, (2, 1) would ask for positions from 2 up to 1 and find nothing.
    assert.deepEqual(await names(2, 1), ['Pune', 'Mumbai']);
    assert.deepEqual(await names(3, 3), ['Bengaluru']);
    assert.deepEqual(await names(1, 2), []);
    // This row lies within positions 1 to 3, so only the fixed value 'Nowhere' in the query keeps
    // it out of the next result.
    await db.insertInto('cities').values({ name: 'Nowhere', position: 2 }).execute();
    assert.deepEqual(await names(3, 1), ['Pune', 'Mumbai', 'Bengaluru']);
  });

  it('takes a list of any length, each length with its own places', async () => {
    const { db } = world();
    const named = reusableQuery((db, ...names: string[]) =>
      db.selectFrom('cities').select('name').where('name', 'in', names).orderBy('position'),
    );
    // The lengths run 2, 3, 1 and 2 again, so the last case reuses a length with other names and
    // must not see the earlier ones. Results follow position, not the order asked, and the unknown
    // Atlantis adds no row.
    const cases: [string[], string[]][] = [
      [
        ['Mumbai', 'Pune'],
        ['Pune', 'Mumbai'],
      ],
      [
        ['Bengaluru', 'Atlantis', 'Pune'],
        ['Pune', 'Bengaluru'],
      ],
      [['Bengaluru'], ['Bengaluru']],
      [
        ['Pune', 'Bengaluru'],
        ['Pune', 'Bengaluru'],
      ],
    ];
    for (const [asked, found] of cases) {
      assert.deepEqual(
        (await named(db, ...asked)).rows.map((row) => row.name),
        found,
        asked.join(),
      );
    }
  });

  it('runs inside a transaction too', async () => {
    const { db } = world();
    const inside = await db.transaction().execute(async (trx) => {
      // The new row is not yet committed when the query runs, so the query has to work on the trx
      // it is given.
      await trx.insertInto('cities').values({ name: 'Nagpur', position: 4 }).execute();
      return (await citiesFromTo(trx, 4, 4)).rows;
    });
    assert.deepEqual(inside, [{ name: 'Nagpur' }]);
  });
});

forEachEngine('a query built once, built wrongly', (world) => {
  it('throws, rather than answering nothing, when an argument does not reach the query as it is', async () => {
    const { db } = world();
    // Declaring these queries does not throw; the error comes with the call, as a rejected
    // promise. Unnoticed, the first would ignore its argument, and the second builds a new text
    // from it instead of passing it on.
    const cases = {
      dropped: reusableQuery((db, _unused: string) => db.selectFrom('cities').select('name')),
      computed: reusableQuery((db, name: string) =>
        db.selectFrom('cities').select('name').where('name', 'like', `%${name}%`),
      ),
    };
    for (const [name, query] of Object.entries(cases)) {
      await assert.rejects(query(db, 'Pune'), /reusableQuery/, name);
    }
  });
});
