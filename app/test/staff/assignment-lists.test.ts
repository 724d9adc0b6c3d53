/*
 * Exercises the two staff order lists by driving their models through a scripted harness. Building
 * a model sends its list request at once, so each test seeds the store first, then takes the
 * captured request, answers it by hand and reads the model's values. Passing a block to `f1` is
 * the "More" action: it writes to the store and opens a details screen, so the tests settle the
 * harness before reading either.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dordersModel } from '../../src/staff/dorders.ts';
import { pordersModel } from '../../src/staff/porders.ts';
import { ScreenHarness } from '../harness.ts';

/**
 * The "More" cases below pick these records by index, so their order matters: 0 and 1 carry the
 * two recognised messages, 2 a message that matches neither.
 */
const pickupRecords = [
  {
    OrderNumber: 'KVON012',
    StatusMessage: 'Waiting For Pickup.',
    PickUpdate: '2026-03-11',
    PickUpTime: '9 AM - 11 AM',
  },
  { OrderNumber: 'KVON09', StatusMessage: 'Pickup Completed.', PickUpdate: '2026-03-10', PickUpTime: null },
  { OrderNumber: 'KVON03', StatusMessage: 'Something else', PickUpdate: '2026-03-09', PickUpTime: '1 PM - 3 PM' },
];

describe('porders', () => {
  it('asks for the stored employee\'s "Assigned" orders and shows a block per record in order', async () => {
    const harness = new ScreenHarness({ store: { EmployeeId: '7' } });
    const model = pordersModel(harness.context);
    const request = harness.service.take('MyPicPicOrders');
    // Comparing the raw body pins the JSON text itself: the id stays the string "7" and is not
    // turned into a number.
    assert.equal(request.body, '{"EmployeeId":"7","Status":"Assigned"}');
    await request.answer(pickupRecords);
    // The second record's null time must come out as an empty text, not as "null".
    assert.deepEqual(
      model.blocks.value.map((b) => [b.orderNumber, b.statusMessage, b.date, b.time]),
      [
        ['KVON012', 'Waiting For Pickup.', '2026-03-11', '9 AM - 11 AM'],
        ['KVON09', 'Pickup Completed.', '2026-03-10', ''],
        ['KVON03', 'Something else', '2026-03-09', '1 PM - 3 PM'],
      ],
    );
    assert.equal(model.message.value, '');
  });

  it('sends a never-written employee id as null', () => {
    const harness = new ScreenHarness();
    pordersModel(harness.context);
    // The member has to be present as null; an undefined value would be dropped by JSON.stringify
    // and leave the body without EmployeeId.
    assert.equal(harness.service.take('MyPicPicOrders').body, '{"EmployeeId":null,"Status":"Assigned"}');
  });

  it('shows the empty-list message for no records', async () => {
    const harness = new ScreenHarness({ store: { EmployeeId: '7' } });
    const model = pordersModel(harness.context);
    await harness.service.take('MyPicPicOrders').answer([]);
    assert.equal(model.message.value, "You don't have any PickUp Orders");
    assert.deepEqual(model.blocks.value, []);
  });

  // `row` indexes pickupRecords and `before` is the status already in the store. The last two
  // cases share row 2: with PickupDone stored it stays PickupDone, with nothing stored the key
  // stays absent, so writing a default would fail one of them.
  const more = [
    { name: '"Waiting For Pickup." stores Assigned', row: 0, before: undefined, stored: 'Assigned' },
    { name: '"Pickup Completed." stores PickupDone', row: 1, before: 'Assigned', stored: 'PickupDone' },
    { name: 'any other message keeps the earlier value', row: 2, before: 'PickupDone', stored: 'PickupDone' },
    { name: 'any other message writes nothing when none was stored', row: 2, before: undefined, stored: undefined },
  ];
  for (const c of more) {
    it(`"More": ${c.name}`, async () => {
      const store: Record<string, string> = { EmployeeId: '7' };
      if (c.before !== undefined) store.StatusMessage = c.before;
      const harness = new ScreenHarness({ store });
      const model = pordersModel(harness.context);
      await harness.service.take('MyPicPicOrders').answer(pickupRecords);
      model.f1(model.blocks.value[c.row]!);
      await harness.settle();
      assert.equal(harness.raw('OrderNumber'), pickupRecords[c.row]!.OrderNumber);
      assert.equal(harness.raw('StatusMessage'), c.stored);
      assert.deepEqual(harness.opened, ['pmoredetails']);
    });
  }

  it('shows and stores an order number of another kind by what it reads as', async () => {
    const harness = new ScreenHarness({ store: { EmployeeId: '7' } });
    const model = pordersModel(harness.context);
    // The number 12 reads as "12", while an object and a missing member both read as an empty
    // text.
    await harness.service.take('MyPicPicOrders').answer([{ OrderNumber: 12 }, { OrderNumber: { n: 1 } }, {}]);
    assert.deepEqual(
      model.blocks.value.map((b) => b.number),
      ['12', '', ''],
    );
    model.f1(model.blocks.value[1]!);
    await harness.settle();
    // Block 1 shows an empty text, yet what "More" stores for it is the four-letter text "null".
    assert.equal(harness.raw('OrderNumber'), 'null');
  });
});

describe('dorders', () => {
  it('asks for "Ready" orders, shows delivery schedule and stores only the order number', async () => {
    // StatusMessage is seeded so that an unwanted write by "More" would show up in the check at
    // the end.
    const harness = new ScreenHarness({ store: { EmployeeId: '9', StatusMessage: 'Assigned' } });
    const model = dordersModel(harness.context);
    const request = harness.service.take('MyPicDelOrders');
    assert.equal(request.body, '{"EmployeeId":"9","Status":"Ready"}');
    // The record carries both a pickup and a delivery date, and they differ, so the check tells
    // which one the list displays.
    await request.answer([
      { OrderNumber: 'KVON05', DeliveryDate: '2026-03-14', DeliveryTime: '5 PM - 7 PM', PickUpdate: '2026-03-11' },
    ]);
    assert.deepEqual(
      model.blocks.value.map((b) => [b.orderNumber, b.date, b.time]),
      [['KVON05', '2026-03-14', '5 PM - 7 PM']],
    );
    model.f1(model.blocks.value[0]!);
    await harness.settle();
    assert.equal(harness.raw('OrderNumber'), 'KVON05');
    assert.equal(harness.raw('StatusMessage'), 'Assigned');
    assert.deepEqual(harness.opened, ['dmoredetails']);
  });

  it('shows its own empty-list message', async () => {
    const harness = new ScreenHarness({ store: { EmployeeId: '9' } });
    const model = dordersModel(harness.context);
    await harness.service.take('MyPicDelOrders').answer([]);
    assert.equal(model.message.value, "You don't have any Delivery Orders");
  });

  it('shows nothing after a failed call or an answer left after the screen', async () => {
    const harness = new ScreenHarness({ store: { EmployeeId: '9' } });
    const model = dordersModel(harness.context);
    await harness.service.take('MyPicDelOrders').fail();
    assert.equal(model.message.value, '');
    // The second request must be sent before leave() and answered after it; that order is what
    // makes the answer late.
    model.PicOrder();
    harness.leave();
    await harness.service.take('MyPicDelOrders').answer([{ OrderNumber: 'KVON05' }]);
    assert.deepEqual(model.blocks.value, []);
  });
});
