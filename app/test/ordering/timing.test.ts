/*
 * Takes the timing screen from opening to `Next` with a scripted service and a clock set by the
 * harness. Two requests go out on opening, for the slots and for the customer's address, and may
 * be answered in either order; the date rules start with the slot answer. `Next` stores the
 * address and dates even when it refuses the form, and on success also stores the mobile, sends
 * the address save and opens the summary. The save is held in the harness's `background`, so it
 * outlasts the screen.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { ADDRESS_SAVE, FILL_ALL_DETAILS, type TimingModel, timing } from '../../src/ordering/timing.ts';
import { type HarnessOptions, ScreenHarness } from '../harness.ts';

/**
 * The start hours 9, 11 and 16 decide which slots are closed for today; the model refers to slots
 * by their index here, not by `PickupId`.
 */
const SLOTS = [
  { PickupId: 1, PickupTime: '9:00 to 11:00' },
  { PickupId: 2, PickupTime: '11:00 to 13:00' },
  { PickupId: 3, PickupTime: '16:00 to 18:00' },
];
const RECORD = {
  CustomerId: 5,
  Address: '12 Lake Road',
  LandMark: 'Near the temple',
  City: 'Pune',
  PinCode: '411001',
  State: 'MH',
  FirstName: 'Asha',
  LastName: 'Rao',
  Mobile: '9876543210',
};
const LOGGED_IN = { CustomerId: '5', Email: 'asha@example.com', StoreId: '7' };

function open(options: HarnessOptions = {}) {
  // The options are spread last, so a test's `store` replaces the logged-in one whole and does not
  // merge with it.
  const h = new ScreenHarness({ store: LOGGED_IN, now: '2026-03-10T06:30:00Z', ...options });
  const model = timing(h.context);
  return { h, model };
}

async function answerBoth(h: ScreenHarness, slots: unknown = SLOTS, record: unknown = [RECORD]) {
  await h.service.take('GetTimingsBySid').answer(slots);
  await h.service.take('GetCustomerAddesss').answer(record);
}

/** A form that passes the check: filled from the record, both dates and slots chosen. */
async function complete(h: ScreenHarness, model: TimingModel) {
  await answerBoth(h);
  // This needs the slot answer first, since an earlier date would set no delivery date. It also
  // fills the delivery date with 2026-03-15, three days on, so none has to be chosen.
  model.changePickupDate('2026-03-12');
  model.getddl1(0);
  model.getddl2(2);
}

