/*
 * Drives the orders board model without a browser, server or real clock, and checks its columns,
 * card texts, filters, search and live updates. The scripted API records each read and can hold
 * answers back, the fake scheduler moves time on demand, and the scripted feed delivers stream
 * events by hand. Most tests therefore follow one pattern: act, settle or advance the clock, then
 * count the reads or inspect the last request. The delays come from the board's own constants, so
 * changing them does not break the tests by itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OrderCard } from '@rinsora/protocol';
import { rupees } from '../src/foundation/format.ts';
import { STAGES } from '../src/foundation/stages.ts';
import { cardView, createBoard, EVENT_DELAY_MS, SEARCH_DELAY_MS } from '../src/orders/board.ts';
import { card, FakeScheduler, LOOKUPS, ScriptedApi, scriptedFeed, settle } from './harness.ts';

/**
 * Builds a board on a fixed clock, so today is 24 December 2026 in each test. Routes the board
 * asks to open are collected in opened rather than followed.
 */
function boardWith(api: ScriptedApi) {
  const scheduler = new FakeScheduler('2026-12-24T09:30:00');
  const { feed, stream } = scriptedFeed();
  const opened: unknown[] = [];
  const board = createBoard({ api, feed, lookups: () => LOOKUPS, scheduler, open: (r) => opened.push(r) });
  return { board, scheduler, stream, feed, opened };
}

const answer = (...orders: OrderCard[]) => ({ orders });

describe('rupees', () => {
  // Amounts are whole paise, so 5 is ₹0.05. The last case proves Indian grouping: 12345678901
  // paise is 123456789.01 rupees, written with the last three digits together and pairs before
  // them, 12,34,56,789.01.
  const cases: [number, string][] = [
    [125000, '₹1,250.00'],
    [0, '₹0.00'],
    [5, '₹0.05'],
    [12345678901, '₹12,34,56,789.01'],
  ];
  for (const [paise, text] of cases) it(`${paise} paise is ${text}`, () => assert.equal(rupees(paise), text));
});

