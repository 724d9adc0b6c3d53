/*
 * Walks the phone app's screens in one browser page and holds each to the same three checks: no
 * serious or critical axe violation, no unlabelled field, no control that Tab misses. The outer
 * `before` makes the accounts and orders over the API and operator commands, then opens the page;
 * nested groups log in as a customer, a pickup and a delivery employee in turn. The tests share
 * that page and its localStorage, so they depend on their declared order. `open` and `press` both
 * end in `settled`, which reads the request set that `track` keeps.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { callRaw, cookieOf } from '@rinsora/testkit';
import type { Page } from 'playwright-core';
import { catalogueLines, placeOrder } from '../server/test/support/fuzz-orders.ts';
import {
  accessibilityViolations,
  hashIs,
  hireStaff,
  logIn,
  operate,
  signUpCustomer,
  staffLogIn,
  unlabelledFields,
  unreachableControls,
  useServerAndPhone,
} from './support/index.ts';

const world = useServerAndPhone();

interface Accounts {
  email: string;
  password: string;
  pickup: { userId: string; password: string };
  delivery: { userId: string; password: string };
  pending: string;
  assigned: string;
  ready: string;
}
/**
 * Filled by the outer `before`, long after the tests are declared. A table built at declaration
 * must reach it through a function, or it would read undefined.
 */
let accounts: Accounts;

/** A customer with three orders: one pending, one waiting for pickup, one ready for delivery. */
async function setUp(): Promise<Accounts> {
  const server = world.server;
  const base = server.baseUrl;
  const { email, password } = await signUpCustomer(server, 'a11y@example.com', '9876509876');
  const login = await callRaw(base, 'Login', { Email: email, Password: password });
  // The reply carries its rows in `d`; the first row holds the customer's id.
  const customerId = JSON.parse(login.text).d[0].CustomerId;
  const cookie = cookieOf(login);
  await callRaw(
    base,
    'UpdateCustomerAddress',
    {
      CustomerId: String(customerId),
      Address: '7 Karve Road',
      LandMark: 'Opposite the bank',
      City: 'Pune',
      PinCode: '411004',
      State: 'Maharashtra',
      Name: 'Meera Iyer',
      Mobile: '9876509876',
    },
    cookie,
  );
  const lines = await catalogueLines(base, 2);
  const pending = await placeOrder(base, cookie, customerId, lines);
  const assigned = await placeOrder(base, cookie, customerId, lines);
  const ready = await placeOrder(base, cookie, customerId, lines);
  // Each operator command is a process start; the independent ones go together.
  const hire = async (userId: string, role: 'pickup' | 'delivery') => ({
    userId,
    password: await hireStaff(server, userId, role, `${role} person`),
  });
  const [pickup, delivery] = await Promise.all([hire('a11y.pickup', 'pickup'), hire('a11y.delivery', 'delivery')]);
  // Both assignments name the pickup employee, so they wait for the hiring. They touch different
  // orders and can run side by side.
  await Promise.all([
    operate(server, 'assign', assigned, '--pickup', pickup.userId),
    operate(server, 'assign', ready, '--pickup', pickup.userId),
  ]);
  // The status moves below are made as the pickup employee, so they need that session and not the
  // customer's.
  const staffCookie = cookieOf(
    await callRaw(base, 'PickupLogin', { UserId: pickup.userId, Password: pickup.password }),
  );
  // One move at a time: the order passes through PickupDone to Process before the operator marks
  // it ready. A `d` other than 1 stops the setup here with the reply's text, not later on some
  // screen.
  for (const status of ['PickupDone', 'Process']) {
    const moved = await callRaw(base, 'UpdateStatus', { OrderNumber: ready, Status: status }, staffCookie);
    assert.equal(JSON.parse(moved.text).d, 1, `UpdateStatus ${status}: ${moved.text}`);
  }
  await operate(server, 'ready', ready, '--delivery', delivery.userId);
  return { email, password, pickup, delivery, pending, assigned, ready };
}

