/*
 * Checks the pickup and delivery detail screens, which load one order's lines, show shipping
 * details and a total, and let staff send a new status. Building either model sends
 * MyPicDelDetails at once; `changedValue` then records a choice and `f1` sends it as UpdateStatus,
 * whose answer sets a message and triggers a reload under the status that was sent. The delivery
 * screen also asks for PaymentDue on opening, and an unpaid order must have its payment recorded
 * before Delivered goes out. In the harness, take() hands over a captured request, while sent()
 * keeps listing those already taken.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dmoredetailsModel } from '../../src/staff/dmoredetails.ts';
import { mapHref, telHref } from '../../src/staff/order-detail.ts';
import { pmoredetailsModel } from '../../src/staff/pmoredetails.ts';
import { ScreenHarness, type ScriptedRequest } from '../harness.ts';

/**
 * Pickup and delivery schedules differ, so a test can tell which of the two a screen shows.
 */
const shipping = {
  FirstName: 'Meera',
  Email: 'meera@example.com',
  Mobile: '9800000001',
  CustAddress: '12 Lake Road, Near Park, Pune 411001, MH',
  PickUpdate: '2026-03-11',
  PickUpTime: '9 AM - 11 AM',
  DeliveryDate: '2026-03-14',
  DeliveryTime: '5 PM - 7 PM',
};
/**
 * The second line has no shipping members, so the details can come from the first alone, and its
 * quantity and price are texts, so the total has to convert them.
 */
const lines = [
  {
    SubCategoryName: 'Shirt',
    CategoryName: 'Men',
    ServiceName: 'Wash',
    Quantity: 3,
    Price: 20.5,
    TotalPrice: 61.5,
    ...shipping,
  },
  // A line total that is not price times quantity must not reach the grand total.
  { SubCategoryName: 'Saree', CategoryName: 'Women', ServiceName: 'Wash', Quantity: '2', Price: '40', TotalPrice: 95 },
];

function openPickup(store: Record<string, string>) {
  // The order number can be overridden through `store`, since the spread comes last. The opening
  // request is already out when this returns; tests that look at later loads must take it or skip
  // it.
  const harness = new ScreenHarness({ store: { OrderNumber: 'KVON012', ...store } });
  return { harness, model: pmoredetailsModel(harness.context) };
}