describe('orders board', () => {
  it('groups the cards by stage under their names, closed stages only on request', async () => {
    const api = new ScriptedApi().always(
      'orders',
      answer(
        card({ orderNumber: 'KVON01', status: 'Pending' }),
        card({ orderNumber: 'KVON02', status: 'NotAvailable' }),
        card({ orderNumber: 'KVON03', status: 'Pending' }),
        card({ orderNumber: 'KVON04', status: 'Cancelled' }),
      ),
    );
    const { board } = boardWith(api);
    await settle();
    const shown = board.columns.value.map((c) => [c.stage.label, c.cards.map((x) => x.orderNumber)]);
    // Open stages keep their column even when empty. KVON04 was in the answer too, yet its
    // cancelled stage has no column until closed stages are requested.
    assert.deepEqual(shown, [
      ['New', ['KVON01', 'KVON03']],
      ['Pickup assigned', []],
      ['Picked up', []],
      ['In process', []],
      ['Out for delivery', []],
      ['Not available', ['KVON02']],
    ]);
    board.chooseShowClosed(true);
    await settle();
    assert.deepEqual(
      board.columns.value.map((c) => c.stage.label),
      STAGES.map((s) => s.label),
    );
    // Showing closed stages must also change the request, not only the columns, or the server
    // would not know to send closed orders.
    assert.deepEqual((api.named('orders').at(-1)?.args[0] as { closed?: boolean } | undefined)?.closed, true);
  });

  it('shows on a card what the operator needs, the date being the one the stage waits for', () => {
    // The same card data gives a different date by stage: the first stage waits for the pickup on
    // the 24th, while Ready below waits for the delivery on the 27th.
    const waiting = cardView(card({ employee: null }), STAGES[0]);
    assert.deepEqual(waiting, {
      orderNumber: 'KVON0101',
      customer: 'Meera Iyer',
      mobile: '9876509876',
      area: 'Pune, 411004',
      schedule: 'Pickup 24 Dec 2026, 10:00 to 12:00',
      employee: 'Nobody assigned',
      items: '3 items',
      total: '₹1,250.00',
      store: 'Kothrud',
    });
    const out = cardView(
      card({ status: 'Ready', itemCount: 1, employee: { userId: 'asha', name: 'Asha Patil' } }),
      STAGES.find((s) => s.status === 'Ready'),
    );
    assert.equal(out.schedule, 'Delivery 27 Dec 2026, 16:00 to 18:00');
    assert.equal(out.employee, 'Asha Patil');
    assert.equal(out.items, '1 item');
  });

  it('asks for the chosen filters, and a search across every date with the store and employee kept', async () => {
    const api = new ScriptedApi().always('orders', answer());
    const { board, scheduler } = boardWith(api);
    await settle();
    // Today and overdue, each stage by its own day: no date and no kind of day named.
    assert.deepEqual(api.named('orders')[0]?.args[0], {
      store: '',
      date: '',
      dateKind: undefined,
      employee: '',
      closed: false,
    });
    board.chooseStore('2');
    board.chooseDate('2026-12-26');
    board.chooseDateKind('delivery');
    board.chooseEmployee('ravi');
    await settle();
    assert.deepEqual(api.named('orders').at(-1)?.args[0], {
      store: '2',
      date: '2026-12-26',
      dateKind: 'delivery',
      employee: 'ravi',
      closed: false,
    });
    const before = api.named('orders').length;
    board.typeSearch('98');
    board.typeSearch('9876');
    // Each key restarts the pause. One millisecond before its end nothing has been read; the next
    // millisecond triggers a single read with the final text 9876.
    await scheduler.advance(SEARCH_DELAY_MS - 1);
    assert.equal(api.named('orders').length, before, 'typing waits for a pause');
    await scheduler.advance(1);
    assert.equal(api.named('orders').length, before + 1, 'one read for the whole burst of keys');
    // A date and a kind of day are still chosen, but the search leaves both out and asks for
    // closed orders, so an order is found whatever its day or stage.
    assert.deepEqual(api.named('orders').at(-1)?.args[0], { q: '9876', store: '2', employee: 'ravi', closed: true });
    assert.equal(board.searching.value, true);

    board.typeSearch('98765');
    // Submitting must also cancel the pause started by the last key. Advancing past the full delay
    // afterwards shows that only one read was added.
    await board.submitSearch();
    await scheduler.advance(SEARCH_DELAY_MS);
    assert.equal(api.named('orders').length, before + 2, 'Enter reads at once, and the pause adds no second read');
  });

  it('keeps the newest answer when an older one arrives late', async () => {
    // The first, empty answer is used up by the read the board starts when it is created; OLD and
    // NEW go to the two refreshes below.
    const api = new ScriptedApi().answer(
      'orders',
      answer(),
      answer(card({ orderNumber: 'OLD' })),
      answer(card({ orderNumber: 'NEW' })),
    );
    const { board } = boardWith(api);
    await settle();
    api.hold = true;
    const older = board.refresh();
    const newer = board.refresh();
    await settle();
    // Releases the newer read first, so the older answer arrives last and would overwrite NEW if
    // the board simply took whatever came in.
    api.release(1);
    await newer;
    api.release(0);
    await older;
    assert.deepEqual(
      board.orders.value.map((o) => o.orderNumber),
      ['NEW'],
    );
    assert.equal(board.loading.value, false);
  });

  it('reads again shortly after changes arrive, once for a burst, and again for one that came during the read', async () => {
    const api = new ScriptedApi().always('orders', answer());
    const { board, scheduler, stream } = boardWith(api);
    await settle();
    const reads = () => api.named('orders').length;
    const start = reads();
    // Three changes within one delay must share a read, so the count rises by one and not by
    // three.
    for (const status of ['Assigned', 'PickupDone', 'Process'])
      stream.stream().onChange({ orderNumber: 'KVON01', status });
    await scheduler.advance(EVENT_DELAY_MS);
    assert.equal(reads(), start + 1);
    assert.ok(EVENT_DELAY_MS < 2000, 'a change is on the board well within two seconds');

    // Holding the answer keeps the next read unfinished, so the KVON02 change lands in the middle
    // of it. That change may be missing from the answer under way, which is why one more read must
    // follow after the release.
    api.hold = true;
    stream.stream().onChange({ orderNumber: 'KVON01', status: 'Ready' });
    await scheduler.advance(EVENT_DELAY_MS);
    assert.equal(reads(), start + 2);
    stream.stream().onChange({ orderNumber: 'KVON02', status: 'Assigned' });
    await scheduler.advance(EVENT_DELAY_MS);
    assert.equal(reads(), start + 2, 'never two reads at once');
    api.hold = false;
    api.release();
    await settle();
    await scheduler.advance(EVENT_DELAY_MS);
    assert.equal(reads(), start + 3, 'the change that came during the read is not lost');
    // Disposal has to stop the reaction to events, since the stream can still deliver one after
    // the operator has left.
    board.dispose();
    stream.stream().onChange({ orderNumber: 'KVON03', status: 'Assigned' });
    await scheduler.advance(EVENT_DELAY_MS);
    assert.equal(reads(), start + 3, 'a board that was left reads nothing');
  });

  it('says when the stream is lost and catches up when it returns', async () => {
    const api = new ScriptedApi().always('orders', answer());
    const { board, scheduler, stream } = boardWith(api);
    stream.stream().onOpen();
    await settle();
    assert.equal(board.liveState.value, 'live');
    const reads = api.named('orders').length;
    stream.stream().onLost();
    assert.equal(board.liveState.value, 'lost');
    // No change event is sent in this test, so the additional read comes from the stream opening.
    // Changes made while it was down were never announced, and only a new read can show them.
    stream.stream().onOpen();
    assert.equal(board.liveState.value, 'live');
    await scheduler.advance(EVENT_DELAY_MS);
    assert.equal(api.named('orders').length, reads + 1, 'what changed while away is read once');
  });

  it('offers the employees of both kinds once each and opens an order and the day sheets', async () => {
    const api = new ScriptedApi().always('orders', answer());
    const { board, opened } = boardWith(api);
    // There is no settle before this check: the employee list comes from the lookups and does not
    // wait for the orders to be read.
    assert.deepEqual(
      board.employees.value.map((e) => e.userId),
      ['ravi', 'sunil', 'asha'],
    );
    board.openOrder('KVON0101');
    board.openDaySheets();
    // The day sheets open for the fake clock's current day, as no other date was chosen.
    assert.deepEqual(opened, [
      { name: 'order', orderNumber: 'KVON0101' },
      { name: 'day-sheets', date: '2026-12-24' },
    ]);
  });
});
