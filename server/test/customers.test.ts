/*
 * Follows a customer account through sign-up, login, profile reading and updating, and logout,
 * checking the answers together with the rows behind them. Sign-up yields a password by mail and
 * text message, login turns it into a session cookie, and that session then decides whose profile
 * a call may read or change. Refusals are mostly checked by comparing table counts or whole rows
 * before and after. Passwords and answers gathered on the way are searched by the last test, which
 * therefore needs the earlier ones to have run.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ALREADY_REGISTERED } from '@rinsora/protocol';
import { forEachEngine, tableCounts } from '@rinsora/testkit';
import { freshClient, logIn, passwordInMessage, signUp } from './support/customers.ts';

forEachEngine('customer sign-up, login and profile', (world) => {
  // Every password this file meets; none may show in an answer or a log line.
  const secrets: string[] = [];
  // Holds the answers of the first test only: its sign-up, its login and its own profile.
  const answers: string[] = [];

  it('signs up, mails and texts the password, logs in with it and answers only for the own account', async () => {
    const { answer, messages, password } = await signUp(world(), ' Meera.N@Example.in ', ' (987)6543210 ');
    secrets.push(password);
    answers.push(answer.text);
    assert.equal(typeof answer.body.d, 'string');
    assert.notEqual(answer.body.d, ALREADY_REGISTERED);
    // Outer blanks are trimmed from both values, but the capitals of the address and the brackets
    // of the number are kept. The mail is queued before the text message.
    assert.deepEqual(
      messages.map((m) => [m.channel, m.recipient]),
      [
        ['mail', 'Meera.N@Example.in'],
        ['sms', '(987)6543210'],
      ],
    );
    assert.equal(passwordInMessage(messages[1]!.body), password);
    // email_key is the trimmed, lower-case form used to find an account, while the address itself
    // keeps the spelling typed at sign-up.
    const stored = await world()
      .db.selectFrom('customers')
      .selectAll()
      .where('email_key', '=', 'meera.n@example.in')
      .executeTakeFirstOrThrow();
    assert.doesNotMatch(stored.password_hash, new RegExp(password));
    assert.match(stored.password_hash, /^scrypt\$/);

    const phone = freshClient(world());
    const login = await logIn(phone, '  meera.n@EXAMPLE.in ', password);
    answers.push(login.text);
    assert.equal(login.status, 200);
    // The whole list is compared, so an extra member such as the hash would fail here. The names
    // are null because sign-up takes only an address and a mobile number.
    assert.deepEqual(login.body.d, [
      { CustomerId: stored.id, Email: 'Meera.N@Example.in', FirstName: null, LastName: null, Mobile: '(987)6543210' },
    ]);
    const cookie = login.headers.getSetCookie().join('\n');
    assert.match(cookie, /rinsora_customer=/);
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Lax/i);

    // The id goes out as text here and as a number in other tests; both forms are accepted.
    const own = await phone.call('GetCustomer', { CustomerId: String(stored.id) });
    answers.push(own.text);
    assert.equal(own.status, 200);
    assert.equal(own.body.d.length, 1);
    assert.equal(own.body.d[0].Email, 'Meera.N@Example.in');

    const other = await world().customer();
    const before = await tableCounts(world().db);
    // A foreign id is refused in both forms, and so are null and the word 'null', which must not
    // fall back to the caller's own account.
    for (const CustomerId of [String(other.id), other.id, 'null', null]) {
      const refused = await phone.call('GetCustomer', { CustomerId });
      assert.equal(refused.status, 403, String(CustomerId));
      assert.doesNotMatch(refused.text, new RegExp(other.email));
    }
    assert.deepEqual(await tableCounts(world().db), before);
  });

  it('answers the already-registered text for a taken address in any case, and queues nothing', async () => {
    const taken = await world().customer({ email: 'ravi@example.in' });
    const before = await tableCounts(world().db);
    const answer = await freshClient(world()).call('FrontRegistration', {
      Email: ' RAVI@example.in',
      Mobile: '9876501234',
    });
    assert.deepEqual([answer.status, answer.body], [200, { d: ALREADY_REGISTERED }]);
    // Only these two tables are compared, because a sign-up attempt may itself be recorded for the
    // rate limit.
    assert.equal((await tableCounts(world().db)).customers, before.customers);
    assert.equal((await tableCounts(world().db)).outbox, before.outbox);
    // The request carried a different mobile number, which must not overwrite the one on the
    // existing account.
    const row = await world()
      .db.selectFrom('customers')
      .select('mobile')
      .where('id', '=', taken.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.mobile, taken.mobile);
  });

  it('refuses a malformed e-mail or mobile number with 400 and changes nothing', async () => {
    // The first six bodies have a bad address with a good number, the last five the reverse, so
    // each 400 has a single cause.
    const cases = [
      { Email: '', Mobile: '9876543210' },
      { Email: 'no-at-sign.example.in', Mobile: '9876543210' },
      { Email: 'asha@example.in.', Mobile: '9876543210' },
      { Email: 'asha@example..in', Mobile: '9876543210' },
      { Email: 'as ha@example.in', Mobile: '9876543210' },
      { Email: null, Mobile: '9876543210' },
      { Email: 'asha@example.in', Mobile: '' },
      { Email: 'asha@example.in', Mobile: '987-654-3210' },
      { Email: 'asha@example.in', Mobile: '+919876543210' },
      { Email: 'asha@example.in', Mobile: '987654321' },
      { Email: 'asha@example.in', Mobile: null },
    ];
    for (const body of cases) {
      const before = await tableCounts(world().db);
      // A fresh client per body matters: eleven calls from one address would run into the sign-up
      // limit of ten and answer 429.
      const answer = await freshClient(world()).call('FrontRegistration', body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      const after = await tableCounts(world().db);
      // rate_events is set to 0 on both sides, since a refused sign-up may still count towards the
      // limit.
      assert.deepEqual({ ...after, rate_events: 0 }, { ...before, rate_events: 0 }, JSON.stringify(body));
    }
  });

  it('answers an empty list and no session for a wrong password, an unknown address or empty fields', async () => {
    const asha = await world().customer({ email: 'asha.k@example.in', password: 'right-password' });
    secrets.push(asha.password);
    // Passwords are compared exactly, so a leading blank or one capital fails. Four of these
    // bodies fail for the same address, well under the ten that would turn the answer into 429.
    for (const body of [
      { Email: 'asha.k@example.in', Password: 'wrong-password' },
      { Email: 'asha.k@example.in', Password: ' right-password' },
      { Email: 'asha.k@example.in', Password: 'Right-password' },
      { Email: 'nobody@example.in', Password: 'right-password' },
      { Email: 'asha.k@example.in', Password: '' },
      { Email: '', Password: '' },
      { Email: null, Password: null },
    ]) {
      const phone = freshClient(world());
      const sessionsBefore = (await tableCounts(world().db)).sessions;
      const answer = await phone.call('Login', body);
      // An unknown address and a wrong password get the same answer, so a login does not tell
      // which addresses have an account.
      assert.deepEqual([answer.status, answer.body], [200, { d: [] }], JSON.stringify(body));
      assert.equal(phone.cookies.size, 0);
      assert.equal((await tableCounts(world().db)).sessions, sessionsBefore);
    }
  });

  it('gives a new token at every login and ends the one it replaces', async () => {
    const asha = await world().customer({ password: 'rotate-password' });
    const phone = freshClient(world());
    await logIn(phone, asha.email, asha.password);
    // The first token has to be copied to another client now, because the next login replaces it
    // in this one's cookies.
    const first = phone.cookies.get('rinsora_customer');
    const stale = world().client();
    stale.cookies.set('rinsora_customer', first as string);
    await logIn(phone, asha.email, asha.password);
    const second = phone.cookies.get('rinsora_customer');
    // Also covers the cast above: had the first login set no cookie, the test would fail here.
    assert.ok(first && second && first !== second);
    assert.equal((await stale.call('GetCustomer', { CustomerId: asha.id })).status, 401);
    assert.equal((await phone.call('GetCustomer', { CustomerId: asha.id })).status, 200);
  });

  it('updates only the own profile, trimming texts and keeping members that are left out', async () => {
    const asha = await world().customer({ mobile: '9000000001' });
    // Padded names and city show the trimming, the line break inside Address has to survive it,
    // and LandMark is an explicit null.
    const update = {
      CustomerId: asha.id,
      FirstName: ' Asha ',
      LastName: 'Kumar',
      Mobile: '9000000002',
      Address: '4 Lake Road\nFlat 2',
      LandMark: null,
      City: ' Chennai ',
      PinCode: '600001',
      State: 'Tamil Nadu',
    };
    const saved = await asha.client.call('UpdateCustomer', update);
    assert.deepEqual([saved.status, saved.body], [200, { d: 1 }]);
    // Drops City from the second update. The profile read afterwards must show Chennai from the
    // first call and Kerala from the second.
    const { City: _city, ...withoutCity } = update;
    assert.deepEqual(
      (await asha.client.call('UpdateCustomer', { ...withoutCity, CustomerId: String(asha.id), State: 'Kerala' })).body,
      { d: 1 },
    );
    const shown = await asha.client.call('GetCustomer', { CustomerId: asha.id });
    assert.deepEqual(shown.body.d, [
      {
        CustomerId: asha.id,
        Email: asha.email,
        FirstName: 'Asha',
        LastName: 'Kumar',
        Mobile: '9000000002',
        Address: '4 Lake Road\nFlat 2',
        LandMark: null,
        City: 'Chennai',
        PinCode: '600001',
        State: 'Kerala',
      },
    ]);

    const other = await world().customer();
    // Whole rows are kept here, because an unwanted update would leave the row counts unchanged.
    const before = await world().db.selectFrom('customers').selectAll().orderBy('id').execute();
    const foreign = await asha.client.call('UpdateCustomer', { ...update, CustomerId: other.id });
    assert.equal(foreign.status, 403);
    // A mobile number of blanks is refused with a 200 and 0, unlike sign-up, which answers 400 for
    // an empty one.
    const noMobile = await asha.client.call('UpdateCustomer', { ...update, Mobile: ' ' });
    assert.deepEqual(noMobile.body, { d: 0 });
    const loggedOut = await world().client().call('UpdateCustomer', update);
    assert.equal(loggedOut.status, 401);
    assert.deepEqual(await world().db.selectFrom('customers').selectAll().orderBy('id').execute(), before);
  });

  it('ends both sessions and clears both cookies at Logout, so the next call is 401', async () => {
    const asha = await world().customer();
    const staff = await world().staff(2);
    // Puts the staff cookie beside the customer cookie in one client, so that a single Logout
    // meets both sessions.
    for (const [name, value] of staff.client.cookies) asha.client.cookies.set(name, value);
    const answer = await asha.client.call('Logout', {});
    assert.deepEqual([answer.status, answer.body], [200, { d: 1 }]);
    assert.equal(asha.client.cookies.size, 0);
    // Each id is paired with its kind, since a customer and a staff member may have the same
    // number.
    const sessions = await world()
      .db.selectFrom('sessions')
      .select('kind')
      .where((eb) =>
        eb.or([
          eb.and([eb('kind', '=', 'customer'), eb('subject_id', '=', asha.id)]),
          eb.and([eb('kind', '=', 'staff'), eb('subject_id', '=', staff.id)]),
        ]),
      )
      .execute();
    assert.deepEqual(sessions, []);
    assert.equal((await asha.client.call('GetCustomer', { CustomerId: asha.id })).status, 401);
    // This client still holds its cookie, so the 401 shows that the session itself ended and not
    // just the cookie in the other client.
    assert.equal((await staff.client.call('MyPicPicOrders', { EmployeeId: staff.id, Status: 'Assigned' })).status, 401);
    // Without a session there is nothing to end; the answer is the same.
    assert.deepEqual((await world().client().call('Logout', {})).body, { d: 1 });
  });

  it('never puts a password or a hash into an answer or a log line', () => {
    const logs = world().logLines.join('\n');
    // The first test and the wrong-password test add one password each; with fewer, the search
    // below would prove little.
    assert.ok(secrets.length >= 2);
    for (const secret of secrets) {
      assert.ok(!logs.includes(secret), 'a password reached the log');
      for (const text of answers) assert.ok(!text.includes(secret), 'a password reached an answer');
    }
    assert.doesNotMatch(logs, /scrypt\$/);
    // Even the member name Password must not turn up in the collected answers.
    assert.doesNotMatch(answers.join('\n'), /scrypt|password_hash|Password/);
  });
});
