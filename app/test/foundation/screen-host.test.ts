/*
 * Runs the real screen host against a fake history, clock and backend, to pin how opening, Back,
 * forward and typed addresses turn into screens. Each test builds a world, opens screens through
 * the context of the current one, settles, and then compares the current screen, the history
 * entries or the log of builds. Navigation is deferred, so nothing can be checked until the
 * pending turns have run. The later groups cover Back on screens that suppress it, and what a
 * screen that was left can still do.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DialogController } from '../../src/foundation/dialogs.ts';
import { indexModel } from '../../src/foundation/index.ts';
import { LocalStore, MemoryStorage } from '../../src/foundation/local-store.ts';
import { defineScreen, type ScreenDefinition } from '../../src/foundation/screen.ts';
import type { ScreenContext } from '../../src/foundation/screen-context.ts';
import { ScreenHost } from '../../src/foundation/screen-host.ts';
import { type ScreenName, screenNames } from '../../src/foundation/screen-names.ts';
import { FakeScheduler, ScriptedService, settle } from '../harness.ts';
import { FakeHistory } from './fake-history.ts';

const preventBack = new Set<ScreenName>(['categorymore', 'timing', 'myorders', 'trackorder', 'signup']);

/** A host over stand-in screens that record every opening. */
function world(options: { hash?: string; store?: Record<string, string> } = {}) {
  // One entry for each time a model is built, so a rebuilt screen can be told from one that merely
  // stayed.
  const builds: { name: ScreenName; ctx: ScreenContext }[] = [];
  const titles: string[] = [];
  const record = (name: ScreenName) => (ctx: ScreenContext) => {
    builds.push({ name, ctx });
    return { name };
  };
  const screens = Object.fromEntries(
    screenNames.map((name) => [
      name,
      defineScreen({
        model:
          name === 'index'
            ? (ctx: ScreenContext) => {
                record(name)(ctx);
                return indexModel(ctx);
              }
            : record(name),
        view: () => null,
        title: name === 'contactus' ? 'Contact Us' : undefined,
        preventBack: preventBack.has(name),
      }),
    ]),
  ) as Record<ScreenName, ScreenDefinition>;
  const history = new FakeHistory(options.hash);
  const scheduler = new FakeScheduler();
  const service = new ScriptedService();
  const dialogs = new DialogController();
  const host = new ScreenHost({
    screens,
    history,
    store: new LocalStore(new MemoryStorage(options.store)),
    transport: service.transport,
    baseAddress: '',
    dialogs,
    scheduler,
    setTitle: (t) => titles.push(t),
  });
  host.start();
  const current = () => host.current.value?.name;
  // Looks up the context at the time of the call. Keep the result in a variable before navigating
  // to go on holding the context of a screen that was left.
  const ctx = () => host.current.value!.context;
  const back = async () => {
    history.back();
    await settle();
  };
  const openAll = async (...names: ScreenName[]) => {
    for (const name of names) {
      ctx().open(name);
      // An open takes effect in a later turn, so without settling here the next open would still
      // come from the old screen's context.
      await settle();
    }
  };
  return { host, history, scheduler, service, dialogs, builds, titles, current, ctx, back, openAll };
}

describe('screen host: history', () => {
  it('an app start opens index whatever the address says', () => {
    const w = world({ hash: '#/timing' });
    assert.equal(w.current(), 'index');
    // The start address is replaced rather than pushed over, so Back cannot return to it.
    assert.deepEqual(w.history.entries, ['#/index']);
    assert.deepEqual(w.titles, ['Rinsora']);
  });

  it('opening pushes the screen and drops the entries after the current one', async () => {
    const w = world();
    await w.openAll('login', 'signup');
    // From index, login, signup, two steps back reach position 0; the next open then drops both
    // later entries and leaves two.
    await w.back();
    await w.back();
    await w.openAll('emplogin');
    assert.deepEqual(w.history.entries, ['#/index', '#/emplogin']);
    assert.equal(w.current(), 'emplogin');
  });

  it('Back builds the previous screen afresh', async () => {
    const w = world();
    await w.openAll('selectservice', 'category');
    const first = w.builds.find((b) => b.name === 'selectservice')!;
    await w.back();
    assert.equal(w.current(), 'selectservice');
    const again = w.builds.filter((b) => b.name === 'selectservice');
    assert.equal(again.length, 2);
    // A new context, not only a second build, so nothing tied to the first visit carries over.
    assert.notEqual(again[1]!.ctx, first.ctx);
  });

  it('the forward step reopens the next screen, and does nothing at the newest', async () => {
    const w = world();
    await w.openAll('category', 'profile');
    await w.back();
    w.host.forward();
    await settle();
    assert.equal(w.current(), 'profile');
    const builds = w.builds.length;
    w.ctx().forward();
    await settle();
    assert.equal(w.current(), 'profile');
    // The name alone would also match if the screen had been rebuilt; the unchanged count shows
    // that nothing happened.
    assert.equal(w.builds.length, builds);
  });

  it('sets the title of each screen, and the app name where a screen has none', async () => {
    const w = world();
    await w.openAll('contactus', 'category');
    assert.deepEqual(w.titles, ['Rinsora', 'Contact Us', 'Rinsora']);
  });

  it('an address typed by hand that names no screen starts over at index', async () => {
    const w = world();
    await w.openAll('category');
    // Typing adds an entry and notifies the host, as a hand-edited address would; the unknown name
    // must then be gone from the current entry.
    w.history.type('#/nowhere');
    await settle();
    assert.equal(w.current(), 'index');
    assert.equal(w.history.currentHash(), '#/index');
  });
});