describe('pmoredetails', () => {
  // The stored status decides both what the opening request sends and which choice follows it:
  // Assigned leads to PickupDone, PickupDone to Process. Empty and never-written statuses offer
  // the same choices but are sent differently, as "" and as null.
  const openings = [
    {
      name: 'Assigned offers PickupDone',
      stored: 'Assigned',
      sends: 'Assigned',
      offered: ['NotAvailable', 'PickupDone'],
    },
    {
      name: 'PickupDone offers Process',
      stored: 'PickupDone',
      sends: 'PickupDone',
      offered: ['NotAvailable', 'Process'],
    },
    { name: 'the empty text after logout offers only NotAvailable', stored: '', sends: '', offered: ['NotAvailable'] },
    { name: 'a never-written status goes as null', stored: undefined, sends: null, offered: ['NotAvailable'] },
  ];
  for (const c of openings) {
    it(`opening under ${c.name}`, () => {
      // An undefined status must leave the key out of the store altogether, or the null case would
      // not be tested.
      const { harness, model } = openPickup(c.stored === undefined ? {} : { StatusMessage: c.stored });
      assert.deepEqual(
        model.options.map((o) => o.label),
        ['--Select--', ...c.offered],
      );
      // The placeholder's value differs from its label; "Select" is what changedValue receives
      // when it is chosen again.
      assert.equal(model.options[0]!.value, 'Select');
      assert.deepEqual(harness.service.take('MyPicDelDetails').params, { OrderNumber: 'KVON012', Status: c.sends });
    });
  }

  it("adds the operator's notes as one row after the shipping details, and no row without notes", async () => {
    for (const [notes, added] of [
      [['Ring twice', 'Gate code 4411'], ['Notes: Ring twice / Gate code 4411']],
      [[], []],
      [undefined, []],
      ['not a list', []],
    ] as const) {
      const { harness, model } = openPickup({ StatusMessage: 'Assigned' });
      await harness.service.take('MyPicDelDetails').answer([{ ...lines[0], Notes: notes }]);
      // The first six rows are date, time, name, email, mobile and address, so whatever slice(6)
      // leaves is the notes row. An empty list, a missing member and a text in place of a list
      // must all leave nothing.
      assert.deepEqual(
        model.shipping.value.slice(6).map((r) => `${r.label} ${r.value}`),
        added,
      );
    }
  });

  it('shows the rows, the shipping details of the first record and the total from price times quantity', async () => {
    const { harness, model } = openPickup({ StatusMessage: 'Assigned' });
    assert.equal(model.total.value, '0');
    await harness.service.take('MyPicDelDetails').answer(lines);
    // Object.values makes this check depend on the order of the row's properties as well as on
    // their text.
    assert.deepEqual(
      model.rows.value.map((r) => Object.values(r)),
      [
        ['Shirt', 'Men', 'Wash', '3', '20.5', '61.5'],
        ['Saree', 'Women', 'Wash', '2', '40', '95'],
      ],
    );
    // 3 × 20.5 + 2 × 40 = 61.5 + 80 = 141.5. Adding up the TotalPrice members would give 156.5.
    // getTotal returns the number, `total` holds its text.
    assert.equal(model.getTotal(), 141.5);
    assert.equal(model.total.value, '141.5');
    assert.deepEqual(
      model.shipping.value.map((r) => `${r.label} ${r.value}`),
      [
        'Pickup date: 2026-03-11',
        'Pickup time: 9 AM - 11 AM',
        'Name: Meera',
        'Email: meera@example.com',
        'Mobile: 9800000001',
        'Address: 12 Lake Road, Near Park, Pune 411001, MH',
      ],
    );
  });

  it('links the mobile to a call and the address to a map search', async () => {
    const { harness, model } = openPickup({ StatusMessage: 'Assigned' });
    // The spaces and the hyphen must be gone from the call link while the leading plus stays.
    await harness.service.take('MyPicDelDetails').answer([{ ...lines[0], Mobile: '+91 98000-00001' }]);
    const href = (label: string) => model.shipping.value.find((r) => r.label === label)?.href;
    assert.equal(href('Mobile:'), 'tel:+919800000001');
    assert.equal(
      href('Address:'),
      'https://www.google.com/maps/search/?api=1&query=12%20Lake%20Road%2C%20Near%20Park%2C%20Pune%20411001%2C%20MH',
    );
    assert.equal(href('Name:'), undefined);
    // A blank mobile or address gives no link at all, not a link with nothing behind it.
    assert.equal(telHref('  '), undefined);
    assert.equal(mapHref(' '), undefined);
  });

  it('keeps what it shows when an answer has no records', async () => {
    const { harness, model } = openPickup({ StatusMessage: 'Assigned' });
    await harness.service.take('MyPicDelDetails').answer(lines);
    // Reloads by hand, so that an empty answer arrives while two rows are on show; they must stay.
    model.PicOrderDet('Process');
    await harness.service.take('MyPicDelDetails').answer([]);
    assert.equal(model.rows.value.length, 2);
  });

  // Going back to the placeholder must count as no choice, even though PickupDone was chosen
  // before it.
  for (const c of [
    { name: 'before any choice', choices: [] },
    { name: 'with "--Select--" chosen again', choices: ['PickupDone', 'Select'] },
  ]) {
    it(`asks for a status on "Update" ${c.name} and sends nothing`, () => {
      const { harness, model } = openPickup({ StatusMessage: 'Assigned' });
      for (const choice of c.choices) model.changedValue(choice);
      model.f1();
      assert.equal(model.statusMessage.value, '*please select a status');
      assert.equal(harness.service.sent('UpdateStatus').length, 0);
    });
  }

  // Being truthy is not enough for success: 0.5 is reported as not updated, while 1, 2 and the
  // text "1" are reported as updated.
  const answers = [
    { d: 1, message: 'OrderDetails Updated Successfully' },
    { d: 2, message: 'OrderDetails Updated Successfully' },
    { d: '1', message: 'OrderDetails Updated Successfully' },
    { d: 0, message: 'OrderDetails not Updated Successfully' },
    { d: null, message: 'OrderDetails not Updated Successfully' },
    { d: 0.5, message: 'OrderDetails not Updated Successfully' },
  ];
  for (const c of answers) {
    it(`answers ${JSON.stringify(c.d)} to "Update" with "${c.message}" and reloads under the sent status`, async () => {
      const { harness, model } = openPickup({ StatusMessage: 'Assigned' });
      // Taking the opening request here leaves the reload as the one that the last take() finds.
      await harness.service.take('MyPicDelDetails').answer(lines);
      model.changedValue('PickupDone');
      model.f1();
      assert.deepEqual(harness.service.take('UpdateStatus').params, { OrderNumber: 'KVON012', Status: 'PickupDone' });
      await harness.service.sent('UpdateStatus')[0]!.answer(c.d);
      assert.equal(model.statusMessage.value, c.message);
      // The reload follows a refused update as well as an accepted one, so this holds for each
      // answer in the table.
      assert.deepEqual(harness.service.take('MyPicDelDetails').params, {
        OrderNumber: 'KVON012',
        Status: 'PickupDone',
      });
    });
  }

  it('sends two updates in a row, each followed by its own reload, with options and store unchanged', async () => {
    const { harness, model } = openPickup({ StatusMessage: 'Assigned' });
    await harness.service.take('MyPicDelDetails').answer(lines);
    model.changedValue('PickupDone');
    model.f1();
    // A leftover message is planted to show that f1 clears it on sending. The second f1 goes out
    // although the first is unanswered: updates are not held back as logins are.
    model.statusMessage.value = 'stale';
    model.f1();
    assert.equal(model.statusMessage.value, '');
    const [first, second] = harness.service.sent('UpdateStatus') as [ScriptedRequest, ScriptedRequest];
    // Answered in reverse order: the message follows whichever answer came last, not the update
    // that was sent last.
    await second.answer(0);
    assert.equal(model.statusMessage.value, 'OrderDetails not Updated Successfully');
    assert.equal(model.statusTone.value, 'failure');
    await first.answer(1);
    assert.equal(model.statusMessage.value, 'OrderDetails Updated Successfully');
    assert.equal(model.statusTone.value, 'success');
    // slice(1) drops the opening load, leaving one reload for each update.
    const reloads = harness.service.sent('MyPicDelDetails').slice(1);
    assert.deepEqual(
      reloads.map((r) => r.params.Status),
      ['PickupDone', 'PickupDone'],
    );
    // The choices still match the status the screen opened with, and the stored status stays
    // Assigned although PickupDone was sent.
    assert.deepEqual(
      model.options.map((o) => o.value),
      ['Select', 'NotAvailable', 'PickupDone'],
    );
    assert.equal(harness.raw('StatusMessage'), 'Assigned');
  });

  it('reloads under the status sent even when the choice changes before the answer', async () => {
    const { harness, model } = openPickup({ StatusMessage: 'PickupDone' });
    model.changedValue('Process');
    model.f1();
    // The choice changes while the update is under way. The reload must use the status fixed when
    // f1 was called, Process, not the current choice.
    model.changedValue('NotAvailable');
    await harness.service.take('UpdateStatus').answer(1);
    assert.equal(harness.service.sent('MyPicDelDetails')[1]!.params.Status, 'Process');
  });

  it('leaves "Update" usable after a failed call', async () => {
    const { harness, model } = openPickup({ StatusMessage: 'Assigned' });
    model.changedValue('NotAvailable');
    model.f1();
    await harness.service.take('UpdateStatus').fail();
    assert.equal(model.statusMessage.value, '');
    // The one request is the opening load, so a failed update causes no reload. The choice
    // survives too, since the next f1 sends without a new changedValue.
    assert.equal(harness.service.sent('MyPicDelDetails').length, 1);
    model.f1();
    assert.equal(harness.service.sent('UpdateStatus').length, 2);
  });
});

