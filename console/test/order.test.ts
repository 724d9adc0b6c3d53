/*
 * Covers the order page at two levels: the pure rules for offered actions, address lines and
 * schedules, and the whole model against a scripted API. `orderWith` joins a model to a fake
 * scheduler and a scripted feed, so time and outside changes move when a test says so. Scripted
 * answers are queued per call name, which means the number and order of answers must match the
 * requests a test provokes. Form tests run the same path: open a form, fill in its fields, submit,
 * then check both the request sent and what the page shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OrderDetail } from '@rinsora/protocol';
import { createOrder, offers, postalLines } from '../src/orders/order.ts';
import { rescheduleBody, type Schedule, scheduleProblem } from '../src/orders/schedule-rules.ts';
import { detail, FakeScheduler, LOOKUPS, refused, ScriptedApi, scriptedFeed, settle } from './harness.ts';

/**
 * The default clock stands on the morning of 24 December, before the delivery date of the order
 * used below, so a reschedule to 20 December counts as past.
 */
function orderWith(api: ScriptedApi, now = '2026-12-24T09:30:00') {
  const scheduler = new FakeScheduler(now);
  const { feed, stream } = scriptedFeed();
  const model = createOrder({
    api,
    feed,
    lookups: () => LOOKUPS,
    scheduler,
    orderNumber: 'KVON0101',
    open: () => {},
  });
  return { model, scheduler, stream };
}

/**
 * Listed newest first. The older entry shows the clothes were collected, which makes a
 * NotAvailable order a missed delivery rather than a missed pickup.
 */
const pickedUp: OrderDetail['timeline'] = [
  {
    at: '2026-12-24T08:00:00Z',
    actor: 'delivery Asha',
    from: 'Ready',
    to: 'NotAvailable',
    kind: 'status',
    reason: null,
  },
  {
    at: '2026-12-23T08:00:00Z',
    actor: 'pickup Ravi',
    from: 'Assigned',
    to: 'PickupDone',
    kind: 'status',
    reason: null,
  },
];

describe('order page actions on offer', () => {
  // The lists are compared in order, so the sequence of the buttons is fixed too. NotAvailable
  // appears twice because its status alone does not decide the first action: with an empty
  // timeline the pickup is assigned again, after a pickup the delivery is retried.
  const cases: { status: string; timeline?: OrderDetail['timeline']; offered: string[] }[] = [
    { status: 'Pending', offered: ['Assign pickup', 'Reschedule', 'Cancel order', 'Add a note'] },
    { status: 'Assigned', offered: ['Reassign pickup', 'Reschedule', 'Cancel order', 'Add a note'] },
    { status: 'PickupDone', offered: ['Reschedule', 'Cancel order', 'Add a note'] },
    { status: 'Process', offered: ['Mark ready', 'Reschedule', 'Cancel order', 'Add a note'] },
    { status: 'Ready', offered: ['Reassign delivery', 'Reschedule', 'Cancel order', 'Add a note'] },
    { status: 'NotAvailable', offered: ['Assign pickup again', 'Reschedule', 'Cancel order', 'Add a note'] },
    {
      status: 'NotAvailable',
      timeline: pickedUp,
      offered: ['Retry delivery', 'Reschedule', 'Cancel order', 'Add a note'],
    },
    { status: 'Delivered', offered: ['Add a note'] },
    { status: 'Cancelled', offered: ['Add a note'] },
  ];
  for (const c of cases) {
    it(`${c.status}${c.timeline ? ' after a pickup' : ''}: ${c.offered.join(', ')}`, () => {
      assert.deepEqual(
        offers(detail({ status: c.status, timeline: c.timeline ?? [] })).map((o) => o.label),
        c.offered,
      );
    });
  }
});

describe('pickup address', () => {
  it('is written as on an envelope, leaving out what the customer did not give', () => {
    assert.deepEqual(postalLines(detail()), ['7 Karve Road', 'Opposite the bank', 'Pune, Maharashtra 411004']);
    // A landmark of one space counts as not given and loses its line. Without a state, the city
    // and PIN code still join as 'Pune, 411004'.
    assert.deepEqual(postalLines(detail({ landmark: ' ', state: '' })), ['7 Karve Road', 'Pune, 411004']);
    // With nothing given the result is an empty list, not a list of blank lines or stray commas.
    assert.deepEqual(postalLines(detail({ address: '', landmark: '', city: '', state: '', pinCode: '' })), []);
  });
});

