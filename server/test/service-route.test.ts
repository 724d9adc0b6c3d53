/*
 * Tests the HTTP edge of the server: which requests reach a method, how refusals look, which
 * headers go out and what the log may contain. Some tests call the server that the world already
 * runs, while others build an app with settings of their own and inject requests into it without
 * opening a port. Where a refusal must leave no trace, table counts are compared before and after.
 * Error answers share one shape, a Message text and no d.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { forEachEngine, tableCounts } from '@rinsora/testkit';
import { readConfig } from '../src/config.ts';
import { buildApp } from '../src/http.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

forEachEngine('protocol route', (world) => {
  // Entries without a method use Login, and those without a content type use JSON, so each differs
  // from a good request in one respect. The statuses separate the causes: 404 for the method, 415
  // for the media type, 413 for size and 400 for content. The over-long address has 250 + 5 = 255
  // characters. The last body passes 16384 bytes and must get 413, not the 400 its long password
  // might earn.
  const refused: { name: string; method?: string; contentType?: string; rawBody: string; status: number }[] = [
    { name: 'an unknown method', method: 'DropTables', rawBody: '{}', status: 404 },
    { name: 'a method name in other case', method: 'getcities', rawBody: '{}', status: 404 },
    { name: 'text/plain', contentType: 'text/plain', rawBody: '{}', status: 415 },
    { name: 'a form body', contentType: 'application/x-www-form-urlencoded', rawBody: 'Email=a', status: 415 },
    { name: 'a JSON look-alike type', contentType: 'application/jsonp', rawBody: '{}', status: 415 },
    { name: 'a JSON suffix type', contentType: 'application/merge-patch+json', rawBody: '{}', status: 415 },
    { name: 'another charset', contentType: 'application/json; charset=latin1', rawBody: '{}', status: 415 },
    { name: 'an empty body', rawBody: '', status: 400 },
    { name: 'malformed JSON', rawBody: '{"Email":', status: 400 },
    { name: 'a JSON array', rawBody: '[]', status: 400 },
    { name: 'JSON null', rawBody: 'null', status: 400 },
    { name: 'a JSON text', rawBody: '"Login"', status: 400 },
    { name: 'a __proto__ member', rawBody: '{"__proto__":{"admin":true},"Email":"a@b.c"}', status: 400 },
    { name: 'a constructor member', rawBody: '{"constructor":{"prototype":{"x":1}}}', status: 400 },
    { name: 'an unknown member', rawBody: '{"Email":"a@b.c","Password":"x","Admin":true}', status: 400 },
    { name: 'a number where a text belongs', rawBody: '{"Email":12,"Password":"x"}', status: 400 },
    { name: 'a boolean where a text belongs', rawBody: '{"Email":true,"Password":"x"}', status: 400 },
    { name: 'an object where a text belongs', rawBody: '{"Email":{"$ne":""},"Password":"x"}', status: 400 },
    {
      name: 'an over-long text',
      rawBody: JSON.stringify({ Email: `${'a'.repeat(250)}@b.cd`, Password: 'x' }),
      status: 400,
    },
    {
      name: 'a body over 16 KiB',
      rawBody: JSON.stringify({ Email: 'a@b.c', Password: 'x'.repeat(17000) }),
      status: 413,
    },
  ];

  it('refuses bad input of every kind with a 4xx and changes nothing', async () => {
    const w = world();
    const client = w.client();
    const before = await tableCounts(w.db);
    for (const c of refused) {
      // The raw body is sent as it stands, since several cases are not valid JSON and could not be
      // built from an object.
      const answer = await client.callUnlisted(c.method ?? 'Login', undefined, {
        contentType: c.contentType ?? JSON_TYPE,
        rawBody: c.rawBody,
      });
      // The case name and the answer's text go into the message, because one loop runs the whole
      // table.
      assert.equal(answer.status, c.status, `${c.name}: ${answer.text}`);
      assert.equal(typeof answer.body?.Message, 'string', c.name);
      assert.equal(answer.body.d, undefined, c.name);
    }
    assert.deepEqual(await tableCounts(w.db), before);
  });

  it('refuses a wrong parameter type for every id kind without coercing it', async () => {
    const client = world().client();
    // JavaScript would turn true and [1] into 1 if asked for a number, so a loose conversion would
    // quietly choose a city. The last value is a text, the type an id may have, but at 65
    // characters it is refused too.
    for (const body of [{ CityID: true }, { CityID: [1] }, { CityID: { id: 1 } }, { CityID: 'x'.repeat(65) }]) {
      const answer = await client.call('GetStores', body);
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
  });

  it('accepts the JSON media type however it is spelled', async () => {
    const client = world().client();
    // Media types and the charset name ignore case, blanks or tabs may surround the semicolon, and
    // the value may be quoted. A bare trailing semicolon is tolerated as well.
    const variants = [
      'application/json',
      'application/json; charset=utf-8',
      'Application/JSON; Charset=UTF-8',
      'application/json;charset=utf-8',
      'application/json ; charset=utf-8',
      'application/json\t;\tcharset=utf-8',
      'application/json;',
      'application/json; charset="utf-8"',
    ];
    for (const contentType of variants) {
      // A body that validation refuses shows the body was parsed and checked, whatever the method does.
      const refusedBody = await client.call('GetStores', undefined, { contentType, rawBody: '{"CityID":false}' });
      assert.equal(refusedBody.status, 400, JSON.stringify(contentType));
      // The id is sent as text here; a number is accepted too, as the last test in the file shows.
      const accepted = await client.call('GetStores', undefined, { contentType, rawBody: '{"CityID":"1"}' });
      assert.equal(accepted.status, 200, `${JSON.stringify(contentType)}: ${accepted.text}`);
    }
  });

  it('answers without caching and with the security headers on every route', async () => {
    const w = world();
    const service = await w.client().call('GetCities', {});
    assert.equal(service.headers.get('cache-control'), 'no-store');
    // A method answer, the root page and a path that does not exist, so the headers cannot depend
    // on which handler replied.
    for (const response of [service, await fetch(`${w.baseUrl}/`), await fetch(`${w.baseUrl}/no/such/file`)]) {
      const csp = response.headers.get('content-security-policy') ?? '';
      for (const directive of [
        "default-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]) {
        assert.ok(csp.includes(directive), `${directive} in ${csp}`);
      }
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.ok(response.headers.get('referrer-policy'));
      // Strict-Transport-Security must be missing over plain HTTP and appears below once the
      // forwarded protocol says https.
      assert.equal(response.headers.get('strict-transport-security'), null);
      // With no origins configured, no cross-origin permission is given.
      assert.equal(response.headers.get('access-control-allow-origin'), null);
    }
    const overHttps = await w.client().call('GetCities', {}, { headers: { 'x-forwarded-proto': 'https' } });
    assert.match(overHttps.headers.get('strict-transport-security') ?? '', /max-age=\d+/);
  });

  it('says plainly at / that the app is not built when its folder holds no page', async () => {
    const w = world();
    // The app folder exists but is newly made and empty, which is the case under test. The answer
    // is still a 200 with plain text, not an error.
    const config = readConfig({ DATA_DIR: w.dataDir, APP_DIR: mkdtempSync(path.join(os.tmpdir(), 'rinsora-no-app-')) });
    const app = await buildApp({ config, db: w.db, engine: w.engine, logger: false });
    const response = await app.inject({ url: '/' });
    assert.deepEqual(
      [response.statusCode, response.headers['content-type'], response.body],
      [200, 'text/plain; charset=utf-8', 'app not built'],
    );
  });
});

forEachEngine('error answers and logs', (world) => {
  // Builds an app whose log lines land in an array and adds a route that always fails. The arrays
  // are returned with the app so a test can read what was logged and what the handler itself saw.
  async function appWithFaults() {
    const w = world();
    const lines: string[] = [];
    const bodies: unknown[] = [];
    const app = await buildApp({
      config: w.config,
      db: w.db,
      engine: w.engine,
      logger: { stream: { write: (line) => void lines.push(line) } },
    });
    app.post('/fault', async (request) => {
      const deep = { a: [{ b: { token: 'deep-token-logged' } }] };
      // Secrets are planted in the request body, one level down in an object, and inside an array
      // within nested objects, so a redaction that only knows fixed paths would miss some.
      request.log.info({ body: request.body, user: { Password: 'hunter2-logged' }, deep }, 'about to fail');
      // Stored after the log call, so redaction that altered the object in place would show up in
      // the stored body.
      bodies.push(request.body);
      // Shaped like a database failure: the message carries SQL and the detail a token hash. The
      // first must not reach the caller, nor the second the log.
      const error = Object.assign(new Error('SELECT password_hash FROM customers failed'), {
        detail: 'Key (token_hash)=(feedfacecafe) already exists.',
      });
      throw error;
    });
    return { app, lines, bodies };
  }

  it('answers 500 with a generic body and logs no secret, at any depth, without changing what was logged', async () => {
    const { app, lines, bodies } = await appWithFaults();
    const answer = await app.inject({
      method: 'POST',
      url: '/fault',
      headers: { 'content-type': 'application/json', cookie: 'rinsora_customer=cookie-token-value' },
      payload: { Password: 'hunter2-body' },
    });
    assert.equal(answer.statusCode, 500);
    // Comparing the full list of keys also catches any extra field, such as a stack or a detail.
    assert.deepEqual(Object.keys(answer.json()), ['Message']);
    assert.ok(!answer.body.includes('SELECT') && !answer.body.includes('password_hash'));
    const log = lines.join('\n');
    // Without this an empty log would pass the search for secrets.
    assert.ok(log.includes('about to fail'), 'the log line is written');
    for (const secret of [
      'hunter2-logged',
      'hunter2-body',
      'feedfacecafe',
      'cookie-token-value',
      'deep-token-logged',
    ]) {
      assert.ok(!log.includes(secret), `${secret} leaked into the log`);
    }
    assert.deepEqual(bodies, [{ Password: 'hunter2-body' }]);
    // If the line is missing, the empty object makes the next assertion fail in place of a parse
    // error.
    const line = JSON.parse(lines.find((l) => l.includes('about to fail')) ?? '{}');
    assert.match(String(line.reqId), /^req-/, 'the request logger still names its request');
    // Only the values are replaced. Names and nesting stay, so a log line still shows which fields
    // were present.
    assert.deepEqual([line.user, line.deep], [{ Password: '[redacted]' }, { a: [{ b: { token: '[redacted]' } }] }]);
    await app.close();
  });

  it('refuses a body that is not UTF-8', async () => {
    const { app } = await appWithFaults();
    // The bytes 0xff and 0xfe can never occur in UTF-8. A lenient decoder would swap them for
    // replacement characters and let the body through as valid JSON.
    const answer = await app.inject({
      method: 'POST',
      url: '/services/Service.aspx/GetStores',
      headers: { 'content-type': JSON_TYPE },
      payload: Buffer.from([0x7b, 0x22, 0x43, 0x69, 0x74, 0x79, 0x49, 0x44, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    });
    assert.equal(answer.statusCode, 400);
    await app.close();
  });

  it('keeps passwords out of the log of a real call', async () => {
    const w = world();
    // Neither call has to succeed; what counts is that a password sent in a request stays out of
    // the log, including under the NewPwd name.
    await w.client().call('Login', { Email: 'nobody@example.com', Password: 'Pa55-in-a-log?' });
    await w.client().call('ChangePassword', { Email: 'x@y.z', Password: 'old-Pa55', NewPwd: 'new-Pa55' });
    const log = w.logLines.join('\n');
    for (const secret of ['Pa55-in-a-log?', 'old-Pa55', 'new-Pa55']) assert.ok(!log.includes(secret), secret);
  });
});

forEachEngine('cross-origin calls', (world) => {
  const wrapper = 'capacitor://localhost';

  async function corsApp() {
    const w = world();
    // The space after the comma is deliberate: the second origin must still match exactly once the
    // list is split.
    const config = readConfig({ DATA_DIR: w.dataDir, CORS_ORIGINS: `${wrapper}, https://app.example.com` });
    return buildApp({ config, db: w.db, engine: w.engine, logger: false });
  }

  it('allows only the listed origins, with credentials, by exact match', async () => {
    const app = await corsApp();
    // The fourth origin begins with a listed one, so a prefix comparison would let it in. The text
    // null is what browsers send for an origin they will not name, such as a sandboxed frame.
    const cases = [
      { origin: wrapper, allowed: true },
      { origin: 'https://app.example.com', allowed: true },
      { origin: 'https://evil.example.com', allowed: false },
      { origin: 'https://app.example.com.evil.net', allowed: false },
      { origin: 'null', allowed: false },
    ];
    for (const { origin, allowed } of cases) {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/services/Service.aspx/Login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      const call = await app.inject({
        method: 'POST',
        url: '/services/Service.aspx/GetCities',
        headers: { origin, 'content-type': JSON_TYPE },
        payload: '{}',
      });
      // The preflight and the real call must agree, as a browser checks the headers on both. A
      // refused origin is recognised by the missing headers; no status is checked here.
      for (const response of [preflight, call]) {
        assert.equal(response.headers['access-control-allow-origin'], allowed ? origin : undefined, origin);
        assert.equal(response.headers['access-control-allow-credentials'], allowed ? 'true' : undefined, origin);
        // Vary is required for refused origins too, or a cache could hand one origin's answer to
        // another.
        assert.match(String(response.headers.vary), /Origin/);
      }
      if (allowed) assert.match(String(preflight.headers['access-control-allow-headers']), /dataType/);
    }
    await app.close();
  });
});

forEachEngine('texts and ids the engines cannot hold', (world) => {
  it('refuses a NUL in any text and treats an id past 32 bits as naming nothing', async () => {
    const client = world().client();
    const before = await tableCounts(world().db);
    // The zero character is a legal JSON escape, so the body parses and the refusal has to come
    // from checking the text itself.
    const nul = await client.call('Login', { Email: 'a\u0000@example.com', Password: 'x' });
    assert.equal(nul.status, 400);
    const signUp = await client.call('FrontRegistration', { Email: 'nul\u0000@example.com', Mobile: '9876543210' });
    assert.equal(signUp.status, 400);
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold, and it is tried as a
    // number and as text. 2 ** 53 - 1 is the largest integer JavaScript counts exactly. They are
    // well-formed ids that match no city, so the answer is an empty list and not an error.
    for (const CityID of [2 ** 31, '2147483648', 2 ** 53 - 1, '99999999999']) {
      const answer = await client.call('GetStores', { CityID });
      assert.equal(answer.status, 200, `${CityID}: ${answer.text}`);
      assert.deepEqual(answer.body.d, []);
    }
    // The refused registration in particular must not have left a customer row behind.
    assert.deepEqual(await tableCounts(world().db), before);
  });
});