describe('dmoredetails', () => {
  it('always opens under "Ready" and offers NotAvailable and Delivered', () => {
    // Assigned is stored to show that this screen ignores it and asks under Ready.
    const harness = new ScreenHarness({ store: { OrderNumber: 'KVON05', StatusMessage: 'Assigned' } });
    const model = dmoredetailsModel(harness.context);
    assert.deepEqual(harness.service.take('MyPicDelDetails').params, { OrderNumber: 'KVON05', Status: 'Ready' });
    assert.deepEqual(
      model.options.map((o) => o.label),
      ['--Select--', 'NotAvailable', 'Delivered'],
    );
  });

  // Presence of the delivery members decides, not their content. Without them the pickup schedule
  // fills the rows; when they are there but null the rows stay empty, although that record has a
  // pickup schedule too.
  const schedules = [
    { name: 'the delivery schedule', record: lines[0], shown: ['2026-03-14', '5 PM - 7 PM'] },
    {
      name: 'the pickup schedule for a record without delivery members',
      record: { ...lines[1], PickUpdate: '2026-03-11', PickUpTime: '9 AM - 11 AM' },
      shown: ['2026-03-11', '9 AM - 11 AM'],
    },
    {
      name: 'nothing for a record whose delivery members are empty',
      record: { ...lines[0], DeliveryDate: null, DeliveryTime: null },
      shown: ['', ''],
    },
  ];
  for (const c of schedules) {
    it(`shows ${c.name} in the delivery rows`, async () => {
      const harness = new ScreenHarness({ store: { OrderNumber: 'KVON05' } });
      const model = dmoredetailsModel(harness.context);
      await harness.service.take('MyPicDelDetails').answer([c.record]);
      assert.deepEqual(
        model.shipping.value.slice(0, 2).map((r) => [r.label, r.value]),
        [
          ['Delivery date:', c.shown[0]],
          ['Delivery time:', c.shown[1]],
        ],
      );
    });
  }

  it('reloads under "Delivered" after setting it', async () => {
    const harness = new ScreenHarness({ store: { OrderNumber: 'KVON05' } });
    const model = dmoredetailsModel(harness.context);
    model.changedValue('Delivered');
    model.f1();
    await harness.service.take('UpdateStatus').answer(1);
    assert.equal(model.statusMessage.value, 'OrderDetails Updated Successfully');
    assert.equal(harness.service.sent('MyPicDelDetails')[1]!.params.Status, 'Delivered');
  });

  // A null `paid` means not yet paid, and a null `upiId` a store without UPI. Null has to be
  // passed explicitly, because undefined would bring back the default id.
  const due = (paid: string | null = null, upiId: string | null = 'kothrud@upi') => [
    { OrderNumber: 'KVON05', Amount: 101.5, UpiId: upiId, StoreName: 'Kothrud Store', PaidMethod: paid },
  ];
  // `yesNo` scripts the replies to the payment questions in the order they are asked. PaymentDue
  // is answered before this returns, so the tests start with the amount and payment state known.
  const openDelivery = async (answer: unknown, yesNo: boolean[] = []) => {
    const harness = new ScreenHarness({ store: { OrderNumber: 'KVON05' }, yesNo });
    const model = dmoredetailsModel(harness.context);
    const request = harness.service.take('PaymentDue');
    assert.deepEqual(request.params, { OrderNumber: 'KVON05' });
    await request.answer(answer);
    return { harness, model };
  };

  it('shows the amount due with a UPI code for that amount and the order number as its note', async () => {
    const { model } = await openDelivery(due());
    assert.equal(model.payment.amount.value, '101.5');
    // The link writes the amount with two decimals, 101.50, while the screen shows 101.5. The @
    // and the space are percent-encoded so that they cannot break the query.
    assert.equal(model.payment.link.value, 'upi://pay?pa=kothrud%40upi&pn=Kothrud%20Store&am=101.50&cu=INR&tn=KVON05');
    const code = model.payment.code.value;
    // Checks the shape alone: a square grid of at least 21 rows.
    assert.ok(code && code.length >= 21 && code.every((row) => row.length === code.length));
    // A cash-only store shows no code.
    const cashOnly = await openDelivery(due(null, null));
    assert.equal(cashOnly.model.payment.code.value, null);
  });

  // The first question is about UPI, the second about cash, and a yes ends the asking. Two
  // refusals record nothing and block the update; an order already paid skips both the questions
  // and the recording.
  const deliveries = [
    { name: 'asks, records UPI, then sets Delivered', yesNo: [true], paid: null, sends: 'UPI', updates: true },
    {
      name: 'asks twice, records cash, then sets Delivered',
      yesNo: [false, true],
      paid: null,
      sends: 'Cash',
      updates: true,
    },
    { name: 'sets nothing when neither was paid', yesNo: [false, false], paid: null, sends: null, updates: false },
    { name: 'asks nothing for an order already paid', yesNo: [], paid: 'Cash', sends: null, updates: true },
  ];
  for (const c of deliveries) {
    it(`on Delivered ${c.name}`, async () => {
      const { harness, model } = await openDelivery(due(c.paid), c.yesNo);
      model.changedValue('Delivered');
      model.f1();
      // The questions are answered asynchronously, so RecordPayment is not there to take until the
      // harness has settled.
      await harness.settle();
      if (c.sends) {
        const request = harness.service.take('RecordPayment');
        assert.deepEqual(request.params, { OrderNumber: 'KVON05', Method: c.sends });
        await request.answer(1);
      }
      // Equal counts mean that each scripted reply was used and no further question was asked.
      assert.equal(harness.questions.length, c.yesNo.length);
      assert.equal(harness.service.sent('UpdateStatus').length, c.updates ? 1 : 0);
      if (!c.updates)
        assert.equal(model.payment.message.value, 'Record the payment before marking the order Delivered.');
    });
  }

  it('shows a refusal and keeps Delivered unsent', async () => {
    const { harness, model } = await openDelivery(due(), [true]);
    model.changedValue('Delivered');
    model.f1();
    await harness.settle();
    // A text in place of 1 is the service's reason for refusing. It is shown after "Not recorded:
    // ", and the status update that would have followed is not sent.
    await harness.service.take('RecordPayment').answer('the order is already paid');
    assert.equal(model.payment.message.value, 'Not recorded: the order is already paid');
    assert.equal(harness.service.sent('UpdateStatus').length, 0);
  });
});