describe('schedule rules', () => {
  const current: Schedule = {
    pickupDate: '2026-12-24',
    pickupSlot: '16:00 to 18:00',
    deliveryDate: '2026-12-27',
    deliverySlot: '16:00 to 18:00',
  };
  // At 11:30 on 24 Dec: the 8-10 slot is over, 10-12 is running (so gone too), 16-18 is open.
  const now = new Date('2026-12-24T11:30:00');
  // Each change is laid over `current`, so a row can fail through a field it does not touch:
  // moving the pickup to 28 December makes the unchanged delivery on the 27th too early. Slots
  // must be compared by time, not as text, because '8:00 to 10:00' would sort after '16:00 to
  // 18:00' as a string.
  const cases: { name: string; change: Partial<Schedule>; problem: string | null }[] = [
    { name: 'a later delivery', change: { deliveryDate: '2026-12-28' }, problem: null },
    { name: 'nothing changed', change: {}, problem: 'Nothing to change: choose a new date or slot.' },
    {
      name: 'a past pickup day',
      change: { pickupDate: '2026-12-23' },
      problem: 'Pickup date: that day has passed; choose today or a later day.',
    },
    {
      name: 'a slot already running today',
      change: { pickupSlot: '10:00 to 12:00' },
      problem: 'Pickup slot: that slot is already over today; choose a later one.',
    },
    {
      name: 'a slot the service has not',
      change: { deliverySlot: '23:00 to 24:00' },
      problem: 'Delivery slot: choose one of the slots.',
    },
    {
      name: 'delivery before pickup',
      change: { pickupDate: '2026-12-28' },
      problem: 'Delivery: it cannot come before the pickup.',
    },
    {
      name: 'delivery in an earlier slot of the pickup day',
      change: { pickupDate: '2026-12-26', deliveryDate: '2026-12-26', deliverySlot: '8:00 to 10:00' },
      problem: 'Delivery: it cannot come before the pickup.',
    },
    { name: 'no date at all', change: { deliveryDate: '' }, problem: 'Delivery date: choose a date.' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Takes the wanted schedule first and the present one second; swapping them would judge the
      // old dates. The current day is passed as text beside the clock time.
      assert.equal(scheduleProblem({ ...current, ...c.change }, current, LOOKUPS.slots, now, '2026-12-24'), c.problem);
    });
  }
  it('holds an unchanged past pickup to nothing, so a picked-up order can move its delivery', () => {
    const old = { ...current, pickupDate: '2026-12-20' };
    // The pickup on 20 December lies before the current day, but it equals the old value, so the
    // check for passed days must skip it.
    assert.equal(scheduleProblem({ ...old, deliveryDate: '2026-12-29' }, old, LOOKUPS.slots, now, '2026-12-24'), null);
    // The body leaves out what is unchanged, so the old pickup date is not sent along.
    assert.deepEqual(rescheduleBody({ ...old, deliveryDate: '2026-12-29' }, old), { deliveryDate: '2026-12-29' });
  });
});

