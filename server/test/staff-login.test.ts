/*
 * Checks the staff login method and the limits on failed attempts, through test clients that keep
 * their own cookies and can state an address. A success returns one account and sets a session
 * cookie; a refusal returns an empty list with status 200, until too many failures turn it into
 * 429. The addresses are picked so that each test meets only the limit it is about.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine, tableCounts } from '@rinsora/testkit';

forEachEngine('staff login', (world) => {
  it('answers the account with a fresh session, never the password or its hash', async () => {
    const asha = await world().staff(2, { userId: 'asha.p', password: 'pickup-pass-1', name: 'Asha Pawar' });
    const phone = world().client();
    // The spaces and capitals are deliberate: the id must still find asha.p. The password has no
    // such tolerance, as the next test shows with a changed capital.
    const answer = await phone.call('PickupLogin', { UserId: ' Asha.P ', Password: 'pickup-pass-1' });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { d: [{ EmployeeId: asha.id, RoleId: 2, Name: 'Asha Pawar' }] });
    // Searches the raw text, not the parsed body, so a leak in any field would be found.
    assert.doesNotMatch(answer.text, /pickup-pass-1|scrypt/);
    const cookie = answer.headers.getSetCookie().join('\n');
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Lax/i);
    // The new session answers for this employee only.
    const own = await phone.call('MyPicPicOrders', { EmployeeId: String(asha.id), Status: 'Assigned' });
    assert.deepEqual([own.status, own.body], [200, { d: [] }]);
    // Logging in again with a session cookie already present must work as well.
    const again = await phone.call('PickupLogin', { UserId: 'asha.p', Password: 'pickup-pass-1' });
    assert.notEqual(phone.cookies.get('rinsora_staff'), undefined);
    assert.equal(again.status, 200);
    assert.doesNotMatch(world().logLines.join('\n'), /pickup-pass-1/);
  });

  it('answers an empty list and no session for a wrong password, an unknown or a disabled account', async () => {
    await world().staff(19, { userId: 'ravi.d', password: 'delivery-pass' });
    const gone = await world().staff(19, { userId: 'gone.d', password: 'delivery-pass' });
    // The disabled account has the right password in its case below, so only the flag can be what
    // refuses it.
    await world().db.updateTable('staff').set({ disabled: 1 }).where('id', '=', gone.id).execute();
    const cases = [
      { UserId: 'ravi.d', Password: 'wrong-pass' },
      { UserId: 'ravi.d', Password: 'Delivery-pass' },
      { UserId: 'nobody', Password: 'delivery-pass' },
      { UserId: 'gone.d', Password: 'delivery-pass' },
      { UserId: '', Password: '' },
      { UserId: null, Password: null },
    ];
    for (const body of cases) {
      // Each case has its own address, so the failures do not add up to the limit for one client.
      const phone = world().client({ address: `10.0.9.${cases.indexOf(body)}` });
      const sessionsBefore = (await tableCounts(world().db)).sessions;
      const answer = await phone.call('PickupLogin', body);
      // All six refusals look the same, so the answer does not reveal whether an account exists or
      // is disabled. The null values must end here too, not in an error.
      assert.deepEqual([answer.status, answer.body], [200, { d: [] }], JSON.stringify(body));
      assert.equal(phone.cookies.size, 0);
      assert.equal((await tableCounts(world().db)).sessions, sessionsBefore);
    }
  });

  it('refuses further attempts with 429 after ten failures for one account, even with the right password', async () => {
    await world().staff(2, { userId: 'mira.p', password: 'pickup-pass-2' });
    // Ten failures come from ten addresses, one each, so only the count for the account reaches
    // its limit. The next call uses a fresh address and the right password, and is still refused.
    for (let i = 0; i < 10; i++) {
      const answer = await world()
        .client({ address: `10.0.1.${i}` })
        .call('PickupLogin', {
          UserId: 'mira.p',
          Password: `wrong-${i}`,
        });
      assert.equal(answer.status, 200);
    }
    const blocked = await world().client({ address: '10.0.2.1' }).call('PickupLogin', {
      UserId: 'mira.p',
      Password: 'pickup-pass-2',
    });
    assert.equal(blocked.status, 429);
    // Fifteen minutes on, the account opens again.
    world().setNow(new Date(Date.now() + 16 * 60 * 1000));
    try {
      const later = await world().client({ address: '10.0.2.2' }).call('PickupLogin', {
        UserId: 'mira.p',
        Password: 'pickup-pass-2',
      });
      assert.equal(later.body.d.length, 1);
    } finally {
      // Runs even if the login above fails, so the shifted time does not outlast this test.
      world().setNow(null);
    }
  });

  it('counts only failures: eleven good logins in a row all succeed', async () => {
    await world().staff(19, { userId: 'busy.d', password: 'delivery-pass-3' });
    const phone = world().client({ address: '10.0.4.4' });
    // Eleven is one more than the ten failures that block an account or an address. If successes
    // counted, the last login would be refused.
    for (let i = 0; i < 11; i++) {
      const answer = await phone.call('PickupLogin', { UserId: 'busy.d', Password: 'delivery-pass-3' });
      assert.equal(answer.body.d.length, 1, `login ${i + 1}`);
    }
  });

  it('limits one client address across accounts', async () => {
    const phone = world().client({ address: '10.0.3.3' });
    // Ten different ids fail once each, so no account comes near its limit and only the shared
    // address can explain the 429. The blocked call uses yet another new id.
    for (let i = 0; i < 10; i++) await phone.call('PickupLogin', { UserId: `guess${i}`, Password: 'x' });
    const blocked = await phone.call('PickupLogin', { UserId: 'guess-last', Password: 'x' });
    assert.equal(blocked.status, 429);
  });

  it('asks for a login (401) without a staff session, also with a customer session', async () => {
    const customer = await world().customer();
    // The second client is logged in, but as a customer, which must count for nothing here. No
    // order KVON01 is created in this test, yet the answer is 401, so the session question comes
    // first.
    for (const client of [world().client(), customer.client]) {
      for (const [method, body] of [
        ['MyPicPicOrders', { EmployeeId: '1', Status: 'Assigned' }],
        ['MyPicDelOrders', { EmployeeId: '1', Status: 'Ready' }],
        ['MyPicDelDetails', { OrderNumber: 'KVON01', Status: 'Assigned' }],
        ['UpdateStatus', { OrderNumber: 'KVON01', Status: 'PickupDone' }],
      ] as const) {
        assert.equal((await client.call(method, body)).status, 401, method);
      }
    }
  });
});