describe('timing: opening', () => {
  for (const order of ['slots first', 'address first']) {
    it(`fills slots and form with the answers in either order (${order})`, async () => {
      const { h, model } = open();
      const slots = h.service.take('GetTimingsBySid');
      const address = h.service.take('GetCustomerAddesss');
      assert.deepEqual(slots.params, { StoreId: '1' });
      assert.deepEqual(address.params, { CustomerId: '5' });
      if (order === 'slots first') {
        await slots.answer(SLOTS);
        await address.answer([RECORD]);
      } else {
        await address.answer([RECORD]);
        await slots.answer(SLOTS);
      }
      assert.deepEqual(model.slots.value, ['9:00 to 11:00', '11:00 to 13:00', '16:00 to 18:00']);
      assert.equal(model.pickupDateMin.value, '2026-03-10');
      assert.equal(model.name.text.value, 'Asha');
      assert.equal(model.address.text.value, '12 Lake Road');
      assert.equal(model.mobile.text.value, '9876543210');
      assert.equal(h.raw('FirstName'), 'Asha');
      assert.equal(h.raw('LastName'), 'Rao');
    });
  }

  // `CustomerId` is present in both cases and the record does arrive; the missing e-mail alone
  // keeps the form and the stored names unfilled.
  for (const [name, email] of [
    ['empty', ''],
    ['absent', undefined],
  ] as const) {
    it(`fills nothing when the stored e-mail is ${name}`, async () => {
      const store: Record<string, string> = { CustomerId: '5' };
      if (email !== undefined) store.Email = email;
      const { h, model } = open({ store });
      await answerBoth(h);
      assert.equal(model.name.text.value, '');
      assert.equal(model.address.text.value, '');
      assert.equal(h.raw('FirstName'), undefined);
    });
  }

  it('replaces typed text, leaves null members empty and stores a null name as "null"', async () => {
    const { h, model } = open();
    model.city.input('typed early');
    await answerBoth(h, SLOTS, [{ ...RECORD, City: 'Mumbai', LastName: null, State: null }]);
    assert.equal(model.city.text.value, 'Mumbai');
    assert.equal(model.state.text.value, '');
    // The field shows empty text for null, but the store gets the text 'null', which the confirm
    // screen then shows as part of the name.
    assert.equal(h.raw('LastName'), 'null');
  });

  // `form` lists name, mobile and address, `stored` the first and last name. One member of the
  // wrong type rejects the whole record, so the good address stays out as well, whereas a missing
  // name is treated like null.
  const NOTHING = { form: ['', '', ''], stored: [undefined, undefined] };
  const records = [
    {
      name: 'a customer who never gave a name stores both as "null"',
      record: { Address: '12 Lake Road', Mobile: '98' },
      form: ['', '98', '12 Lake Road'],
      stored: ['null', 'null'],
    },
    {
      name: 'numbers are taken as their text',
      record: { ...RECORD, FirstName: 7, Mobile: 9876543210 },
      form: ['7', '9876543210', '12 Lake Road'],
      stored: ['7', 'Rao'],
    },
    {
      name: 'a name that is an object fills and stores nothing',
      record: { ...RECORD, FirstName: { a: 1 } },
      ...NOTHING,
    },
    { name: 'a mobile that is a list fills and stores nothing', record: { ...RECORD, Mobile: ['98'] }, ...NOTHING },
    { name: 'a record with no member the form reads fills nothing', record: { CustomerId: 5 }, ...NOTHING },
  ];
  for (const c of records) {
    it(c.name, async () => {
      const { h, model } = open();
      await answerBoth(h, SLOTS, [c.record]);
      assert.deepEqual(
        [model.name, model.mobile, model.address].map((f) => f.text.value),
        c.form,
      );
      assert.deepEqual([h.raw('FirstName'), h.raw('LastName')], c.stored);
    });
  }

  it('keeps the form empty when no record arrives', async () => {
    const { h, model } = open();
    await answerBoth(h, [], []);
    assert.deepEqual(model.slots.value, []);
    assert.equal(model.name.text.value, '');
    assert.equal(h.raw('FirstName'), undefined);
    // An empty slot answer still starts the date rules.
    assert.equal(model.pickupDateMin.value, '2026-03-10');
  });
});