describe('screen host: back suppression', () => {
  const road: ScreenName[] = ['category', 'categorymore', 'timing', 'ordersummery'];
  // What counts is the screen Back lands on. From timing it lands on categorymore, which
  // suppresses, so timing is shown again; from categorymore it lands on category, which does not,
  // so category stays.
  const cases: { name: string; at: ScreenName; shows: ScreenName }[] = [
    { name: 'Back on the summary reopens it', at: 'ordersummery', shows: 'ordersummery' },
    { name: 'Back on timing reopens timing, not the item picker', at: 'timing', shows: 'timing' },
    { name: 'Back on the item picker returns to the service list', at: 'categorymore', shows: 'category' },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const w = world();
      await w.openAll(...road.slice(0, road.indexOf(c.at) + 1));
      // Counted before Back, so that the check below can demand exactly one more build: the screen
      // is reopened afresh, not just left standing.
      const builds = w.builds.filter((b) => b.name === c.at).length;
      await w.back();
      assert.equal(w.current(), c.shows);
      if (c.shows === c.at) assert.equal(w.builds.filter((b) => b.name === c.at).length, builds + 1);
    });
  }

  it('a suppressing screen opened normally stays', async () => {
    const w = world();
    await w.openAll('category', 'categorymore');
    assert.equal(w.current(), 'categorymore');
    assert.equal(w.history.entries.at(-1), '#/categorymore');
  });

  it('Back on a login reached from sign-up reopens login', async () => {
    const w = world();
    // Back from the second login lands on signup, which suppresses, so login is shown again.
    await w.openAll('login', 'signup', 'login');
    await w.back();
    assert.equal(w.current(), 'login');
  });
});

describe('screen host: leaving a screen', () => {
  it('open takes effect after the running action, whose later steps still run', async () => {
    const w = world();
    const ctx = w.ctx();
    ctx.open('login');
    // Runs after open was called but before the screen changes, as the remaining steps of an
    // action would; the write must not be lost.
    ctx.store.set('Email', 'after');
    assert.equal(w.current(), 'index');
    await settle();
    assert.equal(w.current(), 'login');
    assert.equal(ctx.store.get('Email'), 'after');
  });

  it('index left before its time is up routes nowhere', async () => {
    const w = world();
    await w.scheduler.advance(2000);
    await w.openAll('contactus');
    await w.scheduler.advance(5000);
    assert.equal(w.current(), 'contactus');
    // Zero timers means that the wait was cancelled on leaving, not just ignored when it ran out.
    assert.equal(w.scheduler.timerCount, 0);
  });

  it('index routes when left alone', async () => {
    const w = world();
    await w.scheduler.advance(3000);
    assert.equal(w.current(), 'login');
  });

  it('answers and opens of a screen left change nothing on the next', async () => {
    const w = world({ store: { CustomerId: '4' } });
    await w.openAll('category');
    // Held on purpose while another screen opens, to play late answers, opens and timers against a
    // context whose screen is gone.
    const left = w.ctx();
    const seen: unknown[] = [];
    left.service.call('GetServices', { StoreId: '1' }, (d) => seen.push(d));
    left.service.call(
      'GetCities',
      {},
      () => {},
      () => seen.push('failure'),
    );
    await w.openAll('profile');
    await w.service.take('GetServices').answer([{ ServiceId: 1 }]);
    // On an open screen a 401 leads to Logout; from a screen already left it must not pull the
    // user away from the next one.
    await w.service.take('GetCities').respond(401, '');
    left.open('confirm');
    left.setTimer(0, () => seen.push('timer'));
    await w.scheduler.advance(10);
    assert.deepEqual(seen, []);
    assert.equal(w.current(), 'profile');
  });

  it('a 401 answer opens Logout through the history', async () => {
    const w = world();
    await w.openAll('category');
    w.ctx().service.call('GetServices', { StoreId: '1' }, () => {});
    await w.service.take('GetServices').respond(401, '');
    assert.equal(w.current(), 'Logout');
    // Logout is added as an ordinary entry, with the screens before it still in the history.
    assert.deepEqual(w.history.entries, ['#/index', '#/category', '#/Logout']);
  });

  it('a dialog still open when its screen is left goes, and its action never goes on', async () => {
    const w = world();
    await w.openAll('timing');
    let wentOn = false;
    w.ctx()
      .showMessage('Please Fill all the details')
      .then(() => {
        wentOn = true;
      });
    assert.equal(w.dialogs.shown.value?.text, 'Please Fill all the details');
    // Back lands on index here, which does not suppress, so timing really is left although it
    // carries the flag itself.
    await w.back();
    assert.equal(w.dialogs.shown.value, null);
    // Gives the dialog's promise a chance to continue; without this turn the check below would
    // pass even if it did.
    await settle();
    assert.equal(wentOn, false);
  });
});
