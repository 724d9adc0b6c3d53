import { SERVICE_PATH } from '@rinsora/protocol';
import { type RawAnswer, sendRaw } from '@rinsora/testkit';
import type { Kysely } from 'kysely';
import { describeRequest, type FuzzRequest } from './fuzz-cases.ts';

/** Bookkeeping that moves by itself (session touches, the outbox sender's marks), not a change a request made. */
const MOVING_COLUMNS = new Set(['last_seen_at', 'sent_at', 'attempts', 'last_error']);

/** Every row of every table, in a stable order. */
// biome-ignore lint/suspicious/noExplicitAny: any schema will do
export async function dumpDatabase(db: Kysely<any>): Promise<string> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
  const parts: string[] = [];
  for (const table of tables) {
    // biome-ignore lint/suspicious/noExplicitAny: tables are found at run time
    const rows = (await (db as Kysely<any>).selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    const lines = rows.map((row) =>
      JSON.stringify(Object.entries(row).filter(([column]) => !MOVING_COLUMNS.has(column))),
    );
    parts.push(`${table}:\n${lines.sort().join('\n')}`);
  }
  return parts.join('\n');
}

export interface FuzzTarget {
  baseUrl: string;
  // biome-ignore lint/suspicious/noExplicitAny: any schema will do
  db: Kysely<any>;
  cookies: { customer: string; staff: string };
}

export interface FuzzFailure {
  request: string;
  problem: string;
}

export interface FuzzResult {
  tried: number;
  /** Answered as they must be: a 2xx, or a 4xx with the database unchanged. */
  survived: number;
  /** Answered 501 by a method listed as one the service does not offer. */
  notOffered: number;
  byStatus: Record<string, number>;
  failures: FuzzFailure[];
}

/** Internals that must never reach a refusal's body. */
const LEAK = /node_modules|\bat [\w.<>]+ \(|SQLITE_|sqlite|postgres|syntax error|relation "|violates|stack|kysely/i;

/**
 * Sends each request and judges its answer. A 501 is a failure like any other 5xx, unless the method is named in
 * `notOffered` as one the service does not offer.
 */
export async function runFuzz(
  target: FuzzTarget,
  requests: Iterable<FuzzRequest>,
  options: { onProgress?: (result: FuzzResult) => void; notOffered?: readonly string[] } = {},
): Promise<FuzzResult> {
  const notOffered = new Set(options.notOffered ?? []);
  const result: FuzzResult = { tried: 0, survived: 0, notOffered: 0, byStatus: {}, failures: [] };
  let before = await dumpDatabase(target.db);
  for (const request of requests) {
    result.tried++;
    const fail = (problem: string) => result.failures.push({ request: describeRequest(request), problem });
    const headers: Record<string, string> = { datatype: 'json' };
    if (request.contentType !== null) headers['content-type'] = request.contentType;
    // Logging the test's own sessions out would quietly turn the rest of the run into anonymous calls.
    const caller = request.method === 'Logout' ? 'none' : request.caller;
    if (caller !== 'none') headers.cookie = target.cookies[caller];
    let answer: RawAnswer;
    try {
      answer = await sendRaw(target.baseUrl, `${SERVICE_PATH}${request.method}`, request.body, headers);
    } catch (error) {
      fail(`no answer: ${(error as Error).message}`);
      continue;
    }
    const status = answer.status;
    result.byStatus[status] = (result.byStatus[status] ?? 0) + 1;
    if (status === 501 && notOffered.has(request.method)) {
      result.notOffered++;
      continue;
    }
    if (status >= 200 && status < 300) {
      result.survived++;
      before = await dumpDatabase(target.db);
    } else if (status >= 400 && status < 500) {
      const after = await dumpDatabase(target.db);
      if (LEAK.test(answer.text)) fail(`refusal ${status} shows internals: ${answer.text.slice(0, 200)}`);
      else if (after !== before) fail(`refused with ${status} but the database changed`);
      else result.survived++;
      before = after;
    } else {
      fail(`answered ${status}: ${answer.text.slice(0, 200)}`);
      before = await dumpDatabase(target.db);
    }
    options.onProgress?.(result);
  }
  return result;
}
