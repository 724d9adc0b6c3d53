/*
 * Sends each request over a real connection and again through the framework's inject, and demands
 * the same status, body and headers from both. An onRequest hook counts what reaches the
 * framework, which tells whether the catalogue read path in front of it gave the answer. The table
 * states the expected side for each request and is run twice, so first and repeated reads are both
 * covered.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { SERVICE_PATH } from '@rinsora/protocol';
import { forEachEngine, sendRaw } from '@rinsora/testkit';
import { BODY_LIMIT, buildApp } from '../src/http.ts';

/**
 * Sent unless a case brings its own content-type, which replaces it when the headers are merged.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/** Headers that differ from one answer to the next or belong to the connection. */
const MOVING = new Set(['date', 'connection', 'keep-alive']);

/**
 * method is appended to SERVICE_PATH as it stands, so it can carry a query string. body may be a
 * Buffer for bytes that a string could not express.
 */
interface Case {
  name: string;
  method: string;
  body: string | Buffer;
  headers?: Record<string, string>;
  /** Whether the framework, not the catalogue read path, answers it. */
  framework: boolean;
}

/**
 * Rows marked framework: true have something the read path leaves alone, such as an unusual
 * header, a wrong type or an unknown member. In the row over the limit the filler alone is
 * BODY_LIMIT long, and the JSON around it adds eight bytes.
 */
const cases: Case[] = [
  { name: 'cities', method: 'GetCities', body: '{}', framework: false },
  {
    name: 'cities, plain JSON type',
    method: 'GetCities',
    body: '{}',
    headers: { 'content-type': 'application/json' },
    framework: false,
  },
  { name: 'stores of a city', method: 'GetStores', body: '{"CityID":"1"}', framework: false },
  { name: 'stores of no city', method: 'GetStores', body: '{"CityID":null}', framework: false },
  { name: 'items', method: 'GetSubCategory', body: '{"StoreId":"1","CategoryId":1,"ServiceId":"1"}', framework: false },
  { name: 'a member of the wrong type', method: 'GetSubCategory', body: '{"StoreId":true}', framework: true },
  { name: 'an unknown member', method: 'GetCities', body: '{"Extra":1}', framework: true },
  { name: 'a poisoned prototype', method: 'GetStores', body: '{"__proto__":{"CityID":"1"}}', framework: true },
  { name: 'broken UTF-8', method: 'GetStores', body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), framework: true },
  { name: 'an empty body', method: 'GetCities', body: '', framework: true },
  { name: 'malformed JSON', method: 'GetCities', body: '{"', framework: true },
  { name: 'text/plain', method: 'GetCities', body: '{}', headers: { 'content-type': 'text/plain' }, framework: true },
  {
    name: 'another charset',
    method: 'GetCities',
    body: '{}',
    headers: { 'content-type': 'application/json; charset=latin1' },
    framework: true,
  },
  { name: 'a body over the limit', method: 'GetCities', body: `{"a":"${'x'.repeat(BODY_LIMIT)}"}`, framework: true },
  {
    name: 'an Origin',
    method: 'GetCities',
    body: '{}',
    headers: { origin: 'https://elsewhere.example' },
    framework: true,
  },
  {
    name: 'HTTPS behind a proxy',
    method: 'GetCities',
    body: '{}',
    headers: { 'x-forwarded-proto': 'https' },
    framework: true,
  },
  { name: 'a query string', method: 'GetCities?x=1', body: '{}', framework: true },
  { name: 'another method', method: 'GetOrderId', body: '{}', framework: true },
];

forEachEngine('catalogue reads ahead of the framework', (world) => {
  it('answer every request, asked once or again, with the bytes and headers the framework answers it with', async () => {
    const w = world();
    const app = await buildApp({ config: w.config, db: w.db, engine: w.engine, logger: false });
    let seen = 0;
    // Has to be registered before listen, as the framework accepts no new hooks once it has
    // started.
    app.addHook('onRequest', (_request, _reply, done) => {
      seen++;
      done();
    });
    // Port 0 lets the system pick a free port, so parallel runs don't clash.
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      // Twice: the second time a read is known by its bytes.
      for (const c of [...cases, ...cases]) {
        const body = Buffer.from(c.body);
        const headers = { 'content-type': JSON_TYPE, ...c.headers };
        const before = seen;
        const wire = await sendRaw(baseUrl, `${SERVICE_PATH}${c.method}`, body, headers);
        // Must come before the inject call, which passes through the same hook and raises the
        // count by itself.
        assert.equal(seen - before, c.framework ? 1 : 0, `${c.name}: taken by the framework`);
        const framework = await app.inject({
          method: 'POST',
          url: `${SERVICE_PATH}${c.method}`,
          headers,
          payload: body,
        });
        // Drops the headers in MOVING from both sides; a date, for instance, could differ by a
        // second between the two answers.
        const kept = (h: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(h).filter(([name]) => !MOVING.has(name)));
        assert.deepEqual(
          { status: wire.status, body: wire.text, headers: kept(wire.headers) },
          { status: framework.statusCode, body: framework.body, headers: kept(framework.headers) },
          c.name,
        );
      }
    } finally {
      // Runs after a failed assertion too, since an open listener would keep the test process
      // alive.
      await app.close();
    }
  });
});
