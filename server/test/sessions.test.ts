/*
 * Checks the login sessions behind the customer and staff cookies. A small app with one extra POST
 * route turns an action name into a call on the object that requestSessions builds for that
 * request, so cookies travel in real headers while the test holds the clock. Tests make sessions
 * through that route or directly with createSession, then look into the sessions table by the
 * SHA-256 of the token. Each test builds its own app and closes it as its last step.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { it } from 'node:test';
import { forEachEngine, type World } from '@rinsora/testkit';
import type { FastifyInstance } from 'fastify';
import { createSession, endSubjectSessions, requestSessions } from '../src/auth/sessions.ts';
import { MethodError } from '../src/errors.ts';
import { buildApp } from '../src/http.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Gives the hex digest in the form the token_hash column holds, so a test that knows a token can
 * find its row.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** An app whose extra routes drive one request's sessions directly. */
async function sessionApp(w: World, clock: { now: Date }) {
  const app = await buildApp({ config: w.config, db: w.db, engine: w.engine, logger: false });
  // Keyed by the last part of the URL. Only the two start actions use the id; the others learn who
  // is calling from the request's cookies.
  const actions: Record<string, (s: ReturnType<typeof requestSessions>, id: number) => Promise<unknown>> = {
    'start-customer': (s, id) => s.startCustomer(id),
    'start-staff': (s, id) => s.startStaff(id),
    customer: (s) => s.customerId(),
    staff: (s) => s.staff(),
    'end-all': (s) => s.endAll(),
    'end-others': (s) => s.endOtherCustomerSessions(),
  };
  // The route has to be added before the first inject, because inject makes the app ready and
  // Fastify refuses new routes after that.
  app.post('/t/:action', async (request, reply) => {
    // The time is read through a function at each use, so a test can move it between two requests
    // by assigning clock.now.
    const sessions = requestSessions({ db: w.db, config: w.config, request, reply, now: () => clock.now });
    const { action } = request.params as { action: string };
    try {
      // JSON leaves out undefined values, so a method that returns nothing would answer {}; with
      // null the key d is still there.
      return { d: (await actions[action]!(sessions, Number((request.body as { id?: number })?.id))) ?? null };
    } catch (error) {
      // Only a MethodError becomes an HTTP refusal here. Anything else is thrown on, so an
      // unexpected failure is not mistaken for the 401 a test waits for.
      if (error instanceof MethodError) return reply.code(error.status).send({ Message: error.publicMessage });
      throw error;
    }
  });
  return app;
}

/**
 * Runs a request inside the process, without a socket. The https option involves no TLS: it only
 * adds the x-forwarded-proto header. An empty or absent cookie sends no cookie header at all.
 */
function act(app: FastifyInstance, action: string, options: { cookie?: string; id?: number; https?: boolean } = {}) {
  return app.inject({
    method: 'POST',
    url: `/t/${action}`,
    headers: {
      'content-type': 'application/json',
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.https ? { 'x-forwarded-proto': 'https' } : {}),
    },
    payload: { id: options.id ?? 0 },
  });
}

async function customerId(w: World): Promise<number> {
  return (await w.customer()).id;
}

