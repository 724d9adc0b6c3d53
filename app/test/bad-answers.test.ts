/*
 * Runs the app's screens against failed, malformed and late answers and checks that none of them
 * changes the store, opens a screen, shows a message or lets an error escape. The scenarios table
 * says how to bring a screen to one service call, what a good answer looks like and what it must
 * achieve. The main suite crosses that table with the bad answers: opened prepares the screen,
 * snapshot is compared around the bad answer, and works proves that a good answer still takes
 * effect. A last suite answers calls that are out together in both orders and expects the same end
 * state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MethodName } from '@rinsora/protocol';
import { Logout } from '../src/account/Logout.ts';
import { login } from '../src/account/login.ts';
import { profile } from '../src/account/profile.ts';
import { signup } from '../src/account/signup.ts';
import { myorders } from '../src/followup/myorders.ts';
import { trackorder } from '../src/followup/trackorder.ts';
import type { ScreenContext } from '../src/foundation/screen-context.ts';
import { category } from '../src/ordering/category.ts';
import { categorymore } from '../src/ordering/categorymore.ts';
import { confirm } from '../src/ordering/confirm.ts';
import { ordersummery } from '../src/ordering/ordersummery.ts';
import { selectservice } from '../src/ordering/selectservice.ts';
import { timing } from '../src/ordering/timing.ts';
import { dmoredetailsModel } from '../src/staff/dmoredetails.ts';
import { dordersModel } from '../src/staff/dorders.ts';
import { emploginModel } from '../src/staff/emplogin.ts';
import { pmoredetailsModel } from '../src/staff/pmoredetails.ts';
import { pordersModel } from '../src/staff/porders.ts';
import { ScreenHarness, type ScriptedRequest } from './harness.ts';
import { addressSaved, catalogueUnchanged } from './ordering/placing.ts';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
type Model = any;

/**
 * One row per screen and call; a screen with several calls has several rows. Without `reach`, the
 * call under test must go out when the model is created. Without `retry`, recovery is checked on a
 * freshly opened screen alone.
 */
interface Scenario {
  screen: string;
  model: (ctx: ScreenContext) => Model;
  store?: Record<string, string>;
  /** Brings the screen to the call under test, answering earlier calls well. */
  reach?: (m: Model, h: ScreenHarness) => Promise<void> | void;
  method: MethodName;
  /** A well-formed `d`, to show the screen still works after a bad answer. */
  good: unknown;
  /** What a well-formed answer does, checked after the bad one. */
  works: (m: Model, h: ScreenHarness) => void;
  /** Sends the call again from the screen that met the bad answer; `true` runs `reach` again. */
  retry?: true | ((m: Model) => void);
  /** Any `d` is meaningful here (or `d` is not read), so only failures and broken bodies count as bad. */
  anyD?: boolean;
}

const LOGGED_IN = { CustomerId: '7', Email: 'asha@example.com' };
/**
 * The comma lists run in parallel, so one position describes one line: first 11, Shirt, quantity
 * 2, price 40; second 12, Towel, quantity 1, price 25. The prices add up to the GrandTotalPrice of
 * 65. Change one list and the others must keep the same number of entries.
 */
const CART = {
  FinalSubCategory: '11,12',
  FinalSubCategoryName: 'Shirt,Towel',
  FinalQuantity: '2,1',
  FinalPrice: '40,25',
  FinalServicess: 'Wash,Wash',
  FinalServicesId: '1,1',
  FinalCategory: '4,4',
  sub: '11,12',
  subname: 'Shirt,Towel',
  Quantity: '2,1',
  TotalPrice: '40,25',
  servicee: 'Wash,Wash',
  serviceid: '1,1',
  ctgid: '4,4',
  GrandTotalPrice: '65',
  StoreId: '3',
  PickupDate: '2026-03-12',
  PickupTime: '9:00 to 11:00',
  DeliveryDate: '2026-03-15',
  DeliveryTime: '9:00 to 11:00',
  MobileNo: '9876543210',
};
/**
 * Takes the waiting call of that name and answers it; the returned promise must be awaited before
 * going on to steps that depend on the answer.
 */
const answerWell = (h: ScreenHarness, method: MethodName, d: unknown) => h.service.take(method).answer(d);
const line = {
  SubCategoryName: 'Shirt',
  CategoryName: 'Men',
  ServiceName: 'Wash',
  Quantity: 2,
  Price: 20,
  TotalPrice: 40,
};

