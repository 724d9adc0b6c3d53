/*
 * Runs the placement benchmark with a tiny load and checks both its printed lines and the verdict
 * in `ok`. The first suite case expects a clean result for each engine. The second damages the
 * stored lines between the load and the check, which shows that the check can really fail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { placement } from '../placement.ts';

const engines = [
  { label: 'sqlite', postgresUrl: undefined },
  ...(process.env.TEST_DATABASE_URL ? [{ label: 'postgres', postgresUrl: process.env.TEST_DATABASE_URL }] : []),
];

describe('placement benchmark, tiny load', () => {
  for (const { label, postgresUrl } of engines) {
    it(`prints its ratio, and its check finds nothing lost or doubled on ${label}`, async () => {
      const report = await placement({ seconds: 0.3, customers: 2, postgresUrl });
      assert.equal(report.lines.length, 4, report.lines.join('\n'));
      assert.match(
        report.lines[0] ?? '',
        new RegExp(`^placement \\(${label}\\): .* rows/s, .* ratio \\d+\\.\\d\\d \\(target >= 0\\.70\\)`),
      );
      // The pattern demands at least one answered line, since a run that placed nothing would also
      // report nothing lost or doubled.
      assert.match(
        report.lines[1] ?? '',
        /check: \d+ orders, [1-9]\d* lines answered, lost 0, doubled 0, other problems 0, unanswered 0, summaries not of 20 lines 0$/,
      );
      // The two bare-server variants follow the placement line and the check line, at indexes 2
      // and 3.
      for (const [i, rows] of [
        [2, 'rows kept in memory'],
        [3, 'one statement a row'],
      ] as const) {
        assert.match(
          report.lines[i] ?? '',
          new RegExp(
            `bare server taking the same requests .*, ${rows}: [1-9]\\d* rows/s, ratio to the bare writer \\d+\\.\\d\\d, service to it \\d+\\.\\d\\d.*, failed 0$`,
          ),
        );
      }
      assert.equal(report.ok, true);
    });
  }

  it('fails when a line is written twice or an answered line is missing', async () => {
    const report = await placement({
      seconds: 0.2,
      customers: 1,
      // This hook gets the database before the check reads it, which is where the damage has to be
      // done.
      beforeCheck: async (db) => {
        // The schema refuses a second copy of a line, so the fault goes into a copy of the table without that rule.
        await sql`alter table order_lines rename to order_lines_kept`.execute(db);
        // `create table ... as select` copies the rows but not the keys or unique rules, so a
        // duplicate id is accepted.
        await sql`create table order_lines as select * from order_lines_kept`.execute(db);
        const [first, second] = await db.selectFrom('order_lines').select('id').orderBy('id').limit(2).execute();
        assert.ok(first && second, 'two lines to work on');
        await sql`insert into order_lines select * from order_lines_kept where id = ${first.id}`.execute(db);
        // A different line from the doubled one, so the two faults are counted separately: lost 1
        // and doubled 1.
        await sql`delete from order_lines where id = ${second.id}`.execute(db);
      },
    });
    assert.match(report.lines[1] ?? '', /lost 1, doubled 1, other problems 0, unanswered 0/, report.lines[1]);
    assert.equal(report.ok, false);
  });
});
