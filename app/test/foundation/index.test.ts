/*
 * Pins where the start screen leads and when: after 3000 ms on the fake clock, the stored
 * CustomerId decides between login and selectservice. Each test runs indexModel on the context of
 * its own harness, moves the clock and reads the list of screens asked for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { indexModel } from '../../src/foundation/index.ts';
import { ScreenHarness } from '../harness.ts';

describe('index', () => {
  // Just a key never written and the exact text "null" lead to login; blanks, "NULL" and "0" count
  // as a customer.
  const cases: { customerId: string | undefined; opens: string }[] = [
    { customerId: undefined, opens: 'login' },
    { customerId: 'null', opens: 'login' },
    { customerId: '', opens: 'selectservice' },
    { customerId: ' ', opens: 'selectservice' },
    { customerId: 'NULL', opens: 'selectservice' },
    { customerId: '0', opens: 'selectservice' },
    { customerId: '12', opens: 'selectservice' },
  ];
  for (const { customerId, opens } of cases) {
    it(`CustomerId ${JSON.stringify(customerId) ?? 'never written'} opens ${opens} after 3000 ms`, async () => {
      const h = new ScreenHarness({ store: customerId === undefined ? {} : { CustomerId: customerId } });
      indexModel(h.context);
      await h.scheduler.advance(2999);
      assert.deepEqual(h.opened, []);
      await h.scheduler.advance(1);
      assert.deepEqual(h.opened, [opens]);
    });
  }

  it('reads the login when the time is up, not when it opens', async () => {
    const h = new ScreenHarness();
    indexModel(h.context);
    // Written after the model has started, so a login read at the start would lead to login
    // instead.
    h.store.set('CustomerId', '7');
    await h.scheduler.advance(3000);
    assert.deepEqual(h.opened, ['selectservice']);
  });

  it('left before the time is up, it routes nowhere', async () => {
    const h = new ScreenHarness({ store: { CustomerId: '7' } });
    indexModel(h.context);
    await h.scheduler.advance(1000);
    h.leave();
    await h.scheduler.advance(5000);
    assert.deepEqual(h.opened, []);
  });
});