const scenarios: Scenario[] = [
  {
    screen: 'login',
    model: login,
    reach: (m) => {
      m.email.value = 'asha@example.com';
      m.password.value = 'secret pass';
      m.Login();
    },
    method: 'Login',
    retry: true,
    good: [{ Email: 'asha@example.com', CustomerId: 7 }],
    // The numeric id 7 from the answer ends up in the store as text.
    works: (_m, h) => {
      assert.equal(h.raw('CustomerId'), '7');
      assert.deepEqual(h.opened, ['selectservice']);
    },
  },
  {
    screen: 'login',
    model: login,
    reach: (m) => {
      m.recoveryEmail.value = 'asha@example.com';
      m.ForgotPasswor();
    },
    method: 'ForgotPasswor',
    retry: true,
    good: 1,
    anyD: true,
    works: (m) => assert.equal(m.recoveryMessage.value?.tone, 'success'),
  },
  {
    screen: 'signup',
    model: signup,
    // All three values are needed to get the call out. Since a failed registration empties e-mail
    // and mobile, the retry has to run this whole step again rather than just press SignUp.
    reach: (m) => {
      m.email.value = 'new@example.com';
      m.mobile.value = '9876543210';
      m.termsAccepted.value = true;
      m.SignUp();
    },
    method: 'FrontRegistration',
    retry: true,
    good: 'Registered',
    anyD: true,
    works: (_m, h) => assert.deepEqual(h.opened, ['login']),
  },
  {
    screen: 'Logout',
    model: Logout,
    store: LOGGED_IN,
    method: 'Logout',
    good: 1,
    anyD: true,
    // Logging out leaves the text 'null' under the key instead of removing it.
    works: (_m, h) => assert.equal(h.raw('CustomerId'), 'null'),
  },
  {
    screen: 'profile',
    model: profile,
    store: LOGGED_IN,
    method: 'GetCustomer',
    retry: (m) => m.GetDetails(),
    good: [{ CustomerId: 7, FirstName: 'Asha', Email: 'asha@example.com' }],
    works: (m) => assert.equal(m.records.value.length, 1),
  },
  {
    screen: 'profile',
    model: profile,
    store: LOGGED_IN,
    // Update sends nothing without a loaded record, so GetCustomer is answered first. The record
    // outlives a bad update answer, which is why the retry can press Update directly.
    reach: async (m, h) => {
      await answerWell(h, 'GetCustomer', [{ CustomerId: 7, FirstName: 'Asha', Email: 'asha@example.com' }]);
      m.Update();
    },
    method: 'UpdateCustomer',
    retry: (m) => m.Update(),
    good: 1,
    works: (m) => assert.equal(m.editMessage.value, 'Updated Successfully'),
  },
  {
    screen: 'profile',
    model: profile,
    store: LOGGED_IN,
    // GetCustomer is left unanswered here: the password call does not wait for it. The two new
    // values must be equal, or the screen would report a mismatch and send nothing.
    reach: (m) => {
      m.currentPassword.value = 'old pass 1';
      m.newPassword.value = 'new pass 22';
      m.confirmPassword.value = 'new pass 22';
      m.ChangePwd();
    },
    method: 'ChangePassword',
    retry: true,
    good: 1,
    works: (m) => assert.equal(m.passwordMessage.value?.tone, 'success'),
  },
  {
    screen: 'selectservice',
    model: selectservice,
    method: 'GetCities',
    good: [{ CityId: 1, CityName: 'Pune' }],
    works: (m) => assert.equal(m.cities.value.length, 1),
  },
  {
    screen: 'selectservice',
    model: selectservice,
    // The city handed to getLocation comes from the list on screen, so the cities must have
    // arrived first. A bad store answer leaves that list in place for the retry.
    reach: async (m, h) => {
      await answerWell(h, 'GetCities', [{ CityId: 1, CityName: 'Pune' }]);
      m.getLocation(m.cities.value[0]);
    },
    method: 'GetStores',
    retry: (m) => m.getLocation(m.cities.value[0]),
    good: [{ StoreId: 3, StoreName: 'Kothrud', Address: '' }],
    works: (m) => assert.equal(m.stores.value.length, 1),
  },
  {
    screen: 'category',
    model: category,
    store: { StoreId: '3' },
    method: 'GetServices',
    good: [{ ServiceId: 1, ServiceName: 'Wash' }],
    works: (m) => assert.equal(m.services.value.length, 1),
  },
  {
    screen: 'categorymore',
    model: categorymore,
    store: { StoreId: '3', ServiceId: '1', Servic: 'Wash' },
    method: 'GetCategory',
    retry: (m) => m.SelectService({ ServiceId: 1, ServiceName: 'Wash' }),
    good: [{ CategoryId: 4, CategoryName: 'Men' }],
    works: (m) => assert.equal(m.categories.value.length, 1),
  },
  {
    screen: 'categorymore',
    model: categorymore,
    store: { StoreId: '3', ServiceId: '1', Servic: 'Wash' },
    // Same dependency as above: the category to select exists only once GetCategory has been
    // answered.
    reach: async (m, h) => {
      await answerWell(h, 'GetCategory', [{ CategoryId: 4, CategoryName: 'Men' }]);
      m.SelectedCategory(m.categories.value[0]);
    },
    method: 'GetSubCategory',
    retry: (m) => m.SelectedCategory(m.categories.value[0]),
    good: [{ SubCategoryId: 11, SubCategoryName: 'Shirt', Price: 20 }],
    works: (m) => assert.equal(m.rows.value.length, 1),
  },
  {
    screen: 'timing',
    model: timing,
    store: LOGGED_IN,
    method: 'GetTimingsBySid',
    good: [{ PickupId: 1, PickupTime: '9:00 to 11:00' }],
    works: (m) => assert.deepEqual(m.slots.value, ['9:00 to 11:00']),
  },
  {
    screen: 'timing',
    model: timing,
    store: LOGGED_IN,
    method: 'GetCustomerAddesss',
    good: [
      {
        Address: '1 Road',
        LandMark: '',
        City: 'Pune',
        PinCode: '411001',
        State: 'MH',
        FirstName: 'Asha',
        LastName: 'R',
        Mobile: '98',
      },
    ],
    works: (_m, h) => assert.equal(h.raw('FirstName'), 'Asha'),
  },
  {
    screen: 'ordersummery',
    model: ordersummery,
    store: { ...LOGGED_IN, ...CART },
    // The order number is asked for last. The address step comes first, then Confirm, then the
    // catalogue check; only after these does GetOrderId wait to be taken.
    reach: async (m, h) => {
      await addressSaved(h);
      m.Confirm();
      await catalogueUnchanged(h);
    },
    method: 'GetOrderId',
    retry: true,
    good: [{ OrderId: 12 }],
    works: (_m, h) => assert.equal(h.raw('ordernumber'), 'KVON012'),
  },
  {
    screen: 'ordersummery',
    model: ordersummery,
    store: { ...LOGGED_IN, ...CART },
    // Goes one step further than the row before: the order id arrives and a request goes out for
    // each of the two cart lines. Refusing one beforehand puts that refusal in front of the
    // snapshot, so it does not count as a change made by the bad answer.
    reach: async (m, h) => {
      await addressSaved(h);
      m.Confirm();
      await catalogueUnchanged(h);
      await answerWell(h, 'GetOrderId', [{ OrderId: 12 }]);
      // Both lines are out; the one under test is the last one, the other is refused first.
      await h.service.take('InsertOrderDetails').respond(500, '');
    },
    method: 'InsertOrderDetails',
    good: 1,
    anyD: true,
    // Stored, it leaves the cart; the refused line stays for another try.
    works: (_m, h) => assert.equal(h.raw('FinalSubCategory'), '12'),
  },
  {
    screen: 'confirm',
    model: confirm,
    store: { ...LOGGED_IN, ordernumber: 'KVON012', StoreId: '3' },
    method: 'ConfirmOrder',
    good: [
      { OrderNumber: 'KVON012', StoreId: 5, SubCategoryName: 'Shirt', ServiceName: 'Wash', Quantity: 2, Price: 20 },
    ],
    // The store starts with '3' and the answer says 5, so the value read here can only have come
    // from the answer.
    works: (_m, h) => assert.equal(h.raw('StoreId'), '5'),
  },
  {
    screen: 'myorders',
    model: myorders,
    store: LOGGED_IN,
    method: 'MyOrders',
    retry: (m) => m.MyOrder(),
    good: [{ OrderNumber: 'KVON012', Status: 'Pending', GrandTotal: 40 }],
    // Loading the list is enough to store an order number; no order has been picked at this point.
    works: (_m, h) => assert.equal(h.raw('OrderNumber'), 'KVON012'),
  },
  {
    screen: 'myorders',
    model: myorders,
    store: LOGGED_IN,
    // The details are asked for by order number, after the list has been loaded.
    reach: async (m, h) => {
      await answerWell(h, 'MyOrders', [{ OrderNumber: 'KVON012', Status: 'Pending', GrandTotal: 40 }]);
      m.f1('KVON012');
    },
    method: 'MySelectedOrders',
    retry: (m) => m.f1('KVON012'),
    good: [line],
    works: (m) => assert.equal(m.details.value.length, 1),
  },
  {
    screen: 'trackorder',
    model: trackorder,
    store: { ...LOGGED_IN, OrderNumber: 'KVON012' },
    method: 'Tracking',
    retry: (m) => m.Show(),
    good: [{ OrderNumber: 'KVON012', Status: 'Pending', Address: '1 Road' }],
    // The stage is derived from the status text: 'Pending' gives 1.
    works: (m) => assert.equal(m.stage.value, 1),
  },
  {
    screen: 'emplogin',
    model: emploginModel,
    reach: (m) => {
      m.userId.value = 'ravi';
      m.password.value = 'staff pass';
      m.PickupLogin();
    },
    method: 'PickupLogin',
    retry: (m) => m.PickupLogin(),
    good: [{ EmployeeId: 4, RoleId: 2, Name: 'Ravi' }],
    // The answer's RoleId of 2 leads to porders, and the employee id is stored as text.
    works: (_m, h) => assert.deepEqual([h.raw('EmployeeId'), h.opened], ['4', ['porders']]),
  },
  {
    screen: 'porders',
    model: pordersModel,
    store: { EmployeeId: '4', RoleId: '2' },
    method: 'MyPicPicOrders',
    retry: (m) => m.PicOrder(),
    good: [{ OrderNumber: 'KVON012', StatusMessage: 'Waiting For Pickup.', PickUpdate: '', PickUpTime: '' }],
    works: (m) => assert.equal(m.blocks.value.length, 1),
  },
  {
    screen: 'dorders',
    model: dordersModel,
    store: { EmployeeId: '5', RoleId: '19' },
    method: 'MyPicDelOrders',
    retry: (m) => m.PicOrder(),
    good: [{ OrderNumber: 'KVON012', DeliveryDate: '', DeliveryTime: '' }],
    works: (m) => assert.equal(m.blocks.value.length, 1),
  },
  {
    screen: 'pmoredetails',
    model: pmoredetailsModel,
    store: { EmployeeId: '4', RoleId: '2', OrderNumber: 'KVON012', StatusMessage: 'Assigned' },
    method: 'MyPicDelDetails',
    retry: (m) => m.PicOrderDet('Assigned'),
    good: [line],
    works: (m) => assert.equal(m.rows.value.length, 1),
  },
  {
    screen: 'pmoredetails',
    model: pmoredetailsModel,
    store: { EmployeeId: '4', RoleId: '2', OrderNumber: 'KVON012', StatusMessage: 'Assigned' },
    // The rows are loaded and a new status is chosen before the update goes out, so the call under
    // test is UpdateStatus and not the loading of details.
    reach: async (m, h) => {
      await answerWell(h, 'MyPicDelDetails', [line]);
      m.changedValue('PickupDone');
      m.f1();
    },
    method: 'UpdateStatus',
    retry: (m) => m.f1(),
    good: 1,
    works: (m) => assert.equal(m.statusMessage.value, 'OrderDetails Updated Successfully'),
  },
  {
    screen: 'dmoredetails',
    model: dmoredetailsModel,
    store: { EmployeeId: '5', RoleId: '19', OrderNumber: 'KVON012' },
    method: 'MyPicDelDetails',
    retry: (m) => m.PicOrderDet('Ready'),
    good: [line],
    works: (m) => assert.equal(m.rows.value.length, 1),
  },
];

