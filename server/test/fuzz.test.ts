/*
 * Sends a repeatable sample of generated requests to a running service and expects no failures
 * from runFuzz. A customer and a staff member are logged in first, and their cookies go to the
 * runner with the database. An order is placed beforehand only when the placement methods are
 * built.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import fc from 'fast-check';
import { fuzzRequest } from './support/fuzz-cases.ts';
import { allBuilt, catalogueLines, PLACEMENT_METHODS, placeOrder } from './support/fuzz-orders.ts';
import { callRaw, cookieHeader, runFuzz } from './support/fuzz-runner.ts';
import { forEachEngine } from './support/world.ts';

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
    const staffCookie = cookieHeader(staff.client);
    // An order to find, so that order numbers in the cases can name something real.
    if (await allBuilt(w.baseUrl, PLACEMENT_METHODS)) {
      await placeOrder(w.baseUrl, customerCookie, customer.id, await catalogueLines(w.baseUrl, 2));
    }

    const requests = fc.sample(fuzzRequest, { numRuns: RUNS, seed: SEED });
    const result = await runFuzz(
      { baseUrl: w.baseUrl, db: w.db, cookies: { customer: customerCookie, staff: staffCookie } },
      requests,
    );

    // The seed in the message lets a failing sample be generated again.
    assert.deepEqual(result.failures, [], `seed ${SEED}`);
    // A run that stopped early would also have an empty failure list, so the number tried is
    // checked too.
    assert.equal(result.tried, RUNS);
    const alive = await callRaw(w.baseUrl, 'GetCities', {});
    // A 501 counts as alive as well: GetCities may not be built, but the service did answer.
    assert.ok([200, 501].includes(alive.status), `the service still answers after the run, got ${alive.status}`);
  });
});
