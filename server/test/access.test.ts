/*
 * Calls the server over HTTP to check who may read or change a record, how sessions begin and end,
 * and how many wrong passwords get checked in a burst. A table of rows names a method, the caller
 * who owns the record and the callers who do not; one loop turns each row into a test that
 * compares database dumps around the refused calls and then expects the owner to be answered. The
 * rows share one fixture built once in a before hook, and some of them write to it, so they depend
 * on running in table order. The session and burst tests make their own accounts and share only
 * the world.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { before, describe, it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import {
  callRaw,
  cookieHeader,
  cookieOf,
  forEachEngine,
  type TestCustomer,
  type TestStaff,
  type World,
} from '@rinsora/testkit';
import { catalogueLinesFromDb, lineBody, placeOrder, reserveOrder } from './support/fuzz-orders.ts';
import { dumpDatabase } from './support/fuzz-runner.ts';

/**
 * Built once by setUp and shared by all rows, so what one row's owner writes is what the later
 * rows find. The customer and staff keys double as the caller names in Who.
 */
interface Fixture {
  a: TestCustomer;
  b: TestCustomer;
  pickup: TestStaff;
  pickup2: TestStaff;
  delivery: TestStaff;
  delivery2: TestStaff;
  /** A's order, Pending. */
  placed: string;
  /** A's order, Assigned to `pickup`. */
  picking: string;
  /** A's order, Ready for `delivery` (picked up by `pickup`). */
  delivering: string;
  /** A's order, reserved and still without lines. */
  reserved: string;
  /**
   * The third catalogue line that setUp fetched; the placed orders use the first two.
   */
  line: Awaited<ReturnType<typeof catalogueLinesFromDb>>[number];
}

/**
 * 'none' is a caller without a session. The other names must stay keys of Fixture whose value has
 * a client, because cookieFor looks the caller up by name.
 */
type Who = 'a' | 'b' | 'pickup' | 'pickup2' | 'delivery' | 'delivery2' | 'none';

/** What a caller who is not the owner may get instead of a refusal, as the method's own rules say. */
type Harmless = 'empty list' | 'zero';

/**
 * One request tried as several callers. body also receives the caller because one
 * InsertOrderDetails row has to name the caller's own id; the other rows ignore it and send the
 * same identifiers whoever calls.
 */
interface Row {
  method: string;
  owner: Who;
  others: Who[];
  body: (fx: Fixture, caller: Who) => Record<string, unknown>;
  /**
   * Left out, a non-owner passes only with 401 or 403, and a 200 fails the row whatever it holds.
   */
  harmless?: Harmless;
  /** The owner's answer changes data. */
  writes?: boolean;
}

/**
 * Another customer, a staff member and nobody: the same kind of account, the wrong kind and none.
 */
const customerCallers: Who[] = ['b', 'pickup', 'none'];
/**
 * Starts with a second employee of the owner's role, so a method that checked the role alone would
 * fail here.
 */
const pickupCallers: Who[] = ['pickup2', 'delivery', 'a', 'none'];
const deliveryCallers: Who[] = ['delivery2', 'pickup', 'a', 'none'];

