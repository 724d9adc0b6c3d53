/*
 * Runs the service with two worker processes on PostgreSQL and checks that they act as one
 * service, also when the catalogue changes from outside or a worker is killed. The log tells the
 * workers apart: a request for an unknown path is logged with the id of the process that answered
 * it. A kept-alive connection stays with one worker, so the helpers open connections until they
 * hold one for each process id, and the test then questions each worker over its own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { it } from 'node:test';
import { SERVICE_PATH } from '@rinsora/protocol';
import { engines, nodeFlagsOf, type ServiceProcess, startService } from '@rinsora/testkit';
import { SERVICE_NODE_FLAGS } from '../../scripts/node-flags.mjs';
import { readCatalog, replaceCatalog } from '../src/catalog/catalogue.ts';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';

/** One kept-alive connection, so every request on it reaches the same worker. */
function connection(baseUrl: string) {
  // With a single socket, a second request waits for the first instead of opening another
  // connection, which might land on a different worker.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const send = (method: string, path: string, body?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(`${baseUrl}${path}`, {
        method,
        agent,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      });
      request.on('response', (response) => {
        let text = '';
        // Keeps a multi-byte character whole when it is split across two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      request.on('error', reject);
      request.end(body);
    });
  return {
    send,
    firstCity: async () => JSON.parse((await send('POST', `${SERVICE_PATH}GetCities`, '{}')).text).d[0].CityName,
    // The kept-alive socket would otherwise stay open after the last answer.
    close: () => agent.destroy(),
  };
}

type Connection = ReturnType<typeof connection>;

/** Waits (bounded) until the log holds `count` records that `match` accepts; the workers write theirs apart. */
async function logRecords(server: ServiceProcess, match: (record: Record<string, unknown>) => boolean, count = 1) {
  let found: Record<string, unknown>[] = [];
  // The first look is immediate, then up to 99 pauses of 50 ms follow, about five seconds in all.
  for (let attempt = 0; attempt < 100 && found.length < count; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    // The whole log is read again each time and replaces the earlier result, so no record is
    // counted twice. Lines that do not start with a brace are dropped, because parsing them would
    // throw.
    found = server
      .log()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter(match);
  }
  assert.ok(found.length >= count, `${count} such log records:\n${server.log()}`);
  return found;
}

/**
 * Makes every probe path unique, so its log record cannot be mistaken for that of an earlier
 * probe.
 */
let asked = 0;
/** The process that answers on this connection: refused requests are logged with the process id. */
async function workerOf(server: ServiceProcess, link: Connection): Promise<number> {
  const url = `/which-worker-${++asked}`;
  assert.equal((await link.send('GET', url)).status, 404);
  const [record] = await logRecords(server, (r) => r.url === url);
  return record?.pid as number;
}

/** A connection to each of `pids`, opened until every one is reached (the primary hands them round in turn). */
async function connectionsTo(server: ServiceProcess, pids: number[]): Promise<Map<number, Connection>> {
  const found = new Map<number, Connection>();
  // Allows four connections per wanted process, so eight for two workers, before giving up.
  for (let opened = 0; opened < 4 * pids.length && found.size < pids.length; opened++) {
    const link = connection(server.baseUrl);
    const pid = await workerOf(server, link);
    // A second connection to a known worker, or one to a process not asked for, is closed at once.
    if (pids.includes(pid) && !found.has(pid)) found.set(pid, link);
    else link.close();
  }
  // The default sort compares numbers as text, which does no harm here as both sides are sorted
  // the same way.
  assert.deepEqual([...found.keys()].sort(), [...pids].sort(), 'a connection reached every worker');
  return found;
}

const postgres = engines().includes('postgres');

it('WORKERS=2 on PostgreSQL: both answer, both serve a catalogue change, and one that dies is replaced', {
  skip: postgres ? false : 'needs TEST_DATABASE_URL',
}, async () => {
  const server = await startService({ process: true, engine: 'postgres', env: { WORKERS: '2' } });
  const links: Connection[] = [];
  // A connection of the test's own to the database the running service uses; migration is turned
  // off for it.
  const { db, engine, close } = await openDatabase(readConfig({ DATABASE_URL: server.env.DATABASE_URL }), {
    migrate: false,
  });
  try {
    assert.equal(server.log().match(/Rinsora listening on/g)?.length, 1, 'the primary says so once');
    const pids = (await logRecords(server, (r) => r.msg === 'worker listening', 2)).map((r) => r.pid as number);
    assert.equal(new Set(pids).size, 2);
    assert.ok(!pids.includes(server.child.pid ?? 0), 'the primary serves nothing itself');
    for (const pid of pids) assert.deepEqual(nodeFlagsOf(pid), [...SERVICE_NODE_FLAGS], 'workers run with its flags');

    const workers = await connectionsTo(server, pids);
    links.push(...workers.values());
    const before = await Promise.all([...workers.values()].map((link) => link.firstCity()));
    // Both workers must start from the same city name, or the comparison after the change would
    // prove nothing.
    assert.equal(new Set(before).size, 1);

    // An import from another process: each worker must notice the version moved, not only the one asked.
    const data = await readCatalog(db);
    // Only the first city is renamed, as that is the one `firstCity` reads: Pune would become Pune
    // North.
    data.cities = data.cities.map((c, i) => (i === 0 ? { ...c, name: `${c.name} North` } : c));
    await replaceCatalog(db, engine, data);
    for (const [pid, link] of workers) {
      let name = before[0];
      // Polls for roughly ten seconds and stops at the first different name; the assertion below
      // then decides whether it is the right one.
      for (let attempt = 0; attempt < 100 && name === before[0]; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        name = await link.firstCity();
      }
      assert.equal(name, `${before[0]} North`, `worker ${pid} serves the new catalogue`);
    }

    // The zeros only satisfy the type; two distinct process ids were asserted above.
    const [gone = 0, stays = 0] = pids;
    // SIGKILL cannot be caught, so the worker has no chance to say goodbye and the primary has to
    // notice the loss itself.
    process.kill(gone, 'SIGKILL');
    const [replaced] = await logRecords(server, (r) => r.msg === 'worker replaced');
    const fresh = replaced?.worker as number;
    assert.ok(!pids.includes(fresh));
    // New connections are needed, since the replacement has a process id no earlier link leads to.
    const after = await connectionsTo(server, [stays, fresh]);
    links.push(...after.values());
    assert.equal(await after.get(fresh)?.firstCity(), `${before[0]} North`);
    // The exit code stays null for as long as the process runs.
    assert.equal(server.child.exitCode, null, 'the primary stays');
  } finally {
    // Runs after a failed assertion too. The client connections go first, so none of them is still
    // open when the service is told to stop.
    for (const link of links) link.close();
    await close();
    await server.stop();
  }
  // Reached only when everything above passed, so a failed shutdown never hides an earlier error.
  assert.equal(await server.exited, 0, `closed cleanly on SIGTERM:\n${server.log()}`);
});
