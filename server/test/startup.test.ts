/*
 * Covers the way from settings to a serving process: reading the configuration, starting,
 * recovering from cut database connections, stopping on SIGTERM and seeding the demo catalogue.
 * The settings tests call readConfig with plain objects, while the process tests start the service
 * through startService and watch its exit code, log and HTTP answers. The later tests repeat for
 * each engine that engines() returns, and what needs PostgreSQL is left out for the others.
 * Servers and databases are closed in finally blocks, so a failed check does not leave them
 * running.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { callRaw, engines, freshDatabase, type StartFailure, startService } from '@rinsora/testkit';
import pg from 'pg';
import { readCatalog } from '../src/catalog/catalogue.ts';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { demoCatalog, seedDemoCatalog } from '../src/seed/demo.ts';

describe('settings', () => {
  // Pairs an environment with the text its error must contain. The first two WORKERS cases also
  // give a database URL, so that they fail on the number itself and not on the rule that several
  // workers need PostgreSQL.
  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ DATABASE_URL: 'mysql://localhost/x' }, /DATABASE_URL/],
    [{ SESSION_DAYS: '0' }, /SESSION_DAYS/],
    [{ STAFF_SESSION_HOURS: 'two' }, /STAFF_SESSION_HOURS/],
    [{ MAIL_URL: 'http://mail.example.com' }, /MAIL_URL/],
    [{ SMS_URL: 'ftp://sms.example.com' }, /SMS_URL/],
    [{ CORS_ORIGINS: 'https://a.example.com,*' }, /CORS_ORIGINS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,proxy.example.com' }, /TRUST_PROXY/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db/x' }, /WORKERS must be a whole number/],
    [{ WORKERS: '2.5', DATABASE_URL: 'postgres://db/x' }, /WORKERS must be a whole number/],
    [{ WORKERS: '2' }, /WORKERS above 1 needs PostgreSQL \(DATABASE_URL\): a SQLite database is served by one process/],
  ];
  it('refuses a bad setting by name', () => {
    for (const [env, names] of bad) assert.throws(() => readConfig(env), names, JSON.stringify(env));
  });

  it('falls back to the documented defaults and lets PORT=0 pick a free port', () => {
    const config = readConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.databaseUrl, undefined);
    assert.equal(config.trustProxy, undefined);
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(readConfig({ PORT: '0' }).port, 0);
    assert.equal(config.workers, 1);
    assert.equal(readConfig({ WORKERS: '4', DATABASE_URL: 'postgres://db/x' }).workers, 4);
    // Mixes an address, a range, a name and an IPv6 address, with spaces after the commas. Only
    // acceptance is checked, not the resulting value.
    assert.equal(readConfig({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, loopback, ::1' }).trustProxy !== undefined, true);
    assert.ok(Object.isFrozen(config));
  });
});

const callService = (url: string, method: 'GetCities') => callRaw(url, method, {});

describe('server process', () => {
  it('fails at once, naming the setting, when one is bad', async () => {
    // With both handlers in one then, a failure raised by the first is not caught by the second. A
    // service that starts by mistake therefore fails the test, while a rejected start becomes the
    // value examined below.
    const failure = await startService({ process: true, env: { PORT: 'eighty' } }).then(
      () => assert.fail('it started'),
      (error: StartFailure) => error,
    );
    assert.equal(failure.code, 1);
    assert.match(failure.output, /PORT/);
  });

  for (const engine of engines()) {
    it(`starts on a free port, serves, and closes on SIGTERM (${engine})`, async () => {
      const server = await startService({ process: true, engine });
      try {
        assert.match(server.baseUrl, /^http:\/\/127\.0\.0\.1:\d+$/);
        // Port 0 only asks for a free port; the address reported must hold the one really taken.
        assert.doesNotMatch(server.baseUrl, /:0$/);
        assert.equal(server.log().match(/Rinsora listening on/g)?.length, 1);
        // One format: every line the service writes is a JSON log record.
        for (const line of server.log().split('\n').filter(Boolean)) assert.doesNotThrow(() => JSON.parse(line), line);
        assert.equal((await fetch(`${server.baseUrl}/`)).status, 200);
        assert.equal((await callService(server.baseUrl, 'GetCities')).status, 200);

        if (engine === 'postgres') {
          // A database restart as the pool sees it: every connection of this database cut.
          const name = new URL(server.env.DATABASE_URL!).pathname.slice(1);
          // The cut below goes by database name, so this client has to be connected to a different
          // database or it would end itself.
          const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
          await admin.connect();
          await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
          await admin.end();
          // Gives the broken connections time to reach the pool; an error nobody handles there
          // would end the process, which the next check would see.
          await new Promise((resolve) => setTimeout(resolve, 300));
          assert.equal(server.child.exitCode, null, `the process ended:\n${server.log()}`);
          let status = 0;
          // Early calls may still meet a dead connection, so up to ten are made, stopping at the
          // first 200.
          for (let i = 0; i < 10 && status !== 200; i++) {
            status = (await callService(server.baseUrl, 'GetCities')).status;
          }
          assert.equal(status, 200, 'recovered');
        }
      } finally {
        server.child.kill('SIGTERM');
        // An exit code of 0 shows that the process shut down by itself; one killed by the signal
        // would have no exit code.
        assert.equal(await server.exited, 0);
        await server.stop();
      }
    });
  }
});

describe('demo catalogue', () => {
  for (const engine of engines()) {
    it(`is seeded once when two processes start on one empty database together (${engine})`, async (t) => {
      if (engine !== 'postgres') return t.skip('one SQLite file serves one server process');
      const fresh = await freshDatabase(engine);
      const config = readConfig({
        DATA_DIR: fresh.dataDir,
        ...(fresh.databaseUrl ? { DATABASE_URL: fresh.databaseUrl } : {}),
      });
      // Two openings of one database, each with its own connections, play the two processes.
      const first = await openDatabase(config);
      const second = await openDatabase(config);
      try {
        const seeded = await Promise.all([first, second].map((open) => seedDemoCatalog(open.db, open.engine)));
        // At least one must report that it seeded; the comparison after it shows that the race
        // left neither doubled nor lacking entries.
        assert.ok(seeded.includes(true), 'one of them seeded');
        assert.deepEqual(await readCatalog(first.db), demoCatalog);
      } finally {
        // Both are closed before the drop, since PostgreSQL does not drop a database that still
        // has connections.
        await first.close();
        await second.close();
        await fresh.drop();
      }
    });
  }
});