/**
 * Works on a request already taken from the service, so one entry can be played against any screen
 * and method.
 */
type Bad = { name: string; send: (r: ScriptedRequest) => Promise<void> };
/**
 * These apply to every scenario, including those marked `anyD`. A 200 status is not enough to
 * pass: the body must be a JSON object that has a `d`. Sign-up, for instance, accepts a `d` of
 * null as success, yet must do nothing when there is no `d` at all.
 */
const failures: Bad[] = [
  { name: 'a failure status', send: (r) => r.respond(500, '{"Message":"Something went wrong"}') },
  { name: 'a refusal', send: (r) => r.respond(403, '{"Message":"Not yours"}') },
  { name: 'no connection', send: (r) => r.fail() },
  { name: 'a body that is not JSON', send: (r) => r.respond(200, '<html>proxy error</html>') },
  { name: 'an empty body', send: (r) => r.respond(200, '') },
  { name: 'JSON without d', send: (r) => r.respond(200, '{"Message":"ok"}') },
  { name: 'JSON that is no object', send: (r) => r.respond(200, '[1,2]') },
];
/**
 * Here transport and envelope are fine and only the content of `d` is wrong, so these are skipped
 * where any `d` is meaningful. The list entries go from non-records through an empty record to
 * records whose members have the expected names but hold objects or lists; checking that a member
 * exists would not catch the last kind.
 */
