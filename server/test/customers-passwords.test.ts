/*
 * Drives password recovery, password change and the throttling of repeated attempts through
 * service calls, on the engines forEachEngine supplies. Recovery is followed from the request,
 * through the mail in the outbox, to the login that uses the temporary password. Several tests put
 * the passwords they meet in a shared list, and recovery answers are collected beside it. The last
 * test searches the logs and those answers for them, so it depends on the earlier tests having
 * run. Where time matters, the world's clock is moved and then given back.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine, tableCounts } from '@rinsora/testkit';
import { freshClient, logIn, passwordInMessage } from './support/customers.ts';

const HOUR_MS = 60 * 60 * 1000;

forEachEngine('customer password recovery, change and rate limits', (world) => {
  const secrets: string[] = [];
  const answers: string[] = [];

  // Finds the mails of this one request by remembering the outbox length and slicing from there,
  // so nothing else may queue a message meanwhile. With no mail or more than one, temporary stays
  // undefined, which is why callers assert it first. The fresh client keeps these requests from
  // adding up under one client address.
  async function askForTemporary(email: string) {
    const before = (await world().outbox()).length;
    const answer = await freshClient(world()).call('ForgotPasswor', { Email: email });
    answers.push(answer.text);
    const mails = (await world().outbox()).slice(before);
    return { answer, mails, temporary: mails.length === 1 ? passwordInMessage(mails[0]!.body) : undefined };
  }

  it('answers null and sends nothing for an unknown or empty address', async () => {
    // The cast below only satisfies the parameter type; null still goes out as the value of Email.
    for (const Email of ['nobody@example.in', '', null]) {
      const { answer, mails } = await askForTemporary(Email as string);
      assert.deepEqual([answer.status, answer.body], [200, { d: null }], String(Email));
      assert.deepEqual(mails, []);
    }
  });

  it('mails a temporary password and keeps the old one working until the temporary one is used', async () => {
    const asha = await world().customer({ email: 'asha.r@example.in', password: 'old-password-1' });
    secrets.push(asha.password);
    // Blanks and capitals in the request must not matter: the account is found, and the mail goes
    // to the address as it was stored.
    const { answer, mails, temporary } = await askForTemporary(' ASHA.R@example.in ');
    assert.equal(answer.status, 200);
    assert.notEqual(answer.body.d, null);
    assert.deepEqual(
      mails.map((m) => [m.channel, m.recipient]),
      [['mail', 'asha.r@example.in']],
    );
    assert.ok(temporary);
    secrets.push(temporary);

    // Asking locks nobody out: the old password still logs in, and the request stays usable.
    assert.equal((await logIn(freshClient(world()), asha.email, asha.password)).body.d.length, 1);
    // This client is kept, because the session it gets from the temporary password is checked
    // again below.
    const phone = freshClient(world());
    assert.equal((await logIn(phone, asha.email, temporary)).body.d.length, 1);
    // Its first use made it the password and ended the sessions of the old one.
    assert.equal((await asha.client.call('GetCustomer', { CustomerId: asha.id })).status, 401);
    assert.equal((await phone.call('GetCustomer', { CustomerId: asha.id })).status, 200);
    // Once used, the temporary password is an ordinary one: it logs in a second time, while the
    // old one now gets an empty list.
    assert.deepEqual((await logIn(freshClient(world()), asha.email, asha.password)).body.d, []);
    assert.equal((await logIn(freshClient(world()), asha.email, temporary)).body.d.length, 1);
  });

  it('refuses a temporary password after an hour and keeps the old one', async () => {
    const ravi = await world().customer({ password: 'old-password-2' });
    const { temporary } = await askForTemporary(ravi.email);
    assert.ok(temporary);
    secrets.push(temporary);
    try {
      // The request was made at the real time, so this puts the login 61 minutes after it, a
      // minute clear of the limit.
      world().setNow(new Date(Date.now() + HOUR_MS + 60_000));
      assert.deepEqual((await logIn(freshClient(world()), ravi.email, temporary)).body.d, []);
      assert.equal((await logIn(freshClient(world()), ravi.email, ravi.password)).body.d.length, 1);
    } finally {
      // In finally, so that a failed assertion does not leave later tests running an hour ahead.
      world().setNow(null);
    }
  });

  it('changes the password only with the current or temporary one and a new one of 8 to 128 characters', async () => {
    const mira = await world().customer({ password: 'current-pass' });
    // The length cases sit just outside the range: 'seven77' has 7 characters and the repeated x
    // gives 129. A refusal here is a 200 with 0, not an error status.
    const cases = [
      { name: 'wrong current', body: { Password: 'not-current', NewPwd: 'brand-new-pass' } },
      { name: 'no current', body: { NewPwd: 'brand-new-pass' } },
      { name: 'no new', body: { Password: 'current-pass' } },
      { name: 'new too short', body: { Password: 'current-pass', NewPwd: 'seven77' } },
      { name: 'new too long', body: { Password: 'current-pass', NewPwd: 'x'.repeat(129) } },
      { name: 'new null', body: { Password: 'current-pass', NewPwd: null } },
    ];
    // The stored hash is compared before and after, since an answer of 0 alone would not show that
    // the row was left as it was.
    const hashBefore = await world()
      .db.selectFrom('customers')
      .select('password_hash')
      .where('id', '=', mira.id)
      .executeTakeFirstOrThrow();
    for (const c of cases) {
      const answer = await mira.client.call('ChangePassword', { Email: mira.email, ...c.body });
      assert.deepEqual([answer.status, answer.body], [200, { d: 0 }], c.name);
    }
    const hashAfter = await world()
      .db.selectFrom('customers')
      .select('password_hash')
      .where('id', '=', mira.id)
      .executeTakeFirstOrThrow();
    assert.equal(hashAfter.password_hash, hashBefore.password_hash);

    // The temporary password has not been used to log in, so the change below is its first use.
    const { temporary } = await askForTemporary(mira.email);
    assert.ok(temporary);
    // The address in capitals still counts as the caller's own. The new password has 9 characters
    // with its leading blank, and the login below has to send that blank too.
    const changed = await mira.client.call('ChangePassword', {
      Email: mira.email.toUpperCase(),
      Password: temporary,
      NewPwd: ' eight ch',
    });
    assert.deepEqual(changed.body, { d: 1 });
    secrets.push(' eight ch');
    // After the change both former passwords are dead, the temporary one included. The const
    // assertion keeps each pair a tuple, so password is typed as text and logsIn as a boolean.
    for (const [password, logsIn] of [
      [' eight ch', true],
      ['current-pass', false],
      [temporary, false],
    ] as const) {
      const answer = await logIn(freshClient(world()), mira.email, password);
      assert.equal(answer.body.d.length === 1, logsIn, password);
    }
  });

  it('ends the account’s other sessions when the password changes, and keeps the caller’s', async () => {
    const nila = await world().customer({ password: 'nila-password' });
    // A second session of the same account, next to the one nila.client already holds.
    const elsewhere = freshClient(world());
    await logIn(elsewhere, nila.email, nila.password);
    const answer = await nila.client.call('ChangePassword', {
      Email: nila.email,
      Password: nila.password,
      NewPwd: 'nila-password-2',
    });
    assert.deepEqual(answer.body, { d: 1 });
    assert.equal((await elsewhere.call('GetCustomer', { CustomerId: nila.id })).status, 401);
    assert.equal((await nila.client.call('GetCustomer', { CustomerId: nila.id })).status, 200);
  });

  it('refuses a password change for another account with 403 and one without a session with 401', async () => {
    const asha = await world().customer();
    const other = await world().customer();
    const before = await tableCounts(world().db);
    // The password is the other account's real one, so a refusal can only come from whose account
    // it is, not from a wrong password.
    const body = { Password: other.password, NewPwd: 'takeover-pass' };
    // An empty or null address is not taken to mean the caller: it gets the same 403 as a
    // stranger's.
    for (const Email of [other.email, '', null]) {
      const refused = await asha.client.call('ChangePassword', { ...body, Email });
      assert.equal(refused.status, 403, String(Email));
    }
    assert.equal(
      (
        await world()
          .client()
          .call('ChangePassword', { ...body, Email: other.email })
      ).status,
      401,
    );
    // Row counts would not reveal a changed hash, so the login that follows proves that the old
    // password still holds.
    assert.deepEqual(await tableCounts(world().db), before);
    assert.equal((await logIn(freshClient(world()), other.email, other.password)).body.d.length, 1);
  });

  it('answers 429 after ten failed logins for one address of mail, even with the right password', async () => {
    const kiran = await world().customer({ password: 'kiran-password' });
    // A new client for each attempt spreads the failures over client addresses; only the count for
    // this address of mail reaches ten.
    for (let i = 0; i < 10; i++) {
      const answer = await logIn(freshClient(world()), kiran.email, `wrong-${i}`);
      assert.deepEqual(answer.body, { d: [] });
    }
    const before = await tableCounts(world().db);
    // Capitals lead to the same count, so changing the spelling does not get round the limit.
    const blocked = await logIn(freshClient(world()), kiran.email.toUpperCase(), kiran.password);
    assert.equal(blocked.status, 429);
    assert.equal(blocked.headers.getSetCookie().length, 0);
    assert.deepEqual(await tableCounts(world().db), before);
    // The window passes and the account opens again.
    try {
      world().setNow(new Date(Date.now() + 16 * 60 * 1000));
      assert.equal((await logIn(freshClient(world()), kiran.email, kiran.password)).body.d.length, 1);
    } finally {
      world().setNow(null);
    }
  });

  it('counts wrong current passwords of a password change as failed logins of the account', async () => {
    const lena = await world().customer({ password: 'lena-password' });
    // Its own address, so only this account's bucket can reach the limit.
    const phone = freshClient(world());
    // Copying the cookies lets the new client act in Lena's session from an address of its own.
    for (const [name, value] of lena.client.cookies) phone.cookies.set(name, value);
    for (let i = 0; i < 10; i++) {
      const answer = await phone.call('ChangePassword', {
        Email: lena.email,
        Password: `guess-${i}`,
        NewPwd: 'lena-new-pass',
      });
      assert.deepEqual(answer.body, { d: 0 });
    }
    // The current password is right this time and is still refused. The login after it comes from
    // a new client, so it is the account's count that blocks it, shared by both calls.
    const body = { Email: lena.email, Password: lena.password, NewPwd: 'lena-new-pass' };
    assert.equal((await phone.call('ChangePassword', body)).status, 429);
    assert.equal((await logIn(freshClient(world()), lena.email, lena.password)).status, 429);
  });

  it('answers 429 after ten failures from one client address, for any account, and not for other addresses', async () => {
    const dev = await world().customer({ password: 'dev-password' });
    const phone = freshClient(world());
    // Ten different unknown addresses of mail leave one failure on each, so only the client
    // address reaches ten.
    for (let i = 0; i < 10; i++) {
      assert.deepEqual((await logIn(phone, `guess${i}@example.in`, 'some-password')).body, { d: [] });
    }
    assert.equal((await logIn(phone, dev.email, dev.password)).status, 429);
    assert.equal((await logIn(freshClient(world()), dev.email, dev.password)).status, 200);
  });

  // perAddress makes a new address of mail for each number, filling only the client's limit when
  // sent from one client; perEmail repeats one address, filling only that limit when sent from
  // fresh clients.
  for (const c of [
    {
      method: 'ForgotPasswor',
      perAddress: (i: number) => ({ Email: `unknown${i}@example.in` }),
      perEmail: () => ({ Email: 'limited.recovery@example.in' }),
    },
    {
      method: 'FrontRegistration',
      perAddress: (i: number) => ({ Email: `newcomer${i}@example.in`, Mobile: '9876543210' }),
      perEmail: () => ({ Email: 'limited.signup@example.in', Mobile: '9876543210' }),
    },
  ] as const) {
    it(`limits ${c.method} per client address and per address of mail, changing nothing once limited`, async () => {
      const phone = freshClient(world());
      // These ten calls succeed and still use up the limit: here requests are counted, not
      // failures. The refused one below uses number 99, an address of mail not seen before.
      for (let i = 0; i < 10; i++) assert.equal((await phone.call(c.method, c.perAddress(i))).status, 200);
      const before = await tableCounts(world().db);
      assert.equal((await phone.call(c.method, c.perAddress(99))).status, 429);
      assert.deepEqual(await tableCounts(world().db), before);

      // For sign-up the first call registers the address and the next nine get the
      // already-registered text, which is a 200 as well.
      for (let i = 0; i < 10; i++) assert.equal((await freshClient(world()).call(c.method, c.perEmail())).status, 200);
      assert.equal((await freshClient(world()).call(c.method, c.perEmail())).status, 429);
    });
  }

  it('never puts a password into an answer or a log line', () => {
    const logs = world().logLines.join('\n');
    // Guards against an empty search. The recovery test adds two passwords, the expiry test one
    // and the change test one, so this fails when it is run alone.
    assert.ok(secrets.length >= 4);
    for (const secret of secrets) {
      assert.ok(!logs.includes(secret), 'a password reached the log');
      for (const text of answers) assert.ok(!text.includes(secret), 'a password reached an answer');
    }
  });
});
