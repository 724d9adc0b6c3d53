/*
 * Drives the console's routes, navigation table and session life against fakes, with no browser or
 * server. A session test scripts the API answers, builds a model through consoleWith, starts it,
 * and then reads the phase, screen, lookups or notice it holds. The address bar and the live
 * stream are fakes too, so they change when the model or the test acts on them. An answer has to
 * be scripted before the call that takes it, and settle() is needed wherever the model works on
 * after the awaited call has returned.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OperatorRole } from '@rinsora/protocol';
import {
  type ConsoleHistory,
  type ConsoleModel,
  createConsole,
  LOGOUT_FAILED,
  SESSION_ENDED,
} from '../src/console-app.ts';
import { ApiError, UNREACHABLE } from '../src/foundation/api.ts';
import { NAVIGATION, navigationFor } from '../src/foundation/navigation.ts';
import { parseRoute, type Route, routeAddress } from '../src/foundation/routes.ts';
import { detail, FakeScheduler, LOOKUPS, refused, ScriptedApi, scriptedStream, settle } from './harness.ts';

const OPERATOR = { userId: 'dispatch', name: 'Dev Shah', role: OperatorRole.Dispatcher };

/**
 * Models the browser history as a stack of addresses whose last entry is the current one. The
 * entries array is handed out as well, so a test can tell a push, which lengthens it, from a
 * replace, which does not.
 */
function fakeHistory(start = '/console/') {
  const url = new URL(start, 'http://console.test');
  // The host is there because URL needs an absolute base; path and query alone are kept, in the
  // same form that push and replace receive.
  const entries = [url.pathname + url.search];
  let pop: () => void = () => {};
  const history: ConsoleHistory = {
    location: () => {
      // The fallback covers an empty stack, which back() leaves behind if it pops the sole entry.
      const now = new URL(entries[entries.length - 1] ?? '/console/', 'http://console.test');
      return { pathname: now.pathname, search: now.search };
    },
    push: (address) => entries.push(address),
    replace: (address) => {
      entries[entries.length - 1] = address;
    },
    onPop: (listener) => {
      pop = listener;
    },
  };
  return {
    history,
    entries,
    // Drops the top entry before calling the listener, so a listener that reads location() sees
    // the earlier address. Until onPop has registered one, the call does nothing.
    back() {
      entries.pop();
      pop();
    },
  };
}

/**
 * Wires a fresh model to its own stream and history and returns both, so a test can drive them
 * from outside. Leaving out start passes undefined on, and fakeHistory then uses its default
 * address.
 */
function consoleWith(api: ScriptedApi, start?: string) {
  const stream = scriptedStream();
  const nav = fakeHistory(start);
  const model = createConsole({
    api,
    connect: stream.connect,
    history: nav.history,
    scheduler: new FakeScheduler(),
    print: () => {},
  });
  return { model, nav, stream };
}

/** The login screen's message, or false when the console is not at the login. */
function loginMessage(model: ConsoleModel): string | false {
  const phase = model.phase.value;
  // The name check narrows the phase before its model is touched. A login with an empty message
  // gives '' and not false, so the two cases stay apart under strict comparison.
  return phase.name === 'login' && phase.model.message.value;
}