forEachEngine('sessions', (world) => {
  it('sets an HttpOnly Lax cookie whose token only the cookie holds', async () => {
    const w = world();
    const clock = { now: new Date('2027-01-10T10:00:00Z') };
    const app = await sessionApp(w, clock);
    const id = await customerId(w);
    // The same customer logs in once per scheme, so the table can hold more than one row for this
    // id in the second round. That is why the row checks below use some and every instead of
    // expecting a single row.
    for (const https of [false, true]) {
      const answer = await act(app, 'start-customer', { id, https });
      const header = String(answer.headers['set-cookie']);
      // Browsers accept the __Host- prefix only on a cookie with Secure, Path=/ and no Domain, so
      // the attribute checks below also decide whether the HTTPS cookie would be kept at all.
      const name = https ? '__Host-rinsora_customer' : 'rinsora_customer';
      // 43 base64url characters carry 43 × 6 = 258 bits, which is the unpadded length of 32 bytes
      // (256 bits).
      const match = header.match(new RegExp(`^${name}=([A-Za-z0-9_-]{43});`));
      assert.ok(match, header);
      assert.match(header, /; HttpOnly/);
      assert.match(header, /; SameSite=Lax/);
      assert.match(header, /; Path=\/(;|$)/);
      // Compares presence with the scheme: Secure must be there over HTTPS and must be absent over
      // plain HTTP, where a browser would not send such a cookie back.
      assert.equal(/; Secure/.test(header), https, header);
      assert.doesNotMatch(header, /Domain=/);
      const token = match[1]!;
      const rows = await w.db.selectFrom('sessions').selectAll().where('subject_id', '=', id).execute();
      assert.ok(rows.some((r) => r.token_hash === sha256(token) && r.kind === 'customer'));
      assert.ok(rows.every((r) => r.token_hash !== token));
      const who = await act(app, 'customer', { cookie: `${name}=${token}`, https });
      assert.equal(who.json().d, id);
    }
    await app.close();
  });

  it('issues a new token at every login and ends the browser’s previous one', async () => {
    const w = world();
    const clock = { now: new Date('2027-01-10T10:00:00Z') };
    const app = await sessionApp(w, clock);
    const id = await customerId(w);
    // A session of the same customer in another browser. No request below sends its token until
    // the end, so both logins have to leave it alone.
    const elsewhere = await createSession(w.db, 'customer', id, clock.now);
    // Cutting at the first semicolon leaves name=value, which can be sent back as a cookie header
    // unchanged.
    const first = String((await act(app, 'start-customer', { id })).headers['set-cookie']).split(';')[0];
    const second = String((await act(app, 'start-customer', { id, cookie: first })).headers['set-cookie']).split(
      ';',
    )[0];
    assert.notEqual(first, second);
    // The second login carried the first cookie, and that is what ends the first session. The
    // customer's session elsewhere still answers, so logging in does not end everything the
    // account has.
    assert.equal((await act(app, 'customer', { cookie: first })).statusCode, 401);
    assert.equal((await act(app, 'customer', { cookie: second })).json().d, id);
    assert.equal((await act(app, 'customer', { cookie: `rinsora_customer=${elsewhere}` })).json().d, id);
    await app.close();
  });

  it('answers each of many requests at once as its own cookie says', async () => {
    const w = world();
    const now = new Date();
    const app = await sessionApp(w, { now });
    const [a, b, ended] = [await customerId(w), await customerId(w), await customerId(w)];
    const token = (id: number) => createSession(w.db, 'customer', id, now);
    // The token has to be made before the sessions of this customer are ended; it is then well
    // formed but no longer has a live session.
    const endedToken = await token(ended);
    await endSubjectSessions(w.db, 'customer', ended);
    const cases: [string, string, number | 401][] = [
      ['a', `rinsora_customer=${await token(a)}`, a],
      ['b', `rinsora_customer=${await token(b)}`, b],
      ['a again, another session', `rinsora_customer=${await token(a)}`, a],
      ['ended', `rinsora_customer=${endedToken}`, 401],
      ['a staff session', `rinsora_customer=${await createSession(w.db, 'staff', (await w.staff(2)).id, now)}`, 401],
      ['forged', `rinsora_customer=${'B'.repeat(43)}`, 401],
    ];
    // Four rounds of the six cases make 24 requests, so the same cookie is also in use several
    // times at once, next to cookies with other outcomes.
    const burst = Array.from({ length: 4 }, () => cases).flat();
    const answers = await Promise.all(burst.map(([, cookie]) => act(app, 'customer', { cookie })));
    // Promise.all keeps the order of its input, so answer i belongs to burst i. Each result is
    // compared as a labelled string such as "ended: 401", which names the case in a failure.
    assert.deepEqual(
      answers.map((answer, i) => `${burst[i]![0]}: ${answer.statusCode === 200 ? answer.json().d : answer.statusCode}`),
      burst.map(([name, , expected]) => `${name}: ${expected}`),
    );
    await app.close();
  });

  it('refuses missing, forged and foreign-kind cookies with 401', async () => {
    const w = world();
    const app = await sessionApp(w, { now: new Date() });
    const staffToken = await createSession(w.db, 'staff', (await w.staff(2)).id, new Date());
    const cookies = [
      undefined,
      'rinsora_customer=',
      'rinsora_customer=not-a-token',
      `rinsora_customer=${'A'.repeat(43)}`,
      `rinsora_customer=${staffToken}`,
      `rinsora_staff=${sha256(staffToken)}`,
    ];
    // Every case gets the same status and message, so the answer does not tell whether the token
    // was absent, unknown or of the wrong kind. The fifth cookie is the telling one: its token has
    // a live session, but of kind staff.
    for (const cookie of cookies) {
      const answer = await act(app, 'customer', { cookie });
      assert.equal(answer.statusCode, 401, String(cookie));
      assert.deepEqual(answer.json(), { Message: 'Please log in' });
    }
    await app.close();
  });

  // Each refused row breaks one limit and keeps the other. The customer idle for 30 days and one
  // second was created only 31 days ago, well inside 90; the one past 90 days was seen a minute
  // ago. The staff rows do the same with 2 and 12 hours.
  const lifetimes = [
    { name: 'customer seen 29 days ago', kind: 'customer', createdAgo: 60 * DAY, seenAgo: 29 * DAY, ok: true },
    { name: 'customer idle past 30 days', kind: 'customer', createdAgo: 31 * DAY, seenAgo: 30 * DAY + 1000, ok: false },
    { name: 'customer past 90 days in all', kind: 'customer', createdAgo: 90 * DAY + 1000, seenAgo: MINUTE, ok: false },
    { name: 'staff seen 119 minutes ago', kind: 'staff', createdAgo: 11 * HOUR, seenAgo: 119 * MINUTE, ok: true },
    { name: 'staff idle past 2 hours', kind: 'staff', createdAgo: 3 * HOUR, seenAgo: 2 * HOUR + 1000, ok: false },
    { name: 'staff past 12 hours in all', kind: 'staff', createdAgo: 12 * HOUR + 1000, seenAgo: MINUTE, ok: false },
  ] as const;

  for (const c of lifetimes) {
    it(`ends sessions by their limits: ${c.name}`, async () => {
      const w = world();
      const now = new Date('2027-03-01T12:00:00Z');
      const app = await sessionApp(w, { now });
      const subject = c.kind === 'customer' ? await customerId(w) : (await w.staff(19)).id;
      // The creation time comes from the date given here, and the update after it sets
      // last_seen_at separately, so the two ages can differ.
      const token = await createSession(w.db, c.kind, subject, new Date(now.getTime() - c.createdAgo));
      await w.db
        .updateTable('sessions')
        .set({ last_seen_at: new Date(now.getTime() - c.seenAgo).toISOString() })
        .where('token_hash', '=', sha256(token))
        .execute();
      // The action names customer and staff are the same words as the kinds, so c.kind picks both
      // the route and the cookie name.
      const answer = await act(app, c.kind, { cookie: `rinsora_${c.kind}=${token}` });
      assert.equal(answer.statusCode, c.ok ? 200 : 401, answer.body);
      const row = await w.db
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst();
      // The accepted rows were last seen at least 119 minutes ago, far more than the minute
      // between touches, so the request must move last_seen_at to now. A refused request must also
      // remove the row.
      if (c.ok) assert.equal(row?.last_seen_at, now.toISOString(), 'an active session is touched');
      else assert.equal(row, undefined, 'an expired session is deleted');
      await app.close();
    });
  }

  it('touches last_seen_at at most once a minute', async () => {
    const w = world();
    const start = new Date('2027-04-01T08:00:00Z');
    const clock = { now: start };
    const app = await sessionApp(w, clock);
    const token = await createSession(w.db, 'customer', await customerId(w), start);
    const lastSeen = async () =>
      (
        await w.db
          .selectFrom('sessions')
          .select('last_seen_at')
          .where('token_hash', '=', sha256(token))
          .executeTakeFirst()
      )?.last_seen_at;
    // A new Date is assigned each time; changing the old one in place would move start as well,
    // which the checks compare against.
    clock.now = new Date(start.getTime() + 59_000);
    await act(app, 'customer', { cookie: `rinsora_customer=${token}` });
    assert.equal(await lastSeen(), start.toISOString());
    // The first request wrote nothing, so the stored time is still start and this request comes 61
    // seconds after it, not 2.
    clock.now = new Date(start.getTime() + 61_000);
    await act(app, 'customer', { cookie: `rinsora_customer=${token}` });
    assert.equal(await lastSeen(), clock.now.toISOString());
    await app.close();
  });

  it('answers the staff member and refuses a disabled or removed account', async () => {
    const w = world();
    const app = await sessionApp(w, { now: new Date() });
    const member = await w.staff(19);
    const token = await createSession(w.db, 'staff', member.id, new Date());
    const cookie = `rinsora_staff=${token}`;
    // The strict comparison covers the whole object, so an extra field in the answer would fail
    // too.
    assert.deepEqual((await act(app, 'staff', { cookie })).json().d, { id: member.id, role: 19 });
    // The session row is not touched, so the refusal has to come from looking at the account
    // during the request.
    await w.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', member.id).execute();
    assert.equal((await act(app, 'staff', { cookie })).statusCode, 401);
    // This session's subject id was not given to any member created here: the token is valid, but
    // there is no account to answer for.
    const ghost = await createSession(w.db, 'staff', 999_999, new Date());
    assert.equal((await act(app, 'staff', { cookie: `rinsora_staff=${ghost}` })).statusCode, 401);
    await app.close();
  });

  it('ends the caller’s own sessions, the others of its customer, or all of one account', async () => {
    const w = world();
    const now = new Date();
    const app = await sessionApp(w, { now });
    const [me, other] = [await customerId(w), await customerId(w)];
    const member = (await w.staff(2)).id;
    const mine = await createSession(w.db, 'customer', me, now);
    const mineElsewhere = await createSession(w.db, 'customer', me, now);
    const myStaff = await createSession(w.db, 'staff', member, now);
    const theirs = await createSession(w.db, 'customer', other, now);
    // Alive means only that the row still exists; its age is not looked at.
    const alive = async (token: string) =>
      (await w.db.selectFrom('sessions').select('kind').where('token_hash', '=', sha256(token)).executeTakeFirst()) !==
      undefined;

    // The order of the steps matters: this one must spare the caller's own session, because
    // end-all below needs it alive.
    assert.equal((await act(app, 'end-others', { cookie: `rinsora_customer=${mine}` })).statusCode, 200);
    assert.deepEqual(
      [await alive(mine), await alive(mineElsewhere), await alive(theirs)],
      [true, false, true],
      'only the other sessions of the caller’s customer end',
    );
    assert.equal((await act(app, 'end-others')).statusCode, 401);

    const ended = await act(app, 'end-all', { cookie: `rinsora_customer=${mine}; rinsora_staff=${myStaff}` });
    // The header is a string for one cookie and an array for several; wrapping and flattening
    // gives a list in both cases.
    const cleared = [ended.headers['set-cookie']].flat().map(String);
    for (const name of ['rinsora_customer', 'rinsora_staff']) {
      // A browser drops a cookie on a past Expires or on Max-Age=0, so either form counts,
      // together with the empty value.
      assert.ok(
        cleared.some((h) => h.startsWith(`${name}=;`) && /Expires=Thu, 01 Jan 1970|Max-Age=0/.test(h)),
        `${name} is cleared: ${cleared.join(' | ')}`,
      );
    }
    assert.deepEqual([await alive(mine), await alive(myStaff), await alive(theirs)], [false, false, true]);

    // A second session for the other customer, so that the call has two to end. It works by
    // account, with no request or cookie involved.
    const a = await createSession(w.db, 'customer', other, now);
    await endSubjectSessions(w.db, 'customer', other);
    assert.deepEqual([await alive(a), await alive(theirs)], [false, false]);
    await app.close();
  });
});