// Reads first: the writes at the end move the fixture's orders on.
const rows: Row[] = [
  { method: 'GetCustomer', owner: 'a', others: customerCallers, body: (fx) => ({ CustomerId: fx.a.id }) },
  {
    method: 'GetCustomerAddesss',
    owner: 'a',
    others: customerCallers,
    body: (fx) => ({ CustomerId: String(fx.a.id) }),
  },
  { method: 'MyOrders', owner: 'a', others: customerCallers, body: (fx) => ({ CustomerId: String(fx.a.id) }) },
  { method: 'ConfirmOrder', owner: 'a', others: customerCallers, body: (fx) => ({ OrderNumber: fx.placed }) },
  {
    method: 'MySelectedOrders',
    owner: 'a',
    others: customerCallers,
    body: (fx) => ({ OrderNumber: fx.placed }),
    harmless: 'empty list',
  },
  {
    method: 'Tracking',
    owner: 'a',
    others: customerCallers,
    body: (fx) => ({ OrderNumber: fx.placed }),
    harmless: 'empty list',
  },
  {
    method: 'MyPicPicOrders',
    owner: 'pickup',
    others: pickupCallers,
    // setUp left fx.picking Assigned to `pickup`, which gives this list the entry that the owner's
    // answer must contain.
    body: (fx) => ({ EmployeeId: String(fx.pickup.id), Status: OrderStatus.Assigned }),
  },
  {
    method: 'MyPicDelDetails',
    owner: 'pickup',
    others: pickupCallers,
    // Reads fx.picking while it is still Assigned, so it has to stay above the UpdateStatus row
    // that moves the order to PickupDone.
    body: (fx) => ({ OrderNumber: fx.picking, Status: OrderStatus.Assigned }),
    harmless: 'empty list',
  },
  {
    method: 'MyPicDelOrders',
    owner: 'delivery',
    others: deliveryCallers,
    body: (fx) => ({ EmployeeId: String(fx.delivery.id), Status: OrderStatus.Ready }),
  },
  {
    method: 'MyPicDelDetails',
    owner: 'delivery',
    // The pickup employee who handed it on still holds it as theirs, so another one stands in.
    others: ['delivery2', 'pickup2', 'a', 'none'],
    body: (fx) => ({ OrderNumber: fx.delivering, Status: OrderStatus.Ready }),
    harmless: 'empty list',
  },
  {
    method: 'PaymentDue',
    owner: 'delivery',
    others: ['delivery2', 'pickup', 'a', 'none'],
    // Asks about the same order that the RecordPayment row pays later in the table.
    body: (fx) => ({ OrderNumber: fx.delivering }),
  },
  { method: 'MyOrderOptions', owner: 'a', others: customerCallers, body: (fx) => ({ CustomerId: fx.a.id }) },
  {
    method: 'RecordPayment',
    owner: 'delivery',
    others: ['delivery2', 'pickup', 'a', 'none'],
    writes: true,
    body: (fx) => ({ OrderNumber: fx.delivering, Method: 'Cash' }),
  },
  {
    method: 'UpdateCustomer',
    owner: 'a',
    others: customerCallers,
    writes: true,
    // Refused callers send this full record too, so a write that slipped through would alter A's
    // row and make the two dumps differ.
    body: (fx) => ({
      CustomerId: fx.a.id,
      FirstName: 'Taken',
      LastName: 'Over',
      Mobile: '9000000000',
      Address: 'Elsewhere',
      LandMark: '',
      City: 'Pune',
      PinCode: '411001',
      State: 'MH',
    }),
  },
  {
    method: 'UpdateCustomerAddress',
    owner: 'a',
    others: customerCallers,
    writes: true,
    body: (fx) => ({
      CustomerId: String(fx.a.id),
      Address: 'Elsewhere',
      LandMark: '',
      City: 'Pune',
      PinCode: '411001',
      State: 'MH',
      Name: 'Taken Over',
      Mobile: '9000000000',
    }),
  },
  {
    method: 'InsertOrderDetails',
    owner: 'a',
    others: customerCallers,
    writes: true,
    // The owner's call here is the first to add to fx.reserved. The next row sends the same
    // catalogue line with 3 in place of 2.
    body: (fx) => lineBody(fx.reserved, fx.a.id, fx.line, 2),
  },
  {
    // The caller names itself but someone else's order.
    method: 'InsertOrderDetails',
    owner: 'a',
    others: ['b'],
    writes: true,
    // For 'b' the customer id matches the session and only the order number is foreign, so
    // comparing the id with the session is not enough to refuse it. For the owner's call the
    // caller is 'a' and the body names A.
    body: (fx, caller) => lineBody(fx.reserved, caller === 'b' ? fx.b.id : fx.a.id, fx.line, 3),
  },
  {
    method: 'UpdateStatus',
    owner: 'pickup',
    others: pickupCallers,
    writes: true,
    // Takes fx.picking out of Assigned, which the rows above still needed. An answer of 0 counts
    // as a refusal here, provided the dump shows nothing changed.
    body: (fx) => ({ OrderNumber: fx.picking, Status: OrderStatus.PickupDone }),
    harmless: 'zero',
  },
  {
    method: 'UpdateStatus',
    owner: 'delivery',
    others: deliveryCallers,
    writes: true,
    // Ends the life of fx.delivering, after the rows that read it as Ready and the one that
    // records its payment.
    body: (fx) => ({ OrderNumber: fx.delivering, Status: OrderStatus.Delivered }),
    harmless: 'zero',
  },
  {
    method: 'ChangePassword',
    owner: 'a',
    others: customerCallers,
    writes: true,
    // Stands last because the owner's call leaves fx.a.password out of date, so a later row could
    // not use that password again.
    body: (fx) => ({ Email: fx.a.email, Password: fx.a.password, NewPwd: 'a new password of A' }),
  },
];