/** Opens a screen the way a typed address does, with the store entries it reads. */
async function open(page: Page, name: string, store: Record<string, string> = {}) {
  await page.evaluate(
    ({ entries, hash }) => {
      // Written before the hash changes, so the new screen finds the entries when it opens.
      // Nothing is cleared first: keys not named here keep what an earlier screen left.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      location.hash = hash;
    },
    { entries: store, hash: `#/${name}` },
  );
  await hashIs(page, `#/${name}`);
  await settled(page);
}

/**
 * Outstanding requests by page. The map is weak, so a page that is dropped takes its set with it.
 */
const inFlight = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests, so `settled` waits for exactly those (the browser's idle rule waits half a second). */
function track(page: Page) {
  // A set of request objects, not a number: the end of a request that began before tracking then
  // deletes nothing, where a counter would fall below zero.
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  // Failed and aborted requests must leave the set too, or `settled` would wait for them without
  // end.
  page.on('requestfailed', (r) => open.delete(r));
}

/** The loading overlay gone and no request outstanding for a moment. */
async function settled(page: Page) {
  // Two frames, so an overlay the new screen puts up is there before it is waited away.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // The `null` fills the slot for the function's argument, so that the time limit lands in the
  // options.
  await page.waitForFunction(() => !document.querySelector('.loading-overlay'), null, { timeout: 10_000 });
  // A page that was never tracked gets an empty set, so only the overlay and the quiet looks below
  // hold it.
  const open = inFlight.get(page) ?? new Set();
  // Needs three empty looks in a row, 40 ms apart, so at least about 120 ms. If the second look
  // finds a request, the count runs 1, 0, 1, 2, 3: five looks, about 200 ms. The loop has no time
  // limit of its own.
  for (let quiet = 0; quiet < 3; ) {
    await page.waitForTimeout(40);
    quiet = open.size === 0 ? quiet + 1 : 0;
  }
}

/** Presses a button and waits for what it opens. */
async function press(page: Page, name: string) {
  // Without `exact` the name matches as a part, in any letter case. Two matching buttons make the
  // click throw.
  await page.getByRole('button', { name }).click();
  await settled(page);
}

/**
 * Axe findings of lower impact pass. Each list is compared with an empty one instead of by length,
 * so a failure prints the findings themselves.
 */
async function assertAccessible(page: Page) {
  const serious = (await accessibilityViolations(page)).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  assert.deepEqual(serious, [], 'serious or critical axe violations');
  assert.deepEqual(await unlabelledFields(page), [], 'fields without a label');
  assert.deepEqual(await unreachableControls(page), [], 'controls Tab never reaches');
}

/**
 * Lists that run side by side: the same position in each belongs to one cart line. The first line
 * is two of item 1, Shirt, for 40, the second one T-Shirt for 18. The prices are for the whole
 * line, as 40 + 18 = 58 shows.
 */
const CART = {
  FinalSubCategory: '1,2',
  FinalSubCategoryName: 'Shirt,T-Shirt',
  FinalQuantity: '2,1',
  FinalPrice: '40,18',
  FinalServicess: 'Wash and Fold,Wash and Fold',
  FinalServicesId: '1,1',
  FinalCategory: '1,1',
  GrandTotalPrice: '58',
};

// One phone walks every screen: the splash waits three seconds at each app start.
describe('every screen at 360 x 640: axe, labels and the keyboard', () => {
  let page: Page;
  before(async () => {
    // Node 20 starts a top-level hook as it is declared, without waiting for the server's.
    accounts = await setUp();
    page = await world.newPage();
    track(page);
  });

  // Has to come first: the app leaves the splash by itself.
  it('index (the splash)', async () => assertAccessible(page));

  describe('before login', () => {
    before(async () => {
      // Nothing navigates here; this waits for the splash to give way to login.
      await hashIs(page, '#/login');
      await settled(page);
    });

    it('login', async () => assertAccessible(page));
    // In this order: each panel opens on the screen before it.
    const steps: [string, (p: Page) => Promise<void>][] = [
      ['login with the recovery panel open', (p) => press(p, 'Forgot Password')],
      ['signup', (p) => open(p, 'signup')],
      ['signup with the terms open', (p) => press(p, 'Terms and Conditions')],
      ['emplogin', (p) => open(p, 'emplogin')],
    ];
    for (const [title, step] of steps) {
      it(title, async () => {
        await step(page);
        await assertAccessible(page);
      });
    }
  });

  describe('a customer', () => {
    before(async () => {
      // The group before ended on `emplogin`, so the page goes back to the customer's login.
      await open(page, 'login');
      await logIn(page, accounts.email, accounts.password);
      await hashIs(page, '#/selectservice');
      await settled(page);
    });

    // `store` is a function because `accounts` is still unset when this list is built. `further`
    // opens more of a screen once it has settled; `profile` stands here three times, plain and
    // with each of its two dialogs.
    const screens: { name: string; store?: () => Record<string, string>; further?: (page: Page) => Promise<void> }[] = [
      { name: 'selectservice' },
      { name: 'category', store: () => ({ StoreId: '1' }) },
      {
        name: 'categorymore',
        store: () => ({ StoreId: '1', ServiceId: '1', Servic: 'Wash and Fold' }),
        // With a category open, so the item rows and their plus and minus controls are tried too.
        further: async (p) => {
          // `exact` matters: as a part, 'Men' would also match a name such as 'Women'.
          await p.getByRole('button', { name: 'Men', exact: true }).click();
          await p.getByRole('button', { name: 'One more Shirt', exact: true }).waitFor();
        },
      },
      { name: 'timing' },
      { name: 'ordersummery', store: () => ({ ...CART, StoreId: '1' }) },
      { name: 'confirm', store: () => ({ ordernumber: accounts.pending }) },
      { name: 'myorders' },
      { name: 'trackorder', store: () => ({ OrderNumber: accounts.pending }) },
      { name: 'profile' },
      {
        name: 'profile',
        further: async (p) => {
          await p.getByRole('button', { name: 'Edit Profile' }).click();
          await p.getByRole('dialog', { name: 'Edit Details' }).waitFor();
        },
      },
      {
        name: 'profile',
        further: async (p) => {
          await p.getByRole('button', { name: 'Change Password' }).click();
          await p.getByRole('dialog', { name: 'Password Details' }).waitFor();
        },
      },
      { name: 'contactus' },
    ];
    for (const screen of screens) {
      it(`${screen.name}${screen.further ? ' (opened further)' : ''}`, async () => {
        // Through another screen first, so the same name opens afresh.
        if (page.url().endsWith(`#/${screen.name}`)) await open(page, 'contactus');
        await open(page, screen.name, screen.store?.() ?? {});
        if (screen.further) {
          await screen.further(page);
          await settled(page);
        }
        await assertAccessible(page);
      });
    }
  });

  // `order` is a function for the same reason as `store` above. `as const` keeps `who` as the
  // literals 'pickup' and 'delivery', which lets `accounts[s.who]` type-check.
  const staff = [
    { who: 'pickup', list: 'porders', detail: 'pmoredetails', order: () => accounts.assigned, status: 'Assigned' },
    { who: 'delivery', list: 'dorders', detail: 'dmoredetails', order: () => accounts.ready, status: 'Ready' },
  ] as const;
  for (const s of staff) {
    describe(`a ${s.who} employee`, () => {
      before(async () => {
        await open(page, 'emplogin');
        await staffLogIn(page, accounts[s.who].userId, accounts[s.who].password);
        await hashIs(page, `#/${s.list}`);
        await settled(page);
      });
      it(s.list, async () => assertAccessible(page));
      it(s.detail, async () => {
        // The status is handed over with the order number, so it has to agree with the stage
        // `setUp` left that order at.
        await open(page, s.detail, { OrderNumber: s.order(), StatusMessage: s.status });
        await assertAccessible(page);
      });
    });
  }
});