describe('order page', () => {
  it('shows the order, and says plainly when there is none', async () => {
    const { model } = orderWith(new ScriptedApi().answer('order', detail()));
    await settle();
    assert.equal(model.order.value?.customerName, 'Meera Iyer');
    // A second model with its own API, whose 404 is turned into a sentence naming the order
    // instead of showing the server's text.
    const missing = orderWith(new ScriptedApi().answer('order', refused(404, 'Not found'))).model;
    await settle();
    assert.equal(missing.failure.value, 'There is no order KVON0101.');
  });

  it('assigns pickup once however often it is sent, showing the order as the server answers it', async () => {
    const api = new ScriptedApi()
      .answer('order', detail())
      .answer('act:assign', detail({ status: 'Assigned', pickupEmployee: { userId: 'ravi', name: 'Ravi Kumar' } }));
    const { model } = orderWith(api);
    await settle();
    // No employee has been chosen yet, so the first submit must stop in the form without a
    // request.
    model.openForm('assign');
    await model.submit();
    assert.equal(model.formProblem.value, 'Employee: choose who takes the order.');
    assert.equal(api.named('act:assign').length, 0);

    model.employee.value = 'ravi';
    // Holds the answer back, so the second submit falls while the first is still under way and
    // must be swallowed.
    api.hold = true;
    const sending = model.submit();
    void model.submit();
    await settle();
    assert.equal(model.busy.value, true);
    model.closeForm();
    assert.equal(model.form.value, 'assign', 'the form stays while it sends');
    api.release();
    await sending;
    assert.equal(api.named('act:assign').length, 1);
    assert.deepEqual(api.named('act:assign')[0]?.args, ['KVON0101', { employee: 'ravi' }]);
    // The new status comes from the answer to the action itself; just one answer to 'order' was
    // scripted.
    assert.equal(model.order.value?.status, 'Assigned');
    assert.equal(model.form.value, null);
    assert.equal(model.result.value, 'Pickup assigned to Ravi Kumar.');
  });

  it("shows the server's reason for a refusal and reads the order again", async () => {
    // Two answers for 'order': the first opens the page, the second serves the reading that
    // follows the refusal.
    const api = new ScriptedApi()
      .answer('order', detail({ status: 'Process' }), detail({ status: 'Cancelled' }))
      .answer('act:ready', refused(409, 'The order was cancelled meanwhile.'));
    const { model } = orderWith(api);
    await settle();
    model.openForm('ready');
    model.employee.value = 'asha';
    await model.submit();
    await settle();
    assert.equal(model.formProblem.value, 'The order was cancelled meanwhile.');
    // The form stays open beside the newly read order, so the reason for the refusal remains
    // visible.
    assert.equal(model.form.value, 'ready');
    assert.equal(model.order.value?.status, 'Cancelled');
  });

  it('cancels only with a reason, and names the field the server refused', async () => {
    // The first cancellation sent is refused and the second succeeds; a blank reason must not use
    // up either answer.
    const api = new ScriptedApi()
      .answer('order', detail())
      .answer('act:cancel', refused(400, 'reason: at most 500 characters', 'reason'), detail({ status: 'Cancelled' }));
    const { model } = orderWith(api);
    await settle();
    model.openForm('cancel');
    model.reason.value = '   ';
    await model.submit();
    assert.match(model.formProblem.value, /^Reason: /);
    assert.equal(api.named('act:cancel').length, 0);
    // The length limit is left to the server: all 600 characters are sent, and the field named in
    // the refusal ends up in `problemField`.
    model.reason.value = 'x'.repeat(600);
    await model.submit();
    assert.equal(model.problemField.value, 'reason');
    model.reason.value = ' Customer moved away ';
    await model.submit();
    // The reason is trimmed before it is sent, unlike the text typed into the field.
    assert.deepEqual(api.named('act:cancel').at(-1)?.args, ['KVON0101', { reason: 'Customer moved away' }]);
    assert.equal(model.result.value, 'The order is cancelled.');
  });

  it('sends a reschedule naming only what changed, and none that breaks the rules', async () => {
    const api = new ScriptedApi()
      .answer('order', detail())
      .answer('act:reschedule', detail({ deliveryDate: '2026-12-28' }));
    const { model } = orderWith(api);
    await settle();
    model.openForm('reschedule');
    assert.equal(model.deliveryDate.value, '2026-12-27', 'the form starts from the order as it is');
    // This day has passed by the fake clock, so the rule for dates answers before any request is
    // made.
    model.deliveryDate.value = '2026-12-20';
    await model.submit();
    assert.match(model.formProblem.value, /^Delivery date: /);
    model.deliveryDate.value = '2026-12-28';
    await model.submit();
    // One request in total shows the refused date was not sent, and its body names the delivery
    // date alone.
    assert.deepEqual(
      api.named('act:reschedule').map((c) => c.args),
      [['KVON0101', { deliveryDate: '2026-12-28' }]],
    );
  });

  it('reads itself again when this order changes elsewhere, and not for another', async () => {
    const api = new ScriptedApi().always('order', detail());
    const { model, scheduler, stream } = orderWith(api);
    await settle();
    stream.stream().onChange({ orderNumber: 'KVON0999', status: 'Assigned' });
    // Gives a delayed reading time to happen before the count is checked; without it the count
    // could be 1 merely because nothing had run yet.
    await scheduler.advance(1000);
    assert.equal(api.named('order').length, 1);
    // The same kind of message with this page's own number must lead to exactly one further
    // reading.
    stream.stream().onChange({ orderNumber: 'KVON0101', status: 'Assigned' });
    await scheduler.advance(1000);
    assert.equal(api.named('order').length, 2);
    model.dispose();
  });
});