const wrongForms: Bad[] = [
  { name: 'd null', send: (r) => r.answer(null) },
  { name: 'd a number', send: (r) => r.answer(42) },
  { name: 'd a text', send: (r) => r.answer('<b>x</b>') },
  { name: 'd an object', send: (r) => r.answer({ OrderId: 1, CustomerId: 1 }) },
  { name: 'd a list of non-records', send: (r) => r.answer([null, 42, 'x', [1]]) },
  { name: 'd a list of a number', send: (r) => r.answer([42]) },
  { name: 'd a list of an empty record', send: (r) => r.answer([{}]) },
  {
    name: 'd a list of records with members of the wrong kind',
    send: (r) =>
      r.answer([
        { CustomerId: {}, Email: [], OrderId: { a: 1 }, OrderNumber: [], StoreId: {}, EmployeeId: {}, RoleId: [] },
      ]),
  },
];

// Anything thrown out of a continuation or left as a rejection lands here instead of in the page.
const escaped: unknown[] = [];
/**
 * Kept in a constant because removing a listener needs the very same function that was registered.
 */
const onEscape = (error: unknown) => escaped.push(error);
before(() => {
  // With a listener in place an uncaught error is collected instead of ending the process, so the
  // case that caused it can fail on its own assertion.
  process.on('uncaughtException', onEscape);
  process.on('unhandledRejection', onEscape);
});
after(() => {
  process.off('uncaughtException', onEscape);
  process.off('unhandledRejection', onEscape);
});

