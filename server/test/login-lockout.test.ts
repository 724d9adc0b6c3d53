/*
 * Drives the login methods and the password hashing queue against each engine the testkit
 * supplies. Most attempts come from a new client at a new address, so that failures gather on an
 * account or a device and not on one address. The hashing queue is a single object that the tests
 * share with the server in this process, so they can watch it, fill it and count its work, and a
 * test that fills it must drain it again. Tests that depend on time move the clock with `setNow`
 * and put it back in a `finally`.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine, type MethodClient, type World } from '@rinsora/testkit';
import { listLockedAccounts, releaseAccount } from '../src/auth/lockouts.ts';
import { hashQueue } from '../src/auth/passwords.ts';

const MINUTE = 60_000;
let serial = 0;
/** An address no other test of this file uses. */
const address = () => {
  serial++;
  return `10.${60 + (process.pid % 100)}.${(serial >> 8) & 255}.${serial & 255}`;
};

/**
 * Holds what differs between the two login methods, so the same tests can run for both. `body`
 * takes the password as an argument because one account is tried with right and wrong ones.
 */
interface Kind {
  name: string;
  method: 'Login' | 'PickupLogin';
  /** A fresh account and the body that logs into it with a given password. */
  account(w: World): Promise<{ body(password: string): Record<string, string>; password: string }>;
}

const kinds: Kind[] = [
  {
    name: 'customer',
    method: 'Login',
    async account(w) {
      const c = await w.customer({ password: 'owner password 1' });
      return { password: c.password, body: (Password) => ({ Email: c.email, Password }) };
    },
  },
  {
    name: 'staff',
    method: 'PickupLogin',
    async account(w) {
      const s = await w.staff(2, { password: 'owner password 2' });
      return { password: s.password, body: (Password) => ({ UserId: s.userId, Password }) };
    },
  },
];

const logsIn = async (client: MethodClient, method: 'Login' | 'PickupLogin', body: Record<string, string>) => {
  const answer = await client.call(method, body);
  // A wrong password is answered with 200 as well, so the status alone does not show a login; the
  // single row in `d` does.
  return answer.status === 200 && Array.isArray(answer.body?.d) && answer.body.d.length === 1;
};

/**
 * Checks the condition before the deadline, so one that already holds returns without a pause, and
 * one that comes true during the last sleep still counts. Throwing at the deadline makes a test
 * fail where it would otherwise poll forever.
 */
