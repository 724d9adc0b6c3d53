/*
 * Opens the confirm screen over a prepared store, answers its `ConfirmOrder` request by hand and
 * reads back the model and the store. The shipping details come from the store and are ready at
 * once; the lines, the total and the shown order number wait for the answer. A good answer also
 * writes its store id over the stored one, which is why the tests look at `StoreId` after
 * answering. The second block needs no answer, as the shipping name is built from stored texts
 * alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { confirm } from '../../src/ordering/confirm.ts';
import { ScreenHarness } from '../harness.ts';

/**
 * The stored store id is '3' while the lines carry 1, so a test can tell a written id from one
 * left alone.
 */
const STORED = {
  ordernumber: 'KVON07',
  StoreId: '3',
  PickupDate: '2026-03-12',
  PickupTime: '9:00 to 11:00',
  DeliveryDate: '2026-03-15',
  DeliveryTime: '16:00 to 18:00',
  FirstName: 'Asha',
  LastName: 'Rao',
  Email: 'asha@example.com',
  Address: '12 Lake Road',
  LandMark: 'Temple',
  City: 'Pune',
  PinCode: '411001',
  State: 'MH',
};

/**
 * `Price` is the unit price here, so the total is 3 × 12.5 + 2 × 20 = 77.5.
 */
const LINES = [
  { OrderNumber: 'KVON07', StoreId: 1, SubCategoryName: 'Saree', ServiceName: 'Iron', Quantity: 3, Price: 12.5 },
  { OrderNumber: 'KVON07', StoreId: 1, SubCategoryName: 'Shirt', ServiceName: 'Wash', Quantity: 2, Price: 20 },
];

function open(store: Record<string, string> = STORED) {
  const h = new ScreenHarness({ store });
  return { h, model: confirm(h.context) };
}

describe('confirm', () => {
  it('asks for the stored order and shows the shipping details at once', () => {
    const { h, model } = open();
    assert.deepEqual(h.service.take('ConfirmOrder').params, { OrderNumber: 'KVON07' });
    assert.equal(model.getTotal.value, '0');
    assert.equal(model.orderNumber.value, '');
    assert.deepEqual(model.shipping, {
      pickup: '2026-03-12 9:00 to 11:00',
      delivery: '2026-03-15 16:00 to 18:00',
      name: 'Asha Rao',
      email: 'asha@example.com',
      address: '12 Lake Road',
      landmark: 'Temple',
      cityLine: 'Pune - 411001',
      state: 'MH',
    });
  });

  it('shows the lines, number and total from the answer and stores its store', async () => {
    const { h, model } = open({ ...STORED, ordernumber: 'KVON07' });
    // The answer's number differs from the stored 'KVON07', which proves that the shown number is
    // read from the answer.
    await h.service.take('ConfirmOrder').answer(LINES.map((l) => ({ ...l, OrderNumber: 'KVON007' })));
    assert.deepEqual(
      model.lines.value.map((l) => l.SubCategoryName),
      ['Saree', 'Shirt'],
    );
    assert.equal(model.orderNumber.value, 'KVON007');
    assert.equal(model.getTotal.value, '77.5');
    assert.equal(h.raw('StoreId'), '1');
  });

  for (const [name, answer] of [
    ['no records', (h: ScreenHarness) => h.service.take('ConfirmOrder').answer([])],
    ['a failed call', (h: ScreenHarness) => h.service.take('ConfirmOrder').respond(403, '{}')],
  ] as const) {
    it(`keeps the store and shows no lines after ${name}`, async () => {
      const { h, model } = open();
      await answer(h);
      assert.deepEqual(model.lines.value, []);
      assert.equal(model.getTotal.value, '0');
      assert.equal(model.orderNumber.value, '');
      assert.equal(h.raw('StoreId'), '3');
    });
  }

  // `[1]` is an object to `typeof`, yet it must be skipped like null and 'x'. An expected '3'
  // means the stored id was left untouched.
  for (const c of [
    { name: 'skips entries that are no record', d: [[1], null, 'x', LINES[1]], lines: ['Shirt'], storeId: '1' },
    { name: 'takes a store id given as text', d: [{ ...LINES[0], StoreId: '5' }], lines: ['Saree'], storeId: '5' },
    {
      name: 'keeps the store for a null store id',
      d: [{ ...LINES[0], StoreId: null }],
      lines: ['Saree'],
      storeId: '3',
    },
    {
      name: 'keeps the store for an object store id',
      d: [{ ...LINES[0], StoreId: { a: 1 } }],
      lines: ['Saree'],
      storeId: '3',
    },
  ]) {
    it(`${c.name}, showing the lines all the same`, async () => {
      const { h, model } = open();
      await h.service.take('ConfirmOrder').answer(c.d);
      assert.deepEqual(
        model.lines.value.map((l) => l.SubCategoryName),
        c.lines,
      );
      assert.equal(h.raw('StoreId'), c.storeId);
    });
  }

  it('goes home to the service list', async () => {
    const { h, model } = open();
    model.goHome();
    await h.settle();
    assert.deepEqual(h.opened, ['category']);
  });
});

describe('confirm: the shipping name', () => {
  const cases: [string, Record<string, string>, string][] = [
    ['both names', { FirstName: 'Asha', LastName: 'Rao' }, 'Asha Rao'],
    ['a first name alone', { FirstName: 'Asha', LastName: '' }, 'Asha '],
    ['a last name stored as "null"', { FirstName: 'Asha', LastName: 'null' }, 'Asha null'],
    ['both empty', { FirstName: '', LastName: '', Email: 'asha@example.com' }, 'asha'],
    ['both never written, two "@"', { Email: 'a@b@example.com' }, 'a'],
    ['an e-mail without "@"', { FirstName: '', LastName: '', Email: 'asha' }, 'asha'],
    ['nothing stored', {}, ''],
  ];
  for (const [name, store, expected] of cases) {
    it(name, () => {
      // The case's store replaces `STORED` whole, so a key it lacks is truly absent; `{}` does not
      // trigger the default.
      const { model } = open(store);
      assert.equal(model.shipping.name, expected);
    });
  }
});