/**
 * The store has to be filled before the model is created, since many screens read it and send
 * their first call at once. Settling before and after `reach` lets follow-up work finish, so the
 * call under test is waiting when this returns.
 */
async function opened(s: Scenario) {
  const h = new ScreenHarness({ store: s.store });
  const m = s.model(h.context);
  await h.settle();
  await s.reach?.(m, h);
  await h.settle();
  return { h, m };
}

/**
 * Sorting the stored entries makes the text independent of the order in which keys were written;
 * opened screens and messages keep theirs. The model's own values are not part of it.
 */
const snapshot = (h: ScreenHarness) => JSON.stringify([[...h.storage.items].sort(), h.opened, h.messages]);

describe('screens against a backend that answers badly', () => {
  for (const s of scenarios) {
    describe(`${s.screen}: ${s.method}`, () => {
      // A scenario that reads `d` gets seven failures and eight wrong forms, fifteen cases in all;
      // one marked `anyD` gets the seven failures.
      for (const bad of [...failures, ...(s.anyD ? [] : wrongForms)]) {
        it(`${bad.name}: nothing changes, and the screen still works`, async () => {
          // Emptied in place, because the listener keeps pushing to this same array. Errors left
          // from an earlier case would otherwise be blamed on this one.
          escaped.length = 0;
          const { h, m } = await opened(s);
          // Taken after `reach`, so whatever the earlier good answers stored or opened belongs to
          // the starting point.
          const before = snapshot(h);
          await bad.send(h.service.take(s.method));
          await h.settle();
          assert.equal(snapshot(h), before, 'the store, the screens opened or the messages changed');
          assert.deepEqual(escaped, []);

          // Asked again, a good answer does what it should.
          const again = await opened(s);
          await again.h.service.take(s.method).answer(s.good);
          await again.h.settle();
          s.works(again.m, again.h);
          // And the screen that met the bad answer still works when asked again.
          if (s.retry) {
            // Uses the model that met the bad answer. It catches a screen left stuck, for example
            // one that still believes it is waiting and drops the new press.
            await (s.retry === true ? s.reach?.(m, h) : s.retry(m));
            await h.settle();
            await h.service.take(s.method).answer(s.good);
            await h.settle();
            s.works(m, h);
          }
          assert.deepEqual(escaped, []);
        });
      }

      it('an answer that never comes leaves the screen usable, and arriving after leaving changes nothing', async () => {
        escaped.length = 0;
        const { h, m } = await opened(s);
        const pending = h.service.take(s.method);
        assert.ok(m);
        h.leave();
        // Read after leaving, so that anything done on leaving is not mistaken for an effect of
        // the late answer.
        const left = snapshot(h);
        // A good answer is the stricter choice here: it is the one that would store values or open
        // a screen if the model still reacted.
        await pending.answer(s.good);
        await h.settle();
        assert.equal(snapshot(h), left);
        assert.deepEqual(escaped, []);
      });
    });
  }
});

