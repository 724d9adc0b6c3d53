/*
 * Checks how failed logins lock an account, how a device cookie lets its owner in regardless, and
 * how a manager lists and releases locked accounts. Logins go out from a new address each time, so
 * a refusal comes from the count kept per account rather than per address. Ten failures close an
 * account, and several tests depend on reaching exactly that number. Each test uses its own user
 * ids, since the counts belong to the id that was typed.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { type ConsoleClient, consoleClient, forEachEngine, operator, type World } from '@rinsora/testkit';
import { deviceSecret, signDevice } from '../src/auth/device-cookie.ts';
import { hashPassword, hashQueue } from '../src/auth/passwords.ts';

/**
 * Shared by all tests in the file and never reset, so addresses do not repeat between tests or
 * engines.
 */
let serial = 0;
/** An address no other test of this file uses. */
const address = () => {
  serial++;
  // The second part, 160 to 249, comes from the process id, which keeps most parallel test
  // processes apart. The last two are the counter's high and low bytes: serial 300 gives 1.44.
  // They repeat after 65536 calls.
  return `10.${160 + (process.pid % 90)}.${(serial >> 8) & 255}.${serial & 255}`;
};

const DEVICE = 'rinsora_device_operator';

/** A console login from a browser whose cookies are `cookie`, at a fresh address. */
const login = (w: World, userId: string, password: string, cookie = '') =>
  consoleClient(w, cookie).post('login', { userId, password }, { 'x-forwarded-for': address() });

/**
 * Stores a real hash of the given password, so the operator can sign in through the login route
 * and not only through the client this returns.
 */
async function operatorWithPassword(w: World, role: 'manager' | 'dispatcher', userId: string, password: string) {
  return operator(w, role, { passwordHash: await hashPassword(password), userId });
}

/** The device cookie a successful login left, as `name=value`, and its attributes. */
function deviceCookieOf(answer: { headers: Headers }): { pair: string; attributes: string } {
  // Without a device cookie this gives an empty pair rather than throwing; the pattern check on
  // the first login would then fail.
  const line = answer.headers.getSetCookie().find((c) => c.startsWith(`${DEVICE}=`)) ?? '';
  const [pair = '', ...attributes] = line.split(';');
  return { pair, attributes: attributes.join(';') };
}

