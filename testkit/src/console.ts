/*
 * Lets tests talk to the console API of a running world over real HTTP. An operator is written
 * straight into the database along with a session, and the session's token becomes the cookie of a
 * client that sends GET and POST requests. The event stream is opened separately with a cookie: a
 * background loop fills a shared list of events, which the waiting call searches. Close the stream
 * when done, since the loop otherwise reads until the server ends it.
 */
import { CONSOLE_API } from '@rinsora/protocol';
import { createSession } from '../../server/src/auth/sessions.ts';
import { operatorCookieName } from '../../server/src/console/session.ts';
import type { World } from './service.ts';

// Never logged in with a password, so no real hash is needed.
const UNUSABLE_HASH = 'scrypt$32768$8$3$AAAA$AAAA';
/**
 * Shared by all worlds in this process, so default user ids do not repeat between them.
 */
let serial = 0;

export interface ConsoleAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read member by member in tests
  body: any;
  headers: Headers;
}

export interface ConsoleClient {
  readonly id: number;
  readonly name: string;
  /** The Cookie header it sends; empty for none. */
  cookie: string;
  get(path: string, headers?: Record<string, string>): Promise<ConsoleAnswer>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer>;
}

export function consoleClient(w: World, cookie = '', id = 0, name = ''): ConsoleClient {
  // Reads `client.cookie` at call time, so a test can log out or switch sessions by assigning it;
  // Set-Cookie answers do not update it.
  const send = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${w.baseUrl}${CONSOLE_API}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(client.cookie ? { cookie: client.cookie } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  const client: ConsoleClient = {
    id,
    name,
    cookie,
    get: (path, headers) => send('GET', path, undefined, headers),
    // A string body goes out unquoted, which allows malformed JSON; leaving the body out sends
    // `{}`.
    post: (path, body = {}, headers) => send('POST', path, body, headers),
  };
  return client;
}

/** An operator with a live console session. */
export async function operator(
  w: World,
  role: 'manager' | 'dispatcher' = 'dispatcher',
  options: { passwordHash?: string; userId?: string } = {},
): Promise<ConsoleClient & { userId: string }> {
  const n = ++serial;
  const userId = options.userId ?? `operator${n}`;
  const name = `Operator Number ${n}`;
  const row = await w.db
    .insertInto('operators')
    .values({
      user_id: userId,
      name,
      role,
      password_hash: options.passwordHash ?? UNUSABLE_HASH,
      created_at: w.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(w.db, 'operator', row.id, w.now());
  // Extends the client in place: `send` reads the cookie from this very object, so a copy would
  // ignore later changes to `cookie`.
  return Object.assign(consoleClient(w, `${operatorCookieName(false)}=${token}`, row.id, name), { userId });
}

/** An open stream of the console's server-sent events, read as they arrive. */
export async function openEvents(w: World, cookie: string) {
  const controller = new AbortController();
  const response = await fetch(`${w.baseUrl}${CONSOLE_API}events`, {
    headers: { cookie },
    signal: controller.signal,
  });
  const events: { event: string; data: unknown }[] = [];
  let buffer = '';
  const decoder = new TextDecoder();
  const reader = response.body?.getReader();
  let connected: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    connected = resolve;
  });
  const waiters = new Set<() => void>();
  let ended: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const pump = (async () => {
    if (!reader) return;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // Streaming mode holds back a character split between two chunks until its remaining bytes
        // arrive.
        buffer += decoder.decode(value, { stream: true });
        let end = buffer.indexOf('\n\n');
        // A blank line ends a block. From `event: a\ndata: 1\n\nev` one block is taken and `ev`
        // stays buffered for the next chunk.
        while (end !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.includes(': connected')) connected();
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: JSON.parse(data) });
          // Waiters wake even for a block that added no event; they simply search again.
          for (const wake of waiters) wake();
          end = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // Aborted by close().
    }
    ended();
  })();
  return {
    response,
    events,
    ready,
    /** Settles when the server ends the stream. */
    closed,
    /** Waits until an event matches, for at most `ms`; answers it or undefined. */
    async waitFor(match: (data: { orderNumber: string; status: string }) => boolean, ms = 3000) {
      const deadline = Date.now() + ms;
      for (;;) {
        // Searches from the start of the list, so an event that arrived before the call counts,
        // and repeating a call finds the same one.
        const found = events.find((e) => match(e.data as { orderNumber: string; status: string }));
        if (found || Date.now() > deadline) return found;
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            resolve();
          };
          waiters.add(wake);
          // Wakes a waiter on a silent stream so it notices the deadline; the wait may overrun
          // `ms` by about 100 ms. A second wake does nothing.
          setTimeout(wake, 100);
        });
      }
    },
    async close() {
      controller.abort();
      // The abort makes a pending read reject, which ends the loop; after this wait no more events
      // are added.
      await pump;
    },
  };
}