describe('console routes', () => {
  // Routes with an empty date or a store id of 0 cover filters left unset. The query 'a&b %20'
  // needs escaping: a raw & would split it into two parameters, and a raw %20 would come back as a
  // space.
  const routes: Route[] = [
    { name: 'board' },
    { name: 'order', orderNumber: 'KVON0123' },
    { name: 'day-sheets', date: '2026-12-24' },
    { name: 'day-sheets', date: '' },
    { name: 'customers', q: 'a&b %20' },
    { name: 'customer', id: 17 },
    { name: 'audit' },
    { name: 'reports', from: '2026-12-18', to: '2026-12-24', storeId: 2 },
    { name: 'reports', from: '', to: '', storeId: 0 },
    { name: 'catalogue', kind: 'cities' },
    { name: 'catalogue', kind: 'items' },
    { name: 'locked-accounts' },
  ];
  for (const route of routes) {
    it(`reads back ${routeAddress(route)}`, () => {
      // Going through URL splits the address into path and query, the two arguments parseRoute
      // takes, and normalises it as a browser would.
      const address = new URL(routeAddress(route), 'http://console.test');
      assert.deepEqual(parseRoute(address.pathname, address.search), route);
    });
  }
  it('opens the board for an unknown address and drops a date that is no date', () => {
    assert.deepEqual(parseRoute('/console/nothing/here', ''), { name: 'board' });
    // The escape %E0%A4 is a UTF-8 sequence cut short, on which decodeURIComponent throws. The
    // route must still resolve to the board and not let that error out.
    assert.deepEqual(parseRoute('/console/orders/%E0%A4', ''), { name: 'board' });
    // A bad parameter costs less than a bad path: the screen is kept, and the date falls back to
    // empty here, the kind to cities in the next case.
    assert.deepEqual(parseRoute('/console/day-sheets', '?date=tomorrow'), { name: 'day-sheets', date: '' });
    assert.deepEqual(parseRoute('/console/catalogue', '?kind=orders'), { name: 'catalogue', kind: 'cities' });
  });
});

describe('console navigation', () => {
  it('shows every operator the orders and the day sheets, and managers alone their screens, from one table', () => {
    assert.deepEqual(
      navigationFor(OperatorRole.Dispatcher).map((e) => e.label),
      ['Orders', 'Day sheets'],
    );
    assert.deepEqual(
      navigationFor(OperatorRole.Manager).map((e) => e.label),
      ['Orders', 'Day sheets', 'Prices', 'Staff', 'Customers', 'Audit', 'Reports', 'Catalogue', 'Locked accounts'],
    );
    assert.ok(NAVIGATION.every((e) => e.roles.length > 0));
  });
});