function cookieFor(fx: Fixture, who: Who): string {
  return who === 'none' ? '' : cookieHeader(fx[who].client);
}

/**
 * Makes the accounts first, then lets A place three orders through the server, and then moves two
 * of them on with direct table updates, so the rows do not depend on the commands that assign
 * orders.
 */
async function setUp(w: World): Promise<Fixture> {
  const [a, b] = [await w.customer(), await w.customer()];
  // Role 2 is pickup staff and role 19 is delivery staff.
  const [pickup, pickup2] = [await w.staff(2), await w.staff(2)];
  const [delivery, delivery2] = [await w.staff(19), await w.staff(19)];
  // Two lines go into each placed order and one is kept for the InsertOrderDetails rows, so the
  // catalogue must hold at least three; `lines[2]!` relies on that.
  const lines = await catalogueLinesFromDb(w.db, 3);
  const cookie = cookieHeader(a.client);
  const placed = await placeOrder(w.baseUrl, cookie, a.id, lines.slice(0, 2));
  const picking = await placeOrder(w.baseUrl, cookie, a.id, lines.slice(0, 2));
  const delivering = await placeOrder(w.baseUrl, cookie, a.id, lines.slice(0, 2));
  await w.db
    .updateTable('orders')
    .set({ status: OrderStatus.Assigned, pickup_employee_id: pickup.id })
    .where('order_number', '=', picking)
    .execute();
  // Both employees are set, so the order belongs to `pickup` as well as to `delivery`.
  await w.db
    .updateTable('orders')
    .set({ status: OrderStatus.Ready, pickup_employee_id: pickup.id, delivery_employee_id: delivery.id })
    .where('order_number', '=', delivering)
    .execute();
  const reserved = await reserveOrder(w.baseUrl, cookie);
  return { a, b, pickup, pickup2, delivery, delivery2, placed, picking, delivering, reserved, line: lines[2]! };
}