forEachEngine('console login guard and locked accounts', (world) => {
  it("ten wrong passwords from strangers shut untrusted browsers out and never the operator's own", async () => {
    const w = world();
    const password = 'desk owner password 1';
    const owner = await operatorWithPassword(w, 'manager', 'desk.owner', password);
    // A second operator supplies a genuine device cookie of someone else, and later shows that the
    // lock applies to one account only.
    await operatorWithPassword(w, 'dispatcher', 'desk.other', 'desk other password 2');

    const first = await login(w, 'desk.owner', password);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // The session cookie comes first, as before; the device cookie beside it.
    assert.match(first.headers.getSetCookie()[0] ?? '', /^rinsora_operator=/);
    const device = deviceCookieOf(first);
    // The value has three parts separated by dots: operator id, nonce and signature. They are
    // split again below to build a forged cookie.
    assert.match(device.pair, /^rinsora_device_operator=\d+\.[\w-]{22}\.[\w-]{43}$/);
    assert.match(device.attributes, /HttpOnly/);
    assert.match(device.attributes, /SameSite=Strict/);
    assert.match(device.attributes, /Path=\/console(;|$)/);
    // 31536000 seconds is 365 days, so the device stays known long after a session ends.
    assert.match(device.attributes, /Max-Age=31536000/);

    // The tenth wrong guess still gets the ordinary 401; the refusal begins with the attempt after
    // it.
    for (let i = 0; i < 10; i++) {
      const guess = await login(w, 'desk.owner', `a wrong guess ${i}`);
      assert.deepEqual([guess.status, guess.body], [401, { message: 'The user id or password is wrong' }]);
    }

    // Skips the cookie name and its equals sign, leaving the three parts of the value.
    const [id, nonce, mac = ''] = device.pair.slice(DEVICE.length + 1).split('.');
    const otherDevice = deviceCookieOf(await login(w, 'desk.other', 'desk other password 2')).pair;
    // The server's own secret lets the test sign a cookie that is valid in all but its kind. With
    // the owner's id in it, only the difference between 'staff' and 'operator' can cause the
    // refusal.
    const secret = await deviceSecret(w.db);
    const untrusted: [string, string][] = [
      ['no device cookie', ''],
      ['a tampered signature', `${DEVICE}=${id}.${nonce}.${mac.startsWith('A') ? 'B' : 'A'}${mac.slice(1)}`],
      ["another operator's device cookie", otherDevice],
      ["a staff device cookie for the operator's id", `${DEVICE}=${signDevice(secret, 'staff', owner.id)}`],
    ];
    // The password is right in each case, so a 429 shows that the count is consulted before a
    // correct password can help, and that the cookie did not lift it.
    for (const [label, cookie] of untrusted) {
      const shut = await login(w, 'desk.owner', password, cookie);
      assert.deepEqual([shut.status, shut.body], [429, { message: 'Too many attempts, please try later' }], label);
    }
    // Same password and same locked account as in the loop; the owner's untouched device cookie
    // alone makes the difference.
    const own = await login(w, 'desk.owner', password, device.pair);
    assert.equal(own.status, 200, JSON.stringify(own.body));
    assert.equal(own.body.userId, 'desk.owner');
    // The other operator is untouched by guesses at this one.
    assert.equal((await login(w, 'desk.other', 'desk other password 2')).status, 200);
  });

  it('answers an unknown user id, a disabled operator and a wrong password alike, after one hash each', async () => {
    const w = world();
    await operatorWithPassword(w, 'dispatcher', 'timing.known', 'timing password 1');
    const gone = await operatorWithPassword(w, 'dispatcher', 'timing.gone', 'timing password 2');
    // Disabled after creation, with the password hash left in place, so the third case below
    // offers a password that does match.
    await w.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', gone.id).execute();
    const cases: [label: string, userId: string, password: string][] = [
      ['a wrong password', 'timing.known', 'not the password'],
      ['an unknown user id', 'timing.nobody', 'not the password'],
      ['a disabled operator with its right password', 'timing.gone', 'timing password 2'],
    ];
    const answers: unknown[] = [];
    for (const [label, userId, password] of cases) {
      // Warm: the dummy hash is made once, on first use.
      await login(w, userId, password);
      // The counter belongs to the whole process, so the logins must run one after another; a hash
      // started elsewhere between the two readings would spoil the difference.
      const before = hashQueue.started;
      const answer = await login(w, userId, password);
      // One hash in each case keeps the time to answer from telling an unknown or disabled account
      // apart from a wrong password. Zero would mean that a shortcut had returned early.
      assert.equal(hashQueue.started - before, 1, label);
      // Neither a session cookie nor a device cookie may be set on a failed login, since a device
      // cookie would get past a later lock.
      assert.equal(answer.headers.getSetCookie().length, 0, label);
      answers.push([answer.status, answer.body]);
    }
    // Compares status and body together, so a different message for a disabled operator would fail
    // here.
    assert.deepEqual(
      answers,
      cases.map(() => [401, { message: 'The user id or password is wrong' }]),
    );
  });

  it('lists locked customer, staff and operator accounts and releases one at once, audited', async () => {
    const w = world();
    const manager = await operator(w, 'manager');
    // The capitals matter: the lockout list is expected to show this address in lower case,
    // because failures are counted under a normalised name.
    const customer = await w.customer({ password: 'locked customer 1', email: 'Shut.Out@example.com' });
    const member = await w.staff(2, { password: 'locked staff 2', name: 'Ravi Kale' });
    const desk = await operatorWithPassword(w, 'dispatcher', 'shut.desk', 'locked desk 3');
    // Ten rounds bring four accounts to the limit, including an operator id that does not exist.
    // The new address for each call keeps a limit per address from stepping in first.
    for (let i = 0; i < 10; i++) {
      await w.client({ address: address() }).call('Login', { Email: customer.email, Password: `no ${i}` });
      await w.client({ address: address() }).call('PickupLogin', { UserId: member.userId, Password: `no ${i}` });
      await login(w, 'shut.desk', `no ${i}`);
      await login(w, 'nobody.at.all', `no ${i}`);
    }
    const row = await w.db
      .selectFrom('customers')
      .select(['first_name', 'last_name'])
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // Built from the row because the fixture's name is not set here; empty parts are trimmed away
    // as in the expected listing.
    const customerName = `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim();
    // Keeps only this test's accounts, since the world may hold lockouts left by other tests.
    // Filtering preserves the server's order, which is checked below.
    const ours = (answer: { body: { accounts: { account: string; until: string }[] } }) =>
      answer.body.accounts.filter((a) =>
        ['shut.out@example.com', member.userId, 'shut.desk', 'nobody.at.all'].includes(a.account),
      );
    const listed = await manager.get('lockouts');
    assert.equal(listed.status, 200, JSON.stringify(listed.body));
    // A lock should end about fifteen minutes after the failures. The one-minute tolerance covers
    // the time spent on the forty logins.
    const soon = Date.now() + 15 * 60_000;
    for (const entry of ours(listed)) {
      assert.ok(Math.abs(Date.parse(entry.until) - soon) < 60_000, entry.until);
    }
    // The expiry is checked above and dropped here because it varies. The order is by kind, then
    // by account. The unknown operator id is listed with a null name, as failures are counted
    // whether or not the account exists.
    assert.deepEqual(
      ours(listed).map(({ until: _until, ...rest }) => rest),
      [
        { kind: 'customer', account: 'shut.out@example.com', name: customerName, failures: 10 },
        { kind: 'operator', account: 'nobody.at.all', name: null, failures: 10 },
        { kind: 'operator', account: 'shut.desk', name: desk.name, failures: 10 },
        { kind: 'staff', account: member.userId, name: 'Ravi Kale', failures: 10 },
      ],
    );

    const shut = await w.client({ address: address() }).call('PickupLogin', {
      UserId: member.userId,
      Password: member.password,
    });
    // The right password is refused before the release, so the success after it can be put down to
    // the release.
    assert.equal(shut.status, 429);
    // The upper-case id must find the same lock, and the reply gives the account back in its usual
    // form.
    const released = await manager.post('lockouts/release', { kind: 'staff', account: member.userId.toUpperCase() });
    assert.equal(released.status, 200, JSON.stringify(released.body));
    assert.deepEqual([released.body.account, released.body.forgotten], [member.userId, 10]);
    // The release answers with the refreshed list, in which the staff account is gone and the
    // other three remain in order.
    assert.deepEqual(
      ours(released).map((a) => a.account),
      ['shut.out@example.com', 'nobody.at.all', 'shut.desk'],
    );
    const again = await w.client({ address: address() }).call('PickupLogin', {
      UserId: member.userId,
      Password: member.password,
    });
    assert.equal(again.body?.d?.length, 1, again.text);
    // Entries come newest first, so index 0 is the release just made. Its length is kept for the
    // comparison at the end.
    const audit = (await manager.get('audit')).body.entries;
    assert.equal(audit[0].action, `Released the locked staff account ${member.userId}: 10 failed logins forgotten`);
    assert.equal(audit[0].operator, `${manager.name} (${manager.userId})`);

    // The operator released opens too; a release with nothing to forget changes nothing and is not audited.
    assert.equal((await login(w, 'shut.desk', 'locked desk 3')).status, 429);
    assert.equal(
      (await manager.post('lockouts/release', { kind: 'operator', account: 'shut.desk' })).body.forgotten,
      10,
    );
    assert.equal((await login(w, 'shut.desk', 'locked desk 3')).status, 200);
    const nothing = await manager.post('lockouts/release', { kind: 'staff', account: member.userId });
    assert.deepEqual([nothing.status, nothing.body.forgotten], [200, 0]);
    // Two releases followed that reading, but only the operator's had failures to forget, so
    // exactly one entry is added.
    assert.equal((await manager.get('audit')).body.entries.length, audit.length + 1);
  });

  it('refuses a release that names no kind or no account, plainly', async () => {
    const w = world();
    const manager: ConsoleClient = await operator(w, 'manager');
    // Each body has a single fault, so the reported field can be checked exactly. The last one is
    // a non-empty string refused for its length of 255.
    const cases: [body: unknown, field: string][] = [
      [{ kind: 'robot', account: 'x' }, 'kind'],
      [{ kind: 'staff', account: '' }, 'account'],
      [{ kind: 'staff' }, 'account'],
      [{ kind: 'staff', account: 'x'.repeat(255) }, 'account'],
    ];
    for (const [body, field] of cases) {
      const answer = await manager.post('lockouts/release', body);
      assert.deepEqual([answer.status, answer.body.field], [400, field], JSON.stringify(body));
    }
  });
});