describe('timing: dates and slots', () => {
  it('applies nothing to a pickup date chosen before the slots arrive', async () => {
    const { h, model } = open();
    model.changePickupDate('2026-03-12');
    assert.equal(model.deliveryDate.value, '');
    await h.service.take('GetTimingsBySid').fail();
    // A failed request does not start the date rules, so this later date sets no delivery date
    // either.
    model.changePickupDate('2026-03-13');
    assert.equal(model.deliveryDate.value, '');
    assert.equal(model.pickupDateMin.value, undefined);
  });

  it('closes passed slots for today, reopens them for another date and sets the delivery date', async () => {
    // 12:30 UTC is the phone's hour 12 in a UTC test zone.
    const { h, model } = open({ now: '2026-03-10T12:30:00Z' });
    await answerBoth(h);
    model.changePickupDate('2026-03-10');
    // At hour 12 the starts 9 and 11 have passed and 16 has not, so indexes 0 and 1 close.
    // Delivery is pickup plus three days, the 13th, which is also its minimum.
    assert.deepEqual([...model.disabledPickupSlots.value].sort(), [0, 1]);
    assert.equal(model.deliveryDate.value, '2026-03-13');
    assert.equal(model.deliveryDateMin.value, '2026-03-13');

    // A delivery date chosen by hand does not survive a new pickup date: the 15th gives way to the
    // 11th plus three days.
    model.changeDeliveryDate('2026-03-15');
    model.changePickupDate('2026-03-11');
    assert.equal(model.disabledPickupSlots.value.size, 0);
    assert.equal(model.deliveryDate.value, '2026-03-14');

    // The clock now reads 18:30, past the start of the last slot at 16; the hour is thus read at
    // the change of date, not on opening.
    await h.scheduler.advance(6 * 3600 * 1000);
    model.changePickupDate('2026-03-10');
    assert.deepEqual([...model.disabledPickupSlots.value].sort(), [0, 1, 2, 3]);
  });

  it('leaves slots and delivery date alone when the pickup date is cleared', async () => {
    const { h, model } = open({ now: '2026-03-10T12:30:00Z' });
    await answerBoth(h);
    model.changePickupDate('2026-03-10');
    model.changePickupDate('');
    assert.equal(model.pickupDate.value, '');
    assert.equal(model.deliveryDate.value, '2026-03-13');
    assert.equal(model.disabledPickupSlots.value.size, 2);
  });

  it('keeps a slot chosen for a later date when today closes it, and accepts it', async () => {
    const { h, model } = open({ now: '2026-03-10T12:30:00Z' });
    await answerBoth(h);
    // Index 0 is open on the 12th and closed on the 10th at hour 12. `Next` asks whether a slot is
    // chosen, not whether it is still open.
    model.changePickupDate('2026-03-12');
    model.getddl1(0);
    model.getddl2(1);
    model.changePickupDate('2026-03-10');
    assert.ok(model.disabledPickupSlots.value.has(0));
    assert.equal(model.pickupSlot.value, 0);
    assert.equal(h.raw('PickupTime'), '9:00 to 11:00');
    await model.Next();
    assert.deepEqual(h.opened, ['ordersummery']);
  });

  it('stores the labels of the chosen slots', async () => {
    const { h, model } = open();
    await answerBoth(h);
    model.getddl1(1);
    model.getddl2(2);
    assert.equal(h.raw('PickupTime'), '11:00 to 13:00');
    assert.equal(h.raw('DeliveryTime'), '16:00 to 18:00');
  });
});

describe("timing: today is the phone's calendar date", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const night = [{ PickupId: 1, PickupTime: '1:00 to 3:00' }];
  const cases = [
    // 20:30 UTC on the 10th is 02:00 on the 11th in Kolkata.
    { name: 'east of UTC after local midnight', tz: 'Asia/Kolkata', now: '2026-03-10T20:30:00Z', today: '2026-03-11' },
    // 02:00 UTC on the 11th is 21:00 on the 10th in Bogota.
    { name: 'west of UTC after UTC midnight', tz: 'America/Bogota', now: '2026-03-11T02:00:00Z', today: '2026-03-10' },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // The zone is set before the screen opens, as the model works out today's date and hour from
      // local time.
      process.env.TZ = c.tz;
      const { h, model } = open({ now: c.now });
      await answerBoth(h, night);
      assert.equal(model.pickupDateMin.value, c.today);
      model.changePickupDate(c.today);
      // Both local hours (2 and 21) lie at or after the slot's start.
      assert.ok(model.disabledPickupSlots.value.has(0));
      assert.equal(model.deliveryDateMin.value, c.today === '2026-03-11' ? '2026-03-14' : '2026-03-13');
    });
  }
});

