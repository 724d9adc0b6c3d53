/*
 * Follows a lost connection through the service client: a request that cannot connect sets
 * offline, and an answer of whatever status clears it. Failures of call go to its callback, load
 * asks again after a lost connection as long as its screen is shown, and background.send carries
 * on after the screen is left. The harness supplies the network, the screen and the clock, so
 * tests fail requests, signal reached, leave, or advance the scheduler by RETRY_MS.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RETRY_MS } from '../../src/foundation/connectivity.ts';
import type { CallFailure } from '../../src/foundation/service-client.ts';
import { ScreenHarness } from '../harness.ts';

describe('connectivity', () => {
  it('is lost when a request cannot connect and back at the next answer, whatever its status', async () => {
    const h = new ScreenHarness();
    const failures: CallFailure[] = [];
    h.context.service.call(
      'GetCities',
      {},
      () => {},
      (f) => failures.push(f),
    );
    await h.service.take('GetCities').fail();
    assert.equal(h.connectivity.offline.value, true);
    assert.deepEqual(failures, [{ offline: true }]);

    h.context.service.call(
      'GetCities',
      {},
      () => {},
      (f) => failures.push(f),
    );
    // A 503 is a refusal, yet it proves that the service can be reached, so offline goes back to
    // false.
    await h.service
      .take('GetCities')
      .respond(503, JSON.stringify({ Message: 'Service unavailable, please try again' }));
    assert.equal(h.connectivity.offline.value, false);
    assert.deepEqual(failures[1], { offline: false, status: 503, message: 'Service unavailable, please try again' });
  });

  it('hands a refusal without a readable message on with its status alone', async () => {
    const h = new ScreenHarness();
    const failures: CallFailure[] = [];
    h.context.service.call(
      'GetCities',
      {},
      () => {},
      (f) => failures.push(f),
    );
    await h.service.take('GetCities').respond(400, '<html>');
    // The strict comparison needs the message key to be present with undefined; an object without
    // the key would not match.
    assert.deepEqual(failures, [{ offline: false, status: 400, message: undefined }]);
  });

  it('asks again for a list that could not be fetched once the network is back, only while the screen is shown', async () => {
    const h = new ScreenHarness();
    const lists: unknown[] = [];
    h.context.service.load('GetCities', {}, (d) => lists.push(d));
    await h.service.take('GetCities').fail();
    // Nothing is repeated at once: the list waits for reached, and the callback first given to
    // load then gets the answer.
    assert.equal(h.service.sent('GetCities').length, 1);

    h.connectivity.reached();
    await h.settle();
    await h.service.take('GetCities').answer([{ CityId: 1, CityName: 'Pune' }]);
    assert.deepEqual(lists, [[{ CityId: 1, CityName: 'Pune' }]]);

    h.context.service.load('GetServices', { StoreId: '1' }, () => {});
    await h.service.take('GetServices').fail();
    // Leaving before the network returns drops the waiting list, so the count stays at one.
    h.leave();
    h.connectivity.reached();
    await h.settle();
    assert.equal(h.service.sent('GetServices').length, 1);
  });

  it('tries a waiting list again after a while when the browser never says it is back', async () => {
    const h = new ScreenHarness();
    h.context.service.load('GetCities', {}, () => {});
    await h.service.take('GetCities').fail();
    await h.scheduler.advance(RETRY_MS);
    // The second request is out but has no answer yet, which is why offline is still true.
    assert.equal(h.service.sent('GetCities').length, 2);
    assert.equal(h.connectivity.offline.value, true);
  });

  it('never asks again after a refusal: only a lost connection is retried', async () => {
    const h = new ScreenHarness();
    h.context.service.load('GetCities', {}, () => {});
    await h.service.take('GetCities').respond(500, '{}');
    // Both triggers, the return of the network and the timer, are tried, and neither repeats a
    // refused request.
    h.connectivity.lost();
    h.connectivity.reached();
    await h.scheduler.advance(RETRY_MS);
    assert.equal(h.service.sent('GetCities').length, 1);
  });
});

describe('background calls', () => {
  it('outlast the screen that sent them and tell a later screen how they ended', async () => {
    const first = new ScreenHarness();
    const call = first.context.background.send('address', 'UpdateCustomerAddress', { CustomerId: '5' });
    first.leave();
    assert.equal(call.state.value.kind, 'sending');
    await first.service.take('UpdateCustomerAddress').respond(400, JSON.stringify({ Message: 'Too long' }));
    // The call is found by its key, as a later screen would do it, and its state keeps the status
    // and message of the refusal.
    assert.deepEqual(first.background.find('address')?.state.value, {
      kind: 'failed',
      failure: { offline: false, status: 400, message: 'Too long' },
    });

    const settled: string[] = [];
    // The repeat sends the parameters first given, so CustomerId is still 5. The listener is added
    // after the screen was left and is not told of the end, though the state itself goes on to
    // done.
    call.again();
    call.whenSettled(() => settled.push(call.state.value.kind));
    assert.equal(first.service.take('UpdateCustomerAddress').params.CustomerId, '5');
    await first.service.requests.at(-1)?.answer(1);
    // The listener belonged to a screen already left.
    assert.deepEqual(settled, []);
    assert.equal(call.state.value.kind, 'done');
  });
});
