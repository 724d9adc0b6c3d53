/*
 * Checks that the server comes through two hard failures: being killed while orders are placed,
 * and losing PostgreSQL while it runs. The support functions play out a whole scenario and return
 * a report, which the tests here judge. The kill test runs once per engine entry, and the entry
 * also owns the database it creates and drops.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';
import { freshDatabase } from '@rinsora/testkit';
import { killDuringPlacement, restartPostgresUnderServer } from './support/fuzz-faults.ts';

// Bigger loads and longer outages run in bench/faults.ts.
describe('faults', () => {
  // An undefined databaseUrl selects SQLite. PostgreSQL joins the list only when TEST_DATABASE_URL
  // is set.
  const engines = [
    { engine: 'SQLite', databaseUrl: async (): Promise<string | undefined> => undefined, drop: async () => {} },
    ...(process.env.TEST_DATABASE_URL ? [postgresEngine()] : []),
  ];
  for (const e of engines) {
    it(`a server on ${e.engine} killed in the middle of placing orders loses no answered line and starts clean`, async () => {
      const databaseUrl = await e.databaseUrl();
      try {
        const report = await killDuringPlacement({ customers: 10, killAfter: 60, databaseUrl });
        assert.ok(report.answered >= 60, `only ${report.answered} lines answered before the kill`);
        // With the line above, this proves the kill fell inside the load: at least 60 lines were
        // answered, yet some tried ones were not.
        assert.ok(report.answered < report.tried, 'the kill came before the load ended');
        assert.deepEqual(report.lost, []);
        assert.deepEqual(report.problems, []);
        assert.equal(report.integrity, databaseUrl ? 'not checked' : 'ok');
        assert.equal(report.missingAfterRetry, 0, 'the lines sent again after the restart all landed');
        assert.equal(report.tokensLogged, 0, 'session tokens in the server output');
      } finally {
        await e.drop();
      }
    });
  }

  it('PostgreSQL stopped under the server: 503 meanwhile, logged, recovered without a restart', {
    skip: existsSync('/usr/lib/postgresql') ? false : 'needs the PostgreSQL server binaries',
  }, async () => {
    const report = await restartPostgresUnderServer({ outageMs: 1500, recoveryLimitMs: 15_000 });
    // The keys are the statuses seen, so exactly one key means that the server did answer and gave
    // nothing but 503.
    assert.deepEqual(
      Object.keys(report.during),
      ['503'],
      `answers during the outage: ${JSON.stringify(report.during)}`,
    );
    assert.ok(report.sameProcess, 'the server process lived through it');
    assert.ok(report.logged, 'the outage is in the log');
    assert.notEqual(report.recoveryMs, -1, 'answers again once the database is back');
  });
});

function postgresEngine() {
  // Does nothing until databaseUrl has created a database and put the real drop in its place.
  let drop = async () => {};
  return {
    engine: 'PostgreSQL',
    databaseUrl: async (): Promise<string | undefined> => {
      const database = await freshDatabase('postgres');
      drop = database.drop;
      return database.databaseUrl;
    },
    // Looks drop up when called. Returning the variable itself would hand out the empty function
    // it holds at this point.
    drop: () => drop(),
  };
}
