/*
 * Starts the real server on a local port with very short time limits and a cap of three
 * connections, then behaves badly towards it over raw sockets. Most tests pass when the server
 * closes the connection by itself before BOUND_MS runs out. All tests share one server, so sockets
 * left open by one would count against the cap in the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { buildApp } from '../src/http.ts';

/** Far longer than any limit set below, far shorter than the defaults: closing by then means the limit acted. */
const BOUND_MS = 5000;

describe('slow and greedy clients', () => {
  let port = 0;
  // Does nothing until setup has finished, so the after hook can still run if setup fails early.
  let teardown: () => Promise<void> = async () => {};

  before(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'rinsora-slow-'));
    const config = readConfig({
      DATA_DIR: dataDir,
      HEADERS_TIMEOUT_MS: '300',
      REQUEST_TIMEOUT_MS: '600',
      KEEP_ALIVE_TIMEOUT_MS: '300',
      MAX_CONNECTIONS: '3',
    });
    const { db, engine, close } = await openDatabase(config);
    const app = await buildApp({ config, db, engine, logger: false });
    // Port 0 lets the operating system choose a free port, which is read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
    // The app closes before the database it uses, and the directory goes last, once nothing has
    // its files open.
    teardown = async () => {
      await app.close();
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  after(() => teardown());

  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      // This listener stays for the life of the socket. After the connection is made the reject
      // has no effect, but a later error still finds a handler and does not crash the process.
      socket.on('error', reject);
    });

  /** Resolves with what the server sent once it closes the connection; rejects if it stays open too long. */
  const closedBy = (socket: Socket, ms = BOUND_MS) =>
    new Promise<string>((resolve, reject) => {
      let received = '';
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error('the connection stayed open'));
      }, ms);
      socket.on('data', (chunk) => {
        received += chunk.toString();
      });
      // A reset also counts as closing: the error is swallowed here, and the close event that
      // follows it settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(received);
      });
    });

  // Sends one piece per tick and takes it out of the given array, so the caller's list is used up.
  // It stops when the list is empty or the socket is gone.
  const trickle = (socket: Socket, pieces: string[], everyMs: number) => {
    const timer = setInterval(() => {
      const piece = pieces.shift();
      if (piece === undefined || socket.destroyed) clearInterval(timer);
      else socket.write(piece);
    }, everyMs);
    socket.on('close', () => clearInterval(timer));
  };

  it('closes a connection whose headers trickle in', async () => {
    const socket = await open();
    // Listening starts before anything is written, so neither data nor an early close can be
    // missed.
    const closed = closedBy(socket);
    socket.write('POST /services/Service.aspx/GetCities HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // 100 headers at 100 ms each would take 10 seconds, twice BOUND_MS, and the request would
    // still be incomplete. The close can therefore only come from the 300 ms header limit or
    // another action of the server.
    trickle(
      socket,
      Array.from({ length: 100 }, (_, i) => `X-Slow-${i}: 1\r\n`),
      100,
    );
    await closed;
  });

  it('closes a request whose body trickles in, inside the request time limit', async () => {
    const socket = await open();
    const closed = closedBy(socket);
    // The body is 94 ASCII characters, so its length is also its size in bytes. At one character
    // every 100 ms it needs 9.4 seconds, against a limit of 600 ms.
    const body = JSON.stringify({ padding: 'x'.repeat(80) });
    socket.write(
      `POST /services/Service.aspx/GetCities HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    trickle(socket, [...body], 100);
    const received = await closed;
    // An error answer or no answer at all is accepted; only a success would mean that the
    // unfinished body was handled.
    assert.doesNotMatch(received, /HTTP\/1\.1 200/);
  });

  it('closes an idle kept-alive connection', async () => {
    const socket = await open();
    const closed = closedBy(socket);
    // A complete request, and HTTP/1.1 keeps the connection open by default. The 200 shows that it
    // was answered first and closed only afterwards, for being idle.
    socket.write(
      'POST /services/Service.aspx/GetCities HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
    );
    assert.match(await closed, /HTTP\/1\.1 200/);
  });

  it('holds no more connections than the cap, and takes new ones once some close', async () => {
    const held = [await open(), await open(), await open()];
    // The fourth connect can still succeed, because the operating system completes it before the
    // server drops the socket.
    const extra = await open();
    await closedBy(extra);
    for (const socket of held) socket.destroy();
    // The server needs a moment to notice the closed sockets; until then they still count towards
    // the cap and the fetch could be dropped.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const answer = await fetch(`http://127.0.0.1:${port}/services/Service.aspx/GetCities`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(answer.status, 200);
  });

  it('answers a malformed URL through its own handler: a plain 400 with the security headers', async () => {
    // Each URL has a percent sign without a valid escape: nothing after it, a last escape with one
    // digit, and letters that are not hex.
    for (const url of ['/%', '/services/Service.aspx/%E0%A4%A', '/assets/%zz.js']) {
      const answer = await fetch(`http://127.0.0.1:${port}${url}`);
      assert.equal(answer.status, 400, url);
      assert.deepEqual(await answer.json(), { Message: 'Bad request' }, url);
      assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'self'/, url);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(answer.headers.get('cache-control'), 'no-store', url);
    }
  });
});