/** Screens with several calls out at once: the answers in either order come to the same. */
const together = [
  {
    screen: 'timing',
    model: timing,
    store: LOGGED_IN,
    answers: [
      ['GetTimingsBySid', [{ PickupId: 1, PickupTime: '9:00 to 11:00' }]],
      ['GetCustomerAddesss', [{ Address: '1 Road', FirstName: 'Asha', LastName: 'R', Mobile: '98' }]],
    ],
    // These model values are compared along with the snapshot, which covers the store, opened
    // screens and messages but not what the screen displays.
    state: (m: Model) => [m.slots.value, m.name.text.value, m.address.text.value, m.pickupDateMin.value],
  },
  {
    screen: 'categorymore',
    model: categorymore,
    store: { StoreId: '3', ServiceId: '1', Servic: 'Wash' },
    answers: [
      ['GetCategory', [{ CategoryId: 4, CategoryName: 'Men' }]],
      ['GetServices', [{ ServiceId: 1, ServiceName: 'Wash' }]],
    ],
    state: (m: Model) => [m.categories.value, m.services.value, m.selected.value],
  },
  {
    screen: 'ordersummery',
    model: ordersummery,
    store: { ...LOGGED_IN, ...CART },
    // Brings the cart to the point where its two lines are out at once, which is why the same
    // method appears twice in the answers.
    reach: async (m: Model, h: ScreenHarness) => {
      await addressSaved(h);
      m.Confirm();
      await catalogueUnchanged(h);
      await answerWell(h, 'GetOrderId', [{ OrderId: 12 }]);
    },
    answers: [
      ['InsertOrderDetails', 1],
      ['InsertOrderDetails', 1],
    ],
    state: (m: Model) => [m.placing.value],
  },
] as const;

describe('answers in reverse order', () => {
  for (const t of together) {
    it(`${t.screen}: ${t.answers.map(([method]) => method).join(', ')} in either order`, async () => {
      const finals: string[] = [];
      // The copy matters: reverse() works in place and would turn the table's own list around. The
      // first pass must also use the original array, since it is recognised by identity below.
      for (const order of [t.answers, [...t.answers].reverse()]) {
        escaped.length = 0;
        const h = new ScreenHarness({ store: t.store });
        const m = t.model(h.context);
        await h.settle();
        if ('reach' in t) await t.reach(m, h);
        // Taken in the listed order in both passes, so each request can be paired with its own
        // answer whatever order follows.
        const requests = t.answers.map(([method]) => h.service.take(method as MethodName));
        // Requests and answers are reversed together. For timing the second pass answers
        // GetCustomerAddesss first, still with the address record, and then GetTimingsBySid with
        // the slots.
        const byOrder = order === t.answers ? requests : [...requests].reverse();
        const ds = order.map(([, d]) => d);
        // Each answer is awaited before the next is given, so the order is real and the two are
        // not handled in one go.
        for (const [i, request] of byOrder.entries()) await request.answer(ds[i]);
        await h.settle();
        assert.deepEqual(escaped, []);
        finals.push(JSON.stringify([snapshot(h), t.state(m)]));
      }
      // Entry 0 is the listed order and entry 1 the reversed one; any difference means that the
      // later answer overwrote or blocked something set by the earlier one.
      assert.equal(finals[1], finals[0]);
    });
  }
});
