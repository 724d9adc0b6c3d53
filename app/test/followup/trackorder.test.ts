/*
 * Tests the tracking screen, which sends Tracking once on opening, with the stored order number,
 * and again on Show, with the number it currently displays. openWith leaves the opening request
 * unanswered, so a test must take that one before it can take a later one. The first record of an
 * answer fills the texts, and its status picks a stage from 1 to 5, or 0 for none, along with the
 * one label that is not null. An answer without a record changes nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { trackorder } from '../../src/followup/trackorder.ts';
import { ScreenHarness } from '../harness.ts';

const tracking = (Status: string, more: Record<string, unknown> = {}) => ({
  OrderNumber: 'KVON042',
  Status,
  Address: '12 Lake Road',
  LandMark: 'Near the temple',
  City: 'Pune',
  PinCode: '411001',
  State: 'Maharashtra',
  Mobile: '9876543210',
  ...more,
});

function openWith(store: Record<string, string> = { OrderNumber: 'KVON042' }) {
  const h = new ScreenHarness({ store });
  return { h, model: trackorder(h.context) };
}

/** The visible labels as [column, text]. */
const visibleLabels = (labels: (string | null)[]) =>
  labels.flatMap((text, i) => (text === null ? [] : [[i + 1, text] as const]));

describe('trackorder: stages', () => {
  // The status is matched exactly: lower-case "pending" and " Ready" with a leading blank give
  // stage 0, just like a status that has no stage of its own.
  const cases: { status: string; stage: number }[] = [
    { status: 'Pending', stage: 1 },
    { status: 'Assigned', stage: 2 },
    { status: 'Process', stage: 3 },
    { status: 'Ready', stage: 4 },
    { status: 'Delivered', stage: 5 },
    { status: 'PickupDone', stage: 0 },
    { status: 'NotAvailable', stage: 0 },
    { status: 'pending', stage: 0 },
    { status: ' Ready', stage: 0 },
  ];
  for (const c of cases) {
    it(`"${c.status}" shows ${c.stage ? `stage ${c.stage} with its label` : 'no stage and no label'}`, async () => {
      const { h, model } = openWith();
      await h.service.take('Tracking').answer([tracking(c.status)]);
      assert.equal(model.stage.value, c.stage);
      // visibleLabels counts columns from 1, so Ready is expected as the single pair of 4 and its
      // text. Stage 0 is falsy and therefore expects no label.
      assert.deepEqual(visibleLabels(model.labels.value), c.stage ? [[c.stage, c.status]] : []);
      assert.equal(model.address.value, '12 Lake Road', 'the address is filled in whatever the status');
    });
  }
});

describe('trackorder: a cancelled order', () => {
  it('shows no stage and an added line saying it was cancelled and why', async () => {
    const { h, model } = openWith();
    await h.service.take('Tracking').answer([tracking('Cancelled', { CancelReason: 'Customer is travelling' })]);
    assert.equal(model.stage.value, 0);
    assert.deepEqual(visibleLabels(model.labels.value), []);
    assert.equal(model.cancelledLine.value, 'This order was cancelled: Customer is travelling');
  });

  it('says only that it was cancelled when no reason came, and nothing for any other status', async () => {
    // The status decides, not the reason: Pending with a left-over reason has no line. For a
    // cancelled order, an empty or null reason ends the sentence after "cancelled" instead of
    // leaving a colon with nothing behind it.
    for (const [status, reason, line] of [
      ['Cancelled', '', 'This order was cancelled.'],
      ['Cancelled', null, 'This order was cancelled.'],
      ['Pending', 'left over', null],
      ['Delivered', undefined, null],
    ] as const) {
      const { h, model } = openWith();
      await h.service.take('Tracking').answer([tracking(status, { CancelReason: reason })]);
      assert.equal(model.cancelledLine.value, line, `${status} ${reason}`);
    }
  });
});

describe('trackorder: loading and refresh', () => {
  it('asks for the stored number and fills every shown value from the first record', async () => {
    const { h, model } = openWith();
    const request = h.service.take('Tracking');
    assert.deepEqual(request.params, { OrderNumber: 'KVON042' });
    // The second record has another number and status, and none of it may show.
    await request.answer([tracking('Pending'), tracking('Delivered', { OrderNumber: 'KVON099' })]);
    assert.deepEqual(
      [model.orderNumber, model.status, model.address, model.landMark, model.city, model.pinCode, model.state].map(
        (s) => s.value,
      ),
      ['KVON042', 'Pending', '12 Lake Road', 'Near the temple', 'Pune', '411001', 'Maharashtra'],
    );
    assert.equal(model.mobile.value, '9876543210');
  });

  it('sends null when no number was ever stored', () => {
    const { h } = openWith({});
    // The raw body shows that the member is sent as null; an undefined one would be left out of
    // the JSON.
    assert.equal(h.service.take('Tracking').body, '{"OrderNumber":null}');
  });

  it('refreshes the stage and every address value on "SEARCH"', async () => {
    const { h, model } = openWith();
    await h.service.take('Tracking').answer([tracking('Process')]);
    model.Show();
    const refresh = h.service.take('Tracking');
    assert.deepEqual(refresh.params, { OrderNumber: 'KVON042' });
    await refresh.answer([tracking('Ready', { State: 'Goa', Mobile: '9000000001', City: 'Panaji' })]);
    assert.equal(model.stage.value, 4);
    assert.deepEqual(visibleLabels(model.labels.value), [[4, 'Ready']]);
    assert.deepEqual([model.state.value, model.mobile.value, model.city.value], ['Goa', '9000000001', 'Panaji']);

    model.Show();
    // A status without a stage must also clear the label left by Ready, not just skip the update.
    await h.service.take('Tracking').answer([tracking('NotAvailable')]);
    assert.equal(model.stage.value, 0);
    assert.deepEqual(visibleLabels(model.labels.value), []);
  });

  it('sends the empty text on "SEARCH" before the first answer', () => {
    const { h, model } = openWith();
    model.Show();
    // The opening request is taken and dropped so that the next take gives the one sent by Show.
    // Its number is empty although KVON042 is stored, because Show uses the displayed value, which
    // no answer has filled yet.
    h.service.take('Tracking');
    assert.deepEqual(h.service.take('Tracking').params, { OrderNumber: '' });
  });

  it('keeps what it shows on an empty answer, a failed call or an answer that is no list', async () => {
    const { h, model } = openWith();
    await h.service.take('Tracking').answer([tracking('Assigned')]);
    // One model goes through the four outcomes in turn, so a value lost in one would show up in
    // its own checks. The 500 comes with a body that would otherwise read as an empty list.
    for (const settle of [
      (r: ReturnType<typeof h.service.take>) => r.answer([]),
      (r: ReturnType<typeof h.service.take>) => r.fail(),
      (r: ReturnType<typeof h.service.take>) => r.respond(500, '{"d":[]}'),
      (r: ReturnType<typeof h.service.take>) => r.answer(null),
    ]) {
      model.Show();
      await settle(h.service.take('Tracking'));
      assert.equal(model.stage.value, 2);
      assert.equal(model.orderNumber.value, 'KVON042');
      assert.equal(model.address.value, '12 Lake Road');
    }
  });

  it('applies answers in the order they arrive', async () => {
    const { h, model } = openWith();
    model.Show();
    const opening = h.service.take('Tracking');
    const search = h.service.take('Tracking');
    // Answers are not put back into the order of sending: Delivered gives stage 5, then the late
    // opening answer sets it back to 1.
    await search.answer([tracking('Delivered')]);
    await opening.answer([tracking('Pending')]);
    assert.equal(model.stage.value, 1);
  });
});