describe('timing: Next', () => {
  // Each entry empties one field the check requires, and its key becomes part of the test's name.
  // `state` has no entry because an empty one is accepted.
  const blank = (model: TimingModel) => ({
    name: () => model.name.input(''),
    mobile: () => model.mobile.input(''),
    address: () => model.address.input(''),
    landmark: () => model.landmark.input(''),
    city: () => model.city.input(''),
    'pin code': () => model.pinCode.input(''),
    'pickup date': () => model.changePickupDate(''),
    'delivery date': () => model.changeDeliveryDate(''),
    'pickup slot': () => model.getddl1(null),
    'delivery slot': () => model.getddl2(null),
  });
  // Only the keys are read here, so the functions do not run and an empty object is enough as a
  // model.
  for (const missing of Object.keys(blank({} as TimingModel))) {
    it(`refuses without the ${missing}, storing the address and dates all the same`, async () => {
      const { h, model } = open();
      await complete(h, model);
      blank(model)[missing as keyof ReturnType<typeof blank>]();
      // The typed state comes back trimmed as 'Goa', which shows that the address was stored even
      // though the form was refused. `MobileNo` is written only once the check passes and so stays
      // unset.
      model.state.input(' Goa ');
      await model.Next();
      assert.deepEqual(h.messages, [FILL_ALL_DETAILS]);
      assert.equal(h.service.sent('UpdateCustomerAddress').length, 0);
      assert.deepEqual(h.opened, []);
      assert.equal(h.raw('State'), 'Goa');
      assert.equal(h.raw('PickupDate'), model.pickupDate.value);
      assert.equal(h.raw('MobileNo'), undefined);
    });
  }

  it('sends the raw texts, stores the mobile and opens the summary without waiting', async () => {
    const { h, model } = open();
    await complete(h, model);
    model.name.input('  Asha K ');
    model.mobile.input(' 98765 ');
    // Three spaces pass the check, which refuses empty text but not blanks. The save sends them
    // raw, while the store gets the trimmed text, here empty.
    model.landmark.input('   ');
    model.state.input('');
    await model.Next();
    assert.deepEqual(h.messages, []);
    assert.deepEqual(h.service.take('UpdateCustomerAddress').params, {
      CustomerId: '5',
      Address: '12 Lake Road',
      LandMark: '   ',
      City: 'Pune',
      PinCode: '411001',
      State: '',
      Name: '  Asha K ',
      Mobile: ' 98765 ',
    });
    assert.equal(h.raw('MobileNo'), ' 98765 ');
    assert.equal(h.raw('LandMark'), '');
    assert.equal(h.raw('State'), '');
    assert.equal(h.raw('PickupDate'), '2026-03-12');
    assert.equal(h.raw('DeliveryDate'), '2026-03-15');
    // The save has been taken but not answered by now, so the summary cannot have waited for it.
    assert.deepEqual(h.opened, ['ordersummery']);
  });

  it('leaves the save behind for the summary, whose answer still counts once this screen is left', async () => {
    const { h, model } = open();
    await complete(h, model);
    await model.Next();
    // The save is kept under `ADDRESS_SAVE` apart from the model, and its state moves from
    // 'sending' to 'done' although the summary is already open.
    const save = h.background.find(ADDRESS_SAVE);
    assert.equal(save?.state.value.kind, 'sending');
    await h.service.take('UpdateCustomerAddress').answer(1);
    assert.deepEqual(h.opened, ['ordersummery']);
    assert.equal(save?.state.value.kind, 'done');
  });

  it('stores typed text trimmed and filled-in text as shown', async () => {
    const { h, model } = open();
    // The slots are never answered, so the form is incomplete, yet `Next` still stores the address
    // texts. Trimming applies to typed text, so the filled-in address keeps its spaces.
    await h.service.take('GetCustomerAddesss').answer([{ ...RECORD, Address: ' 12 Lake Road ' }]);
    model.city.input('  Pune  ');
    await model.Next();
    assert.equal(h.raw('Address'), ' 12 Lake Road ');
    assert.equal(h.raw('City'), 'Pune');
  });
});