forEachEngine('access to what belongs to someone', (world) => {
  let fx: Fixture;
  // Runs once before the first row and not before each test, so the writes of one row stay in
  // place for the next.
  before(async () => {
    fx = await setUp(world());
  });

  describe('every method that names a customer, an employee or an order', () => {
    for (const row of rows) {
      // Refused callers go first and the owner last, since the owner's call may write. With 'b',
      // 'pickup' and 'none' as the others, the test makes three calls that must change nothing and
      // then a fourth that must succeed.
      it(`${row.method} of ${row.owner}'s: refused to ${row.others.join(', ')} with nothing changed, answered to the owner`, async () => {
        const w = world();
        for (const caller of row.others) {
          // The whole dump is compared after the call, so a side effect in another dumped table
          // fails the test too. It is taken anew for each caller, which ties a difference to the
          // caller who made it.
          const before = await dumpDatabase(w.db);
          const answer = await callRaw(w.baseUrl, row.method, row.body(fx, caller), cookieFor(fx, caller));
          // Stays undefined unless the status is 200, so a refusal's body is not parsed and cannot
          // match either harmless answer.
          const d = answer.status === 200 ? JSON.parse(answer.text).d : undefined;
          const harmless =
            (row.harmless === 'empty list' && Array.isArray(d) && d.length === 0) ||
            (row.harmless === 'zero' && d === 0);
          // Without a session the answer must be 401. A logged-in caller may get 401 or 403.
          const allowed = caller === 'none' ? [401] : [401, 403];
          assert.ok(
            allowed.includes(answer.status) || harmless,
            `${row.method} as ${caller}: ${answer.status} ${answer.text.slice(0, 300)}`,
          );
          assert.equal(await dumpDatabase(w.db), before, `${row.method} as ${caller} changed the database`);
        }
        // Shows that the method works at all: without this call, one that refused everybody would
        // pass the loop above.
        const answer = await callRaw(w.baseUrl, row.method, row.body(fx, row.owner), cookieFor(fx, row.owner));
        assert.equal(answer.status, 200, `${row.method} as the owner: ${answer.text.slice(0, 300)}`);
        const d = JSON.parse(answer.text).d;
        // A write may answer 1 or a filled list, a read only a filled list. An empty list,
        // harmless for others, is a failure for the owner.
        if (row.writes)
          assert.ok(d === 1 || (Array.isArray(d) && d.length > 0), `owner's ${row.method} answered ${answer.text}`);
        else assert.ok(Array.isArray(d) && d.length > 0, `owner's ${row.method} answered ${answer.text}`);
      });
    }
  });

  describe('sessions', () => {
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    // Cuts at the first '=' only, so 'name=ab=c' gives 'ab=c' and a token that itself holds '='
    // stays whole.
    const tokenOf = (cookie: string) => cookie.slice(cookie.indexOf('=') + 1);

    // user is a function so that the account is made inside the test, once the world is there. key
    // is the body field that carries the login name.
    const logins = [
      { method: 'Login', user: async (w: World) => w.customer({ password: 'customer login pass' }), key: 'Email' },
      { method: 'PickupLogin', user: async (w: World) => w.staff(2, { password: 'staff login pass' }), key: 'UserId' },
    ] as const;
    for (const login of logins) {
      it(`${login.method} sets an HttpOnly SameSite cookie whose token the database keeps only hashed`, async () => {
        const w = world();
        const user = await login.user(w);
        const name = 'email' in user ? user.email : user.userId;
        const answer = await callRaw(w.baseUrl, login.method, { [login.key]: name, Password: user.password });
        assert.equal(answer.status, 200, answer.text);
        const setCookies = answer.headers['set-cookie'] ?? [];
        // The session, and the device cookie that marks this browser as the account's own.
        assert.equal(setCookies.length, 2, `two cookies: ${setCookies.join(' | ')}`);
        // Both cookies are held to the same attributes. Lower-casing lets 'HttpOnly' and
        // 'httponly' match alike.
        for (const line of setCookies) {
          const attributes = line.split(';').map((part) => part.trim().toLowerCase());
          assert.ok(attributes.includes('httponly'), line);
          assert.ok(attributes.includes('samesite=lax') || attributes.includes('samesite=strict'), line);
          assert.ok(attributes.includes('path=/'), line);
        }
        // If no session cookie came, this is an empty string, the token is empty too, and the
        // length check below fails.
        const session = setCookies.find((line) => !line.startsWith('rinsora_device_')) ?? '';
        const token = tokenOf(session.split(';')[0] ?? '');
        // At six bits a character, as in base64url, 43 characters hold 258 bits while 42 hold only
        // 252.
        assert.ok(token.length >= 43, 'at least 256 bits');
        const dump = await dumpDatabase(w.db);
        // The two checks need each other: the token's absence would prove little if the dump left
        // sessions out, and finding its hash shows that it does not.
        assert.ok(!dump.includes(token), 'the token itself is stored');
        assert.ok(dump.includes(sha256(token)), 'its SHA-256 is not stored');
      });
    }

    it('a logout ends the session for good: the old cookie replayed is 401', async () => {
      const w = world();
      const c = await w.customer({ password: 'logout pass 123' });
      const cookie = cookieOf(await callRaw(w.baseUrl, 'Login', { Email: c.email, Password: c.password }));
      // Shows that the cookie worked before the logout, so the later 401 is the logout's doing.
      assert.equal((await callRaw(w.baseUrl, 'GetCustomer', { CustomerId: c.id }, cookie)).status, 200);
      assert.equal((await callRaw(w.baseUrl, 'Logout', {}, cookie)).status, 200);
      assert.equal((await callRaw(w.baseUrl, 'GetCustomer', { CustomerId: c.id }, cookie)).status, 401);
    });

    it('a changed password ends the other sessions and the old password', async () => {
      const w = world();
      const c = await w.customer({ password: 'old password 123' });
      const login = (password: string) => callRaw(w.baseUrl, 'Login', { Email: c.email, Password: password });
      // Two logins of one account: `first` makes the change and `second` stands for another
      // browser.
      const first = cookieOf(await login(c.password));
      const second = cookieOf(await login(c.password));
      const changed = await callRaw(
        w.baseUrl,
        'ChangePassword',
        { Email: c.email, Password: c.password, NewPwd: 'new password 456' },
        first,
      );
      assert.equal(changed.text, '{"d":1}');
      assert.equal((await callRaw(w.baseUrl, 'GetCustomer', { CustomerId: c.id }, second)).status, 401);
      // The session that changed the password goes on; only the other one ended.
      assert.equal((await callRaw(w.baseUrl, 'GetCustomer', { CustomerId: c.id }, first)).status, 200);
      // A refused login shows as an empty list in d, and a good one as a list of one.
      assert.deepEqual(JSON.parse((await login(c.password)).text).d, []);
      assert.equal(JSON.parse((await login('new password 456')).text).d.length, 1);
    });
  });

  describe('rate limits under a burst of 200 wrong passwords', () => {
    // Each burst holds either the account or the address fixed and varies the other, so one
    // particular limit has to stop it.
    const bursts = [
      {
        name: 'one customer account from many addresses',
        method: 'Login',
        body: (_i: number, email: string) => ({ Email: email, Password: 'wrong password' }),
        address: (i: number) => `10.1.${i >> 8}.${i & 255}`,
      },
      {
        name: 'many customer accounts from one address',
        method: 'Login',
        body: (i: number) => ({ Email: `nobody${i}@example.com`, Password: 'wrong password' }),
        address: () => '10.2.0.1',
      },
      {
        name: 'one staff account from many addresses',
        method: 'PickupLogin',
        body: (_i: number, _email: string, userId: string) => ({ UserId: userId, Password: 'wrong password' }),
        address: (i: number) => `10.3.${i >> 8}.${i & 255}`,
      },
    ];
    for (const burst of bursts) {
      it(`${burst.method}: ${burst.name} gets at most 10 tries checked`, async () => {
        const w = world();
        const c = await w.customer({ password: 'the right password' });
        const s = await w.staff(2, { password: 'the right password' });
        // Earlier tests may have left events in this world, so the last check compares counts and
        // expects no fixed number.
        const before = await w.db.selectFrom('rate_events').select('id').execute();
        // An attacker repeats what the hash limiter turned away busy, so every try ends checked or limited.
        const attempt = async (i: number): Promise<number> => {
          // Repeats keep the same index, so a try turned away with 503 comes back with the same
          // account and address.
          for (;;) {
            const { status } = await callRaw(w.baseUrl, burst.method, burst.body(i, c.email, s.userId), '', {
              'x-forwarded-for': burst.address(i),
            });
            if (status !== 503) return status;
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        };
        // All tries start together, so the limit must also hold for requests in flight at the same
        // moment, not only for those that follow a counted failure.
        const statuses = await Promise.all(Array.from({ length: 200 }, (_, i) => attempt(i)));
        const count = (status: number) => statuses.filter((x) => x === status).length;
        assert.deepEqual(
          statuses.filter((x) => ![200, 429].includes(x)),
          [],
          'only answers and limits',
        );
        // Here 200 means that the password was checked and found wrong, not that a login
        // succeeded; tries over the limit get 429.
        assert.ok(count(200) <= 10, `${count(200)} of 200 wrong passwords were checked`);
        // The limit holds the account or the address shut for the right password too.
        const right =
          burst.method === 'Login'
            ? { Email: burst.name.startsWith('one') ? c.email : `nobody0@example.com`, Password: 'the right password' }
            : { UserId: s.userId, Password: 'the right password' };
        // For the one-account bursts this address has made a single try, so the 429 must come from
        // the account's limit. For the many-accounts burst nobody0 was tried once, so it must come
        // from the address's limit.
        const after = await callRaw(w.baseUrl, burst.method, right, '', { 'x-forwarded-for': burst.address(0) });
        assert.equal(after.status, 429, after.text);
        assert.ok((await w.db.selectFrom('rate_events').select('id').execute()).length > before.length);
      });
    }
  });
});
