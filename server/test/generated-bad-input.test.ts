/*
 * Checks that bad input leads to an orderly answer and not to a server error. One part samples
 * generated requests from a fixed seed and hands them to runFuzz, then turns to the runner itself
 * with a method made to answer 501. The other part builds bodies from the protocol's own parameter
 * lists, so a newly declared method is covered without a change here.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { methodNames, methods, type ParamSpec } from '@rinsora/protocol';
import { callRaw, cookieHeader, forEachEngine } from '@rinsora/testkit';
import fc from 'fast-check';
import { buildApp } from '../src/http.ts';
import { fuzzRequest } from './support/fuzz-cases.ts';
import { catalogueLines, placeOrder } from './support/fuzz-orders.ts';
import { runFuzz } from './support/fuzz-runner.ts';

// A fixed seed keeps the suite repeatable; FUZZ_SEED tries other cases.
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);
const PASSWORD = 'fuzz-owner-password';

forEachEngine('generated bad input', (world) => {
  it(`answers ${RUNS} generated requests with a 2xx or a 4xx, and a refusal changes nothing`, async () => {
    const w = world();
    const customer = await w.customer({ password: PASSWORD });
    const staff = await w.staff(2, { password: PASSWORD });
    const customerCookie = cookieHeader(customer.client);
    // The staff cookie goes to the runner beside the customer's, so that requests can be sent as
    // either of them.
    const staffCookie = cookieHeader(staff.client);
    // An order to find, so that order numbers in the cases can name something real.
    await placeOrder(w.baseUrl, customerCookie, customer.id, await catalogueLines(w.baseUrl, 2));

    const requests = fc.sample(fuzzRequest, { numRuns: RUNS, seed: SEED });
    const result = await runFuzz(
      { baseUrl: w.baseUrl, db: w.db, cookies: { customer: customerCookie, staff: staffCookie } },
      requests,
    );

    assert.deepEqual(result.failures, [], `seed ${SEED}`);
    assert.equal(result.tried, RUNS);
    // Tried alone is not enough: a request to a method listed as not offered is left out of
    // survived, and none is listed here.
    assert.equal(result.survived, RUNS);
    const alive = await callRaw(w.baseUrl, 'GetCities', {});
    assert.equal(alive.status, 200, 'the service still answers after the run');
  });

  it('counts a method answering 501 as failed, unless it is listed as one the service does not offer', async () => {
    const w = world();
    // A second app on the same database, so that the planted fault stays out of the service the
    // other tests call.
    const app = await buildApp({ config: w.config, db: w.db, engine: w.engine, logger: false });
    // The planted fault: one method's handler answers 501.
    app.addHook('preHandler', (request, reply, done) => {
      // Sending the reply without calling done ends the request in the hook, so the real handler
      // does not run.
      if (request.url.endsWith('/GetOrderId')) reply.code(501).send({ Message: 'Not built' });
      else done();
    });
    // Port 0 lets the system pick a free port; listen returns the address that was really bound.
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      // The sample only supplies well-formed request objects; all three are rewritten to the same
      // call with an empty JSON body.
      const requests = fc
        .sample(fuzzRequest, { numRuns: 3, seed: SEED })
        .map((r) => ({ ...r, method: 'GetOrderId', contentType: 'application/json', body: Buffer.from('{}') }));
      const target = { baseUrl, db: w.db, cookies: { customer: '', staff: '' } };
      const failed = await runFuzz(target, requests);
      assert.deepEqual(
        failed.failures.map((f) => f.problem),
        Array(3).fill('answered 501: {"Message":"Not built"}'),
      );
      assert.equal(failed.survived, 0);
      // The same three requests now count as not offered: no longer failures, but not survivors
      // either.
      const listed = await runFuzz(target, requests, { notOffered: ['GetOrderId'] });
      assert.deepEqual([listed.failures, listed.notOffered, listed.survived], [[], 3, 0]);
    } finally {
      await app.close();
    }
  });
});

/** One body per method and parameter with `value` in that parameter and ordinary values in the others. */
function perParameter(kinds: readonly string[], value: unknown) {
  // With kinds of id alone, a method taking an id and a text gives one body, the id odd and the
  // text 'x'. With both kinds it gives two bodies, each with one odd value.
  const ordinary = { id: '1', text: 'x', number: 1 };
  return methodNames.flatMap((method) => {
    const specs = methods[method] as readonly ParamSpec[];
    const base = Object.fromEntries(specs.map((p) => [p.name, ordinary[p.kind]]));
    return specs
      .filter((p) => kinds.includes(p.kind))
      .map((p) => ({ method, param: p.name, body: { ...base, [p.name]: value } }));
  });
}

forEachEngine('values the databases take differently', (world) => {
  // 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold. The 15 digits are far
  // past that too, and arrive as text rather than as a number.
  const cases = [
    { name: 'a text holding a NUL character', bodies: perParameter(['text', 'id'], 'a\u0000b') },
    { name: 'an id past 32 bits', bodies: perParameter(['id'], 2 ** 31) },
    { name: 'an id of 15 digits in a text', bodies: perParameter(['id'], '100000000000000') },
  ];
  for (const c of cases) {
    it(`${c.name}, in every parameter of every method, is answered without a 5xx`, async () => {
      const w = world();
      const customer = await w.customer();
      const staff = await w.staff(2);
      const failures: string[] = [];
      for (const { method, param, body } of c.bodies) {
        // Each body is sent without a session, as a customer and as staff, since a refusal for
        // lack of rights could hide what a permitted caller would meet.
        const callers = { nobody: '', customer: cookieHeader(customer.client), staff: cookieHeader(staff.client) };
        // The caller's own ids, so that the odd value is not turned away as someone else's first.
        const own = { CustomerId: String(customer.id), EmployeeId: String(staff.id), Email: customer.email };
        // Real ids replace the ordinary ones only where the method has that parameter and it is
        // not the one under test. With CustomerId under test, Email becomes the customer's own
        // while CustomerId keeps the odd value.
        const sent = { ...body, ...Object.fromEntries(Object.entries(own).filter(([k]) => k in body && k !== param)) };
        for (const [who, cookie] of Object.entries(callers)) {
          const answer = await callRaw(w.baseUrl, method, sent, cookie);
          // Failures are collected instead of asserted one by one, so a single run names every
          // method, parameter and caller that broke.
          if (answer.status >= 500) failures.push(`${method} ${param} as ${who}: ${answer.status}`);
        }
      }
      assert.deepEqual(failures, []);
    });
  }
});
