import assert from 'node:assert/strict';
import { it } from 'node:test';
import { MAX_SESSIONS_PER_ACCOUNT } from '../src/auth/sessions.ts';
import { forEachEngine } from './support/world.ts';

forEachEngine('limits on what one account can make the database hold', (world) => {
  it('keeps at most the cap of sessions per account, ending the oldest', async () => {
    const w = world();
    const customer = await w.customer({ password: 'many browsers 1' });
    const browsers = [];
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 5; i++) {
      const browser = w.client({ address: `10.99.${i >> 8}.${i & 255}` });
      const answer = await browser.call('Login', { Email: customer.email, Password: customer.password });
      assert.equal(answer.body?.d?.length, 1, answer.text);
      browsers.push(browser);
    }
    const held = await w.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('kind', '=', 'customer')
      .where('subject_id', '=', customer.id)
      .execute();
    assert.equal(held.length, MAX_SESSIONS_PER_ACCOUNT);
    const statuses = [];
    for (const browser of browsers)
      statuses.push((await browser.call('GetCustomer', { CustomerId: customer.id })).status);
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(MAX_SESSIONS_PER_ACCOUNT).fill(200)]);
  });
});