async function until(condition: () => boolean | Promise<boolean>, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('waited too long');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

forEachEngine('login lockouts and hashing capacity', (world) => {
  for (const kind of kinds) {
    it(`${kind.method}: 200 wrong passwords at once from 200 addresses never shut the owner's own browser out`, async () => {
      const w = world();
      const account = await kind.account(w);
      // This client keeps the device cookie from its first login, which is what marks it as known
      // to the account during the flood.
      const owner = w.client({ address: address() });
      assert.ok(await logsIn(owner, kind.method, account.body(account.password)), 'the first login');

      // The calls are started but not awaited, so that the owner's login below overlaps with them.
      const flood = Array.from({ length: 200 }, () =>
        w
          .client({ address: address() })
          .call(kind.method, account.body('a wrong guess'))
          .then((answer) => answer.status),
      );
      // The owner tries while the guesses that got through are still being hashed.
      await until(() => hashQueue.running > 0);
      const during = await owner.call(kind.method, account.body(account.password));
      assert.deepEqual([during.status, during.body?.d?.length], [200, 1], during.text);

      const statuses = await Promise.all(flood);
      // 200 means the guess was hashed and found wrong, and 429 that it was limited beforehand. A
      // 503 would mean that guesses past the limit had still reached the hashing queue and filled
      // it.
      assert.deepEqual(
        statuses.filter((status) => status !== 200 && status !== 429),
        [],
        'every guess is answered or limited, none refused busy',
      );
      // Guesses that arrive together must not slip through by all reading the failure count before
      // any of them has been recorded.
      assert.ok(statuses.filter((status) => status === 200).length <= 10, 'at most ten guesses were checked');
      // A browser the account does not know is shut out, even with the right password; the owner's is not.
      assert.equal(
        (await w.client({ address: address() }).call(kind.method, account.body(account.password))).status,
        429,
      );
      assert.ok(await logsIn(owner, kind.method, account.body(account.password)), 'after the flood');
    });

    it(`${kind.method}: in a trusted browser failures count for that browser only; a forged device cookie earns no trust`, async () => {
      const w = world();
      const account = await kind.account(w);
      const owner = w.client({ address: address() });
      assert.ok(await logsIn(owner, kind.method, account.body(account.password)));
      // Found by prefix because the rest of the cookie's name is not fixed here. The name and
      // value are then planted in other clients.
      const device = [...owner.cookies].find(([name]) => name.startsWith('rinsora_device_'));
      assert.ok(device, 'a device cookie was left');

      // Typos in the owner's browser, each from a new address of a roaming phone.
      for (let i = 0; i < 10; i++) {
        const phone = w.client({ address: address() });
        // With the cookie copied, a client at a new address counts as the same browser, so the ten
        // typos add up on the device.
        phone.cookies.set(device[0], device[1]);
        assert.equal((await phone.call(kind.method, account.body(`typo ${i}`))).status, 200);
      }
      // A new address once more, so the refusal stems from the failures of the device and not from
      // those of an address.
      const locked = w.client({ address: address() });
      locked.cookies.set(device[0], device[1]);
      assert.equal((await locked.call(kind.method, account.body(account.password))).status, 429, 'the device is shut');
      // The account itself is not: another browser still gets in.
      assert.ok(await logsIn(w.client({ address: address() }), kind.method, account.body(account.password)));

      // Shut the account for browsers it does not know, then present a tampered cookie.
      for (let i = 0; i < 10; i++) await w.client({ address: address() }).call(kind.method, account.body(`guess ${i}`));
      const [id, nonce, mac] = device[1].split('.');
      // Swaps the first character so that the result is sure to differ: a mac starting with `A`
      // gets a `B`, any other gets an `A`.
      const forged = `${id}.${nonce}.${mac?.startsWith('A') ? 'B' : 'A'}${mac?.slice(1)}`;
      // The second value raises the id by one but keeps the mac made for the old id, and the third
      // lacks the dotted parts altogether. The right password goes with each, so a 429 comes from
      // a limit and not from a failed password check.
      for (const value of [forged, `${Number(id) + 1}.${nonce}.${mac}`, 'nonsense']) {
        const stranger = w.client({ address: address() });
        stranger.cookies.set(device[0], value);
        assert.equal((await stranger.call(kind.method, account.body(account.password))).status, 429, value);
      }
    });
  }

  it('lets the owner change the password from their own browser while guesses elsewhere hold the account shut', async () => {
    const w = world();
    const customer = await w.customer({ password: 'change it later 1' });
    const owner = w.client({ address: address() });
    assert.ok(await logsIn(owner, 'Login', { Email: customer.email, Password: customer.password }));
    for (let i = 0; i < 10; i++) {
      await w.client({ address: address() }).call('Login', { Email: customer.email, Password: `guess ${i}` });
    }
    // Sends the right password, so the 429 proves that the account is shut before the password
    // change is tried.
    const stranger = await w.client({ address: address() }).call('Login', {
      Email: customer.email,
      Password: customer.password,
    });
    assert.equal(stranger.status, 429);
    // Goes through the client that logged in before the guesses began and so still holds its
    // cookies.
    const changed = await owner.call('ChangePassword', {
      Email: customer.email,
      Password: customer.password,
      NewPwd: 'a fresh garden path 7',
    });
    assert.deepEqual([changed.status, changed.body], [200, { d: 1 }], changed.text);
  });

  it('shuts a bucket that keeps failing for longer each time: a quarter hour, then the hour, then the day', async () => {
    const w = world();
    const account = await kinds[0]!.account(w);
    const start = Date.now();
    // Moves the clock to a number of minutes after `start`, so a whole day passes without any
    // waiting.
    const at = (minutes: number) => w.setNow(new Date(start + minutes * MINUTE));
    const fail = async (times: number) => {
      for (let i = 0; i < times; i++) {
        const answer = await w.client({ address: address() }).call('Login', account.body(`wrong ${i}`));
        // Each attempt must be checked and found wrong. A 429 here would mean that the bucket was
        // still shut, or had shut before the tenth failure.
        assert.equal(answer.status, 200, answer.text);
      }
    };
    const right = async () =>
      (await w.client({ address: address() }).call('Login', account.body(account.password))).status;
    try {
      at(0);
      await fail(10);
      assert.equal(await right(), 429);
      // One minute past the quarter hour that the first ten failures cost, so ten more can be
      // tried.
      at(16);
      await fail(10);
      // Twenty in the hour: the next quarter hour does not open it.
      at(32);
      assert.equal(await right(), 429);
      // The failures of minute 0 are now over an hour old, which leaves ten in the hour, and those
      // ten, from minute 16, are older than a quarter hour.
      at(61);
      assert.equal(await right(), 200);
      // Forty in a day hold it shut for the rest of the day.
      at(62);
      await fail(10);
      // The ten of minute 16 are 62 minutes old and out of the hour, and the ten of minute 62 are
      // 16 minutes old, so the bucket is open again. The next ten bring the day's count to 40.
      at(78);
      await fail(10);
      // The last failure is 62 minutes old by now, so neither the quarter hour nor the hour can
      // explain the refusal.
      at(140);
      assert.equal(await right(), 429);
      // Minute 1441: the ten failures of minute 0 have left the day, and 30 of the 40 remain.
      at(24 * 60 + 1);
      assert.equal(await right(), 200);
    } finally {
      // Runs even when an assertion fails, so the shifted clock does not outlive this test.
      w.setNow(null);
    }
  });

  it("lists the accounts shut for unknown browsers, and the operator's release opens one at once", async () => {
    const w = world();
    const customer = await w.customer({ password: 'release me 1', email: 'Locked.Out@example.com' });
    const member = await w.staff(19, { password: 'release me 2' });
    const start = new Date();
    try {
      // With the clock set to `start`, the end of the lockout can be compared exactly: ten
      // failures shut an account until `start` plus 15 minutes.
      w.setNow(start);
      for (let i = 0; i < 10; i++) {
        await w.client({ address: address() }).call('Login', { Email: customer.email, Password: `no ${i}` });
        await w.client({ address: address() }).call('PickupLogin', { UserId: member.userId, Password: `no ${i}` });
      }
      // Narrowed to the two accounts made here, so others that happen to be shut cannot disturb
      // the comparison. The customer registered with capitals in the address, but the list gives
      // it in lower case.
      const locked = (await listLockedAccounts(w.db, start)).filter((a) =>
        [customer.email.toLowerCase(), member.userId].includes(a.account),
      );
      assert.deepEqual(
        locked.map((a) => [a.kind, a.account, a.failures, a.until.getTime() - start.getTime()]),
        [
          ['customer', 'locked.out@example.com', 10, 15 * MINUTE],
          ['staff', member.userId, 10, 15 * MINUTE],
        ],
      );
      // The account is named as the list gives it, in lower case, and the result is the number of
      // failures lifted, here all ten.
      const released = await releaseAccount(w.db, {
        kind: 'customer',
        account: customer.email.toLowerCase(),
        subjectId: customer.id,
      });
      assert.equal(released, 10);
      assert.ok(
        await logsIn(w.client({ address: address() }), 'Login', { Email: customer.email, Password: customer.password }),
      );
      assert.deepEqual(
        (await listLockedAccounts(w.db, start)).map((a) => a.account).filter((a) => a === 'locked.out@example.com'),
        [],
      );
      // The staff account was not released.
      const stillShut = await w
        .client({ address: address() })
        .call('PickupLogin', { UserId: member.userId, Password: member.password });
      assert.equal(stillShut.status, 429);
    } finally {
      w.setNow(null);
    }
  });

  it('writes failed and throttled logins, lockouts, refusals and ended sessions to the log, without secrets', async () => {
    const w = world();
    const customer = await w.customer({ password: 'logged but secret', email: 'watched.person@example.org' });
    // Marks where the log stands now, so that lines from creating the customer do not enter the
    // counts below.
    const from = w.logLines.length;
    // Ten guesses are checked and fail, which shuts the account, and the eleventh is throttled.
    // That gives the counts of 10, 1 and 1 below.
    for (let i = 0; i < 11; i++) {
      await w.client({ address: address() }).call('Login', { Email: customer.email, Password: `secret guess ${i}` });
    }
    await customer.client.call('GetCustomer', { CustomerId: customer.id + 1000 });
    // Read before the logout, because the entry about the ended session must not contain it
    // either.
    const token = customer.client.cookies.get('rinsora_customer');
    await customer.client.call('Logout', {});
    const lines = w.logLines.slice(from);
    // `JSON.parse` throws on a line that is not JSON, so this also requires each log line to be
    // well formed.
    const events = lines.map((line) => JSON.parse(line)).filter((entry) => entry.security);
    const named = (event: string) => events.filter((entry) => entry.security === event);
    assert.equal(named('login_failed').length, 10);
    assert.equal(named('account_locked').length, 1);
    assert.equal(named('login_throttled').length, 1);
    assert.equal(named('access_refused').length, 1);
    assert.equal(named('session_ended').length, 1);
    assert.equal(named('login_failed')[0].account, 'w***@example.org');
    const text = lines.join('\n');
    for (const secret of ['watched.person', 'secret guess', 'logged but secret', token]) {
      // `secret &&` makes a missing token fail the test, where searching for `undefined` could
      // pass without checking anything.
      assert.ok(secret && !text.includes(secret), `${secret} reached the log`);
    }
  });

  it('never counts a login turned away for want of hashing capacity as a failed attempt', async () => {
    const w = world();
    const account = await kinds[0]!.account(w);
    const phone = w.client({ address: address() });
    const { slots, total } = hashQueue.limits;
    // Every slot busy and the queue full, as under a flood of other accounts' logins.
    const release: (() => void)[] = [];
    // Each blocker has its own key, so the limit per client turns none of them away. A job ends
    // only when its entry in `release` is called, which keeps the slots taken for as long as the
    // test needs.
    const held = Array.from({ length: slots + total }, (_, i) =>
      hashQueue
        .run({ key: `blocker-${i}` }, () => new Promise<void>((resolve) => release.push(resolve)))
        .catch(() => undefined),
    );
    try {
      await until(() => hashQueue.waiting === total);
      // Twelve is more than the ten failures that shut an account, so if these counted, the right
      // password at the end would be refused.
      for (let i = 0; i < 12; i++) {
        const answer = await phone.call('Login', account.body('a wrong guess'));
        assert.equal(answer.status, 503, answer.text);
      }
    } finally {
      // A queued job adds its resolver only once it gets a slot, so one pass over `release` would
      // miss those still waiting. The loop goes on until nothing runs or waits, and sleeps 1 ms
      // when there is nothing to release yet.
      for (;;) {
        const next = release.shift();
        if (next) next();
        else if (hashQueue.running === 0 && hashQueue.waiting === 0) break;
        else await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await Promise.all(held);
    }
    const counted = await w.db.selectFrom('rate_events').select('id').where('bucket', 'like', '%a wrong%').execute();
    assert.equal(counted.length, 0);
    assert.ok(await logsIn(phone, 'Login', account.body(account.password)), 'neither the address nor the account shut');
  });

  it('shares hashing a client at a time, trusted browsers first, and turns away a client queueing too much', async () => {
    const order: string[] = [];
    const release: (() => void)[] = [];
    // Notes its name when it starts, not when it is queued, so `order` shows who was given a slot
    // and when. It then holds the slot until its resolver is called.
    const job = (name: string) => () =>
      new Promise<void>((resolve) => {
        order.push(name);
        release.push(resolve);
      });
    const { slots, perClient } = hashQueue.limits;
    // The first `slots` jobs take every slot, so the others have to wait. The owner is queued last
    // on purpose, to show that priority outweighs arrival.
    const runs = [
      ...Array.from({ length: slots }, (_, i) => hashQueue.run({ key: 'busy' }, job(`running-${i}`))),
      ...Array.from({ length: perClient }, (_, i) => hashQueue.run({ key: 'busy' }, job(`busy-${i}`))),
      hashQueue.run({ key: 'other' }, job('other')),
      hashQueue.run({ key: 'owner', priority: true }, job('owner')),
    ];
    // `busy` already has `perClient` jobs waiting, so one more is refused. The rejection is turned
    // into a value so that its status can be checked.
    const refused = await hashQueue.run({ key: 'busy' }, job('one too many')).then(
      () => null,
      (error: unknown) => error,
    );
    assert.equal((refused as { status?: number } | null)?.status, 503);
    await until(() => order.length === slots);
    // `perClient + 2` is the number of waiting jobs: those of `busy`, plus `other` and `owner`.
    // One slot is freed at a time, and the next start is awaited before the next release, so the
    // order is exact.
    for (let i = 1; i <= perClient + 2; i++) {
      release.shift()?.();
      await until(() => order.length === slots + i);
    }
    // Every queued job has started by now; the last `slots` of them still hold their slots and
    // must end before `runs` can settle.
    for (const next of release.splice(0)) next();
    await Promise.all(runs);
    const busy = Array.from({ length: perClient }, (_, i) => `busy-${i}`);
    // Priority goes first, then the clients take turns. With a `perClient` of 3 the order would be
    // owner, busy-0, other, busy-1, busy-2.
    assert.deepEqual(order.slice(slots), ['owner', busy[0], 'other', ...busy.slice(1)]);
  });

  it('takes as long to refuse a missing or disabled account as a wrong password: one hash each', async () => {
    const w = world();
    const customer = await w.customer({ password: 'timing pass 1' });
    const member = await w.staff(19, { password: 'timing pass 2' });
    const gone = await w.staff(19, { password: 'timing pass 3' });
    // The case for this member sends the right password, so it covers a refusal that is not due to
    // the password.
    await w.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', gone.id).execute();
    const cases = [
      ['Login', { Email: customer.email, Password: 'wrong pass' }],
      ['Login', { Email: 'nobody.here@example.com', Password: 'wrong pass' }],
      ['PickupLogin', { UserId: member.userId, Password: 'wrong pass' }],
      ['PickupLogin', { UserId: 'nobody.here', Password: 'wrong pass' }],
      ['PickupLogin', { UserId: gone.userId, Password: 'timing pass 3' }],
    ] as const;
    for (const [method, body] of cases) {
      // Warm: the dummy hash is made once, on first use.
      await w.client({ address: address() }).call(method, body);
      // Counts hashes begun instead of measuring time, which would vary with the load on the
      // machine.
      const before = hashQueue.started;
      const answer = await w.client({ address: address() }).call(method, body);
      assert.equal(answer.status, 200, answer.text);
      assert.equal(hashQueue.started - before, 1, JSON.stringify(body));
    }
  });
});