describe('console session', () => {
  it('starts at the login screen without a session, and on the addressed screen with one', async () => {
    const none = consoleWith(new ScriptedApi().answer('me', refused(401, 'Please log in')));
    await none.model.start();
    assert.equal(none.model.phase.value.name, 'login');

    const api = new ScriptedApi()
      .answer('me', OPERATOR)
      .always('lookups', LOOKUPS)
      .always('order', () => new ApiError(404, 'Not found'));
    const some = consoleWith(api, '/console/orders/KVON0999');
    await some.model.start();
    await settle();
    assert.equal(some.model.phase.value.name, 'in');
    assert.equal(some.model.screen.value?.name, 'order');
    assert.deepEqual(api.named('order')[0]?.args, ['KVON0999']);
    assert.deepEqual(some.model.lookups.value, LOOKUPS);
  });

  it('asks whether the session still holds when the live stream is lost, and goes to the login if not', async () => {
    const api = new ScriptedApi().answer('me', OPERATOR).always('lookups', LOOKUPS).always('orders', { orders: [] });
    const { model, stream } = consoleWith(api);
    await model.start();
    stream.stream().onOpen();
    // start() has used up the first 'me' answer and there is no standing one, so the next must be
    // queued before onLost() triggers the question.
    api.answer('me', OPERATOR);
    stream.stream().onLost();
    await settle();
    assert.equal(model.phase.value.name, 'in', 'a stream lost with the session alive is only a lost stream');
    stream.stream().onOpen();
    api.answer('me', refused(401, 'Please log in'));
    stream.stream().onLost();
    await settle();
    assert.equal(loginMessage(model), SESSION_ENDED);
    // One question comes from start() and one from each of the two losses, which makes three;
    // opening the stream asks nothing.
    assert.equal(api.named('me').length, 3);
  });

  it('says so when the server cannot be reached at start', async () => {
    // Status 0 carries the UNREACHABLE text, and that text must reach the login screen in place of
    // SESSION_ENDED.
    const { model } = consoleWith(new ScriptedApi().answer('me', new ApiError(0, UNREACHABLE)));
    await model.start();
    const phase = model.phase.value;
    assert.equal(phase.name === 'login' && phase.model.message.value, UNREACHABLE);
  });

  it('reads the staff again when a form that offers them opens', async () => {
    const hired = { ...LOOKUPS, pickupStaff: [...LOOKUPS.pickupStaff, { userId: 'new', name: 'New Hire' }] };
    // The two lookups answers are taken in order: LOOKUPS by the first read, hired by the second.
    // Without a second read the new employee could not appear in the list below.
    const api = new ScriptedApi().answer('me', OPERATOR).answer('lookups', LOOKUPS, hired);
    api.always('order', detail());
    const { model } = consoleWith(api, '/console/orders/KVON0101');
    await model.start();
    await settle();
    const screen = model.screen.value;
    assert.equal(screen?.name, 'order');
    // The assertion above has already failed for any other screen; this check lets TypeScript
    // settle on the order screen before its model is used.
    if (screen?.name !== 'order') return;
    screen.model.openForm('assign');
    await settle();
    // The order from detail() is Pending, and the staff offered are the pickup staff: asha, listed
    // for deliveries, is absent.
    assert.deepEqual(
      screen.model.staffFor.value.map((e) => e.userId),
      ['ravi', 'sunil', 'new'],
    );
  });

  it('reads the stores again when the prices open, so a store just added is offered there', async () => {
    const opened = { ...LOOKUPS, stores: [...LOOKUPS.stores, { id: 3, name: 'Aundh' }] };
    const api = new ScriptedApi().answer('me', OPERATOR).answer('lookups', LOOKUPS, opened);
    api.always('orders', { orders: [] });
    const { model } = consoleWith(api);
    await model.start();
    // Settling before open() keeps the two reads apart, so the first lookups answer is gone and
    // the prices screen gets the one with Aundh.
    await settle();
    model.open({ name: 'prices', storeId: 0 });
    await settle();
    const screen = model.screen.value;
    assert.deepEqual(screen?.name === 'prices' && screen.model.stores().map((s) => s.name), [
      'Kothrud',
      'Baner',
      'Aundh',
    ]);
  });

  it('follows the address bar back and forth', async () => {
    const api = new ScriptedApi().answer('me', OPERATOR).always('lookups', LOOKUPS).always('orders', { orders: [] });
    api.always('order', () => new ApiError(404, 'Not found'));
    const { model, nav } = consoleWith(api);
    await model.start();
    model.open({ name: 'order', orderNumber: 'KVON0101' });
    // open() must push and not replace, or back() would have no board entry to return to.
    assert.deepEqual(nav.entries, ['/console/', '/console/orders/KVON0101']);
    assert.equal(model.screen.value?.name, 'order');
    // The screen is read straight after back(), without settle(), so the switch must happen
    // synchronously and not wait for an answer.
    nav.back();
    assert.equal(model.screen.value?.name, 'board');
  });

  it('goes back to the login when a request finds the session ended, and logs out on the server', async () => {
    const api = new ScriptedApi()
      .answer('me', OPERATOR, OPERATOR)
      .always('lookups', LOOKUPS)
      .always('orders', { orders: [] });
    const { model, stream } = consoleWith(api);
    await model.start();
    assert.equal(stream.isOpen, true, 'the live feed opens with the session');
    // No await follows, so closing the stream, leaving the screen and showing the message must be
    // done by the time this call returns.
    model.sessionEnded();
    assert.equal(stream.isOpen, false, 'and closes with it');
    const ended = model.phase.value;
    assert.equal(ended.name === 'login' && ended.model.message.value, SESSION_ENDED);
    assert.equal(model.screen.value, null);

    // The same model is started again after its session ended; this takes the second OPERATOR
    // answer queued above.
    await model.start();
    // A queued answer goes before a standing one, so the first logout fails; the later always()
    // then serves the second.
    api.answer('logout', new ApiError(0, UNREACHABLE));
    await model.logOut();
    assert.equal(model.phase.value.name, 'in', 'a logout that did not reach the server is not pretended');
    assert.equal(model.notice.value, LOGOUT_FAILED);
    // null is a usable answer, since ScriptedApi treats undefined alone as having no script.
    api.always('logout', null);
    await model.logOut();
    assert.equal(model.phase.value.name, 'login');
    assert.equal(api.named('logout').length, 2);
  });
});
