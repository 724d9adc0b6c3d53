import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cartKeys } from '../../src/foundation/local-store.ts';
import {
  ADDRESS_UNKNOWN,
  addressNotSaved,
  DELETE_QUESTION,
  ordersummery,
  PRICES_CHANGED,
  PRICES_NOT_CHECKED,
  SAVING_ADDRESS,
  type SummaryRow,
  unitPrice,
} from '../../src/ordering/ordersummery.ts';
import { ADDRESS_SAVE } from '../../src/ordering/timing.ts';
import { type HarnessOptions, ScreenHarness, type ScriptedRequest } from '../harness.ts';
import { addressSaved, catalogueUnchanged } from './placing.ts';

interface Line {
  id: string;
  name: string;
  quantity: string;
  total: string;
  service: string;
  serviceId: string;
  category: string;
}

/** The cart as the item picker leaves it: both key sets alike, oldest line first. */
function cartStore(lines: Line[], grandTotal: string): Record<string, string> {
  const join = (pick: (l: Line) => string) => lines.map(pick).join(',');
  const columns = [
    join((l) => l.id),
    join((l) => l.name),
    join((l) => l.quantity),
    join((l) => l.total),
    join((l) => l.service),
    join((l) => l.serviceId),
    join((l) => l.category),
  ];
  const store: Record<string, string> = { GrandTotalPrice: grandTotal };
  cartKeys.slice(0, 14).forEach((key, i) => {
    store[key] = columns[i % 7]!;
  });
  return store;
}

const A: Line = { id: '11', name: 'Shirt', quantity: '2', total: '40', service: 'Wash', serviceId: '1', category: '4' };
const B: Line = { id: '12', name: 'Towel', quantity: '1', total: '25', service: 'Wash', serviceId: '1', category: '4' };
const C: Line = {
  id: '7',
  name: 'Saree',
  quantity: '3',
  total: '37.5',
  service: 'Iron',
  serviceId: '2',
  category: '5',
};

const ROAD = {
  CustomerId: '5',
  StoreId: '3',
  PickupTime: '9:00 to 11:00',
  PickupDate: '2026-03-12',
  DeliveryTime: '16:00 to 18:00',
  DeliveryDate: '2026-03-15',
  MobileNo: ' 98765 ',
};

function open(lines: Line[] = [A, B, C], grandTotal = '102.5', options: HarnessOptions = {}) {
  const h = new ScreenHarness({ ...options, store: { ...ROAD, ...cartStore(lines, grandTotal), ...options.store } });
  return { h, model: ordersummery(h.context) };
}

const shown = (rows: readonly SummaryRow[]) => rows.map((r) => r.ssub);

describe('ordersummery: rows and deleting', () => {
  it('shows the newest line first with the stored grand total', () => {
    const { model } = open();
    assert.deepEqual(shown(model.rows.value), ['Saree', 'Towel', 'Shirt']);
    assert.deepEqual(model.rows.value[0], {
      ssub: 'Saree',
      serv: 'Iron',
      qnty: '3',
      price: '37.5',
      subid: '7',
      catid: '5',
      serviceids: '2',
    });
    assert.equal(model.grandTotal.value, '102.5');
  });

  it('opens on an empty cart with nothing to place', () => {
    const h = new ScreenHarness({ store: ROAD });
    const model = ordersummery(h.context);
    assert.deepEqual(model.rows.value, []);
    assert.equal(model.grandTotal.value, '');
    model.Confirm();
    assert.equal(h.service.requests.length, 0);
  });

  it('deletes the lower of two rows with equal totals, keeping the others in order', async () => {
    const twin = { ...B, id: '13', name: 'Napkin' };
    const { h, model } = open([A, B, twin], '90', { yesNo: [true] });
    await model.deleteOrder(2);
    assert.deepEqual(h.questions, [DELETE_QUESTION]);
    assert.deepEqual(shown(model.rows.value), ['Napkin', 'Towel']);
    assert.equal(h.raw('FinalSubCategory'), '12,13');
    assert.equal(h.raw('sub'), '12,13');
    assert.equal(model.grandTotal.value, '50');
    assert.equal(model.empty.value, false);
  });

  it('deletes a middle row, and nothing on no', async () => {
    const { h, model } = open(undefined, undefined, { yesNo: [false, true] });
    await model.deleteOrder(1);
    assert.deepEqual(shown(model.rows.value), ['Saree', 'Towel', 'Shirt']);
    assert.equal(h.raw('FinalSubCategoryName'), 'Shirt,Towel,Saree');
    await model.deleteOrder(1);
    assert.deepEqual(shown(model.rows.value), ['Saree', 'Shirt']);
    assert.equal(h.raw('FinalSubCategoryName'), 'Shirt,Saree');
    assert.equal(h.raw('subname'), 'Shirt,Saree');
  });

  it('enters the empty state when the last line goes, and "Click here" empties the cart', async () => {
    const { h, model } = open([A], '40', { yesNo: [true] });
    await model.deleteOrder(0);
    assert.equal(model.empty.value, true);
    assert.equal(model.grandTotal.value, '0');
    assert.equal(h.raw('FinalSubCategory'), '');
    assert.equal(h.raw('GrandTotalPrice'), '0');
    model.Confirm();
    assert.equal(h.service.requests.length, 0);
    model.gotoHome();
    await h.settle();
    assert.deepEqual(h.opened, ['category']);
    for (const key of cartKeys) assert.equal(h.raw(key), '', key);
  });
});

/** The summary opened after `timing`'s address save was answered. */
async function openSaved(lines: Line[] = [A, B, C], grandTotal = '102.5', options: HarnessOptions = {}) {
  const opened = open(lines, grandTotal, options);
  await addressSaved(opened.h);
  return opened;
}

/** "Place order" through the address and the catalogue check, to the order id. */
async function placeThrough(h: ScreenHarness, model: ReturnType<typeof ordersummery>) {
  model.Confirm();
  await catalogueUnchanged(h);
}

describe('ordersummery: placing', () => {
  it('numbers the order, sends the lines newest first and opens confirm once every line is stored', async () => {
    const { h, model } = await openSaved();
    await placeThrough(h, model);
    const orderId = h.service.take('GetOrderId');
    assert.equal(orderId.body, '{}');
    await orderId.answer([{ OrderId: 7 }]);
    assert.equal(h.raw('ordernumber'), 'KVON07');

    const lines = h.service.sent('InsertOrderDetails');
    assert.deepEqual(
      lines.map((r) => r.params.SubCategoryId),
      ['7', '12', '11'],
    );
    assert.equal(
      lines[0]!.body,
      JSON.stringify({
        OrderNumber: 'KVON07',
        StoreId: '3',
        CategoryId: '5',
        SubCategoryId: '7',
        CustomerId: '5',
        ServiceId: '2',
        Quantity: '3',
        Price: 12.5,
        TotalPrice: '37.5',
        Status: 'Pending',
        PickupTime: '9:00 to 11:00',
        PickupDate: '2026-03-12',
        DeliveryTime: '16:00 to 18:00',
        DeliveryDate: '2026-03-15',
        MobileNo: ' 98765 ',
      }),
    );
    assert.deepEqual(
      lines.map((r) => r.params.Price),
      [12.5, 25, 20],
    );

    await lines[1]!.answer(1);
    await lines[0]!.answer(1);
    assert.deepEqual(h.opened, []);
    await lines[2]!.answer(1);
    assert.deepEqual(h.opened, ['confirm']);
    for (const key of cartKeys) assert.equal(h.raw(key), '', key);
    assert.equal(h.raw('ordernumber'), 'KVON07');
  });

  it('blocks "Place order" while placing and releases it when the order id fails', async () => {
    const { h, model } = await openSaved();
    model.Confirm();
    model.Confirm();
    await catalogueUnchanged(h);
    assert.equal(h.service.sent('GetOrderId').length, 1);
    assert.equal(model.canPlace.value, false);

    await h.service.take('GetOrderId').respond(500, '{}');
    assert.equal(model.canPlace.value, true);
    await placeThrough(h, model);
    await h.service.take('GetOrderId').answer([]);
    assert.equal(h.raw('ordernumber'), undefined);
    assert.equal(model.canPlace.value, true);
    assert.equal(h.service.sent('InsertOrderDetails').length, 0);
  });

  it('sends no line under an order id it cannot read, releases the button, and takes an id given as text', async () => {
    const { h, model } = await openSaved();
    for (const d of [[{ OrderId: { a: 1 } }], [{ OrderId: [7] }], [{ OrderId: true }], [[7]]]) {
      await placeThrough(h, model);
      await h.service.take('GetOrderId').answer(d);
      assert.equal(h.raw('ordernumber'), undefined, JSON.stringify(d));
      assert.equal(model.canPlace.value, true, JSON.stringify(d));
    }
    assert.equal(h.service.sent('InsertOrderDetails').length, 0);

    await placeThrough(h, model);
    await h.service.take('GetOrderId').answer([{ OrderId: '12' }]);
    assert.equal(h.raw('ordernumber'), 'KVON012');
    assert.equal(h.service.sent('InsertOrderDetails')[0]!.params.OrderNumber, 'KVON012');
  });

  it('keeps every line and says why when every line is refused, and starts over with a new number', async () => {
    const { h, model } = await openSaved();
    await placeThrough(h, model);
    await h.service.take('GetOrderId').answer([{ OrderId: 7 }]);
    const [c, b, a] = h.service.sent('InsertOrderDetails') as [ScriptedRequest, ScriptedRequest, ScriptedRequest];
    await c.fail();
    await b.respond(400, JSON.stringify({ Message: 'The price of this item has changed' }));
    assert.equal(model.canPlace.value, false);
    await a.fail();
    assert.equal(model.canPlace.value, true);
    assert.equal(h.raw('FinalSubCategory'), '11,12,7');
    assert.deepEqual(h.opened, []);
    assert.match(model.notice.value, /Towel \(Wash\): The price of this item has changed/);
    assert.match(model.notice.value, /Saree \(Iron\): there is no connection/);

    await placeThrough(h, model);
    await h.service.take('GetOrderId').answer([{ OrderId: 8 }]);
    assert.equal(h.raw('ordernumber'), 'KVON08');
    for (const line of h.service.sent('InsertOrderDetails').slice(3)) await line.answer(1);
    assert.deepEqual(h.opened, ['confirm']);
  });

  it('never opens confirm for lines that were not stored: the refused ones stay in the cart', async () => {
    const { h, model } = await openSaved();
    await placeThrough(h, model);
    await h.service.take('GetOrderId').answer([{ OrderId: 7 }]);
    const [c, b, a] = h.service.sent('InsertOrderDetails') as [ScriptedRequest, ScriptedRequest, ScriptedRequest];
    await c.answer(1);
    await b.respond(400, JSON.stringify({ Message: 'This item is not offered for this service' }));
    await a.answer(1);
    assert.deepEqual(h.opened, []);
    assert.deepEqual(shown(model.rows.value), ['Towel']);
    assert.equal(h.raw('FinalSubCategory'), '12');
    assert.equal(h.raw('sub'), '12');
    assert.equal(model.grandTotal.value, '25');
    assert.match(model.notice.value, /^Order KVON07 was placed without these items\. Not ordered: Towel \(Wash\)/);
    assert.equal(model.canPlace.value, true);
  });

  it('sends no line when the screen is left before the order id arrives', async () => {
    const { h, model } = await openSaved();
    await placeThrough(h, model);
    h.leave();
    await h.service.take('GetOrderId').answer([{ OrderId: 9 }]);
    assert.equal(h.raw('ordernumber'), undefined);
    assert.equal(h.service.sent('InsertOrderDetails').length, 0);
  });
});

describe('ordersummery: the address timing sent', () => {
  it('waits for the save, then places', async () => {
    const { h, model } = open();
    h.background.send(ADDRESS_SAVE, 'UpdateCustomerAddress', { CustomerId: '5' });
    model.Confirm();
    assert.equal(model.notice.value, SAVING_ADDRESS);
    assert.equal(h.service.sent('GetSubCategory').length, 0);
    assert.equal(model.canPlace.value, false);
    await h.service.take('UpdateCustomerAddress').answer(1);
    await catalogueUnchanged(h);
    assert.equal(h.service.sent('GetOrderId').length, 1);
  });

  it('places nothing when the save failed, says why, and sends it again on request', async () => {
    const { h, model } = open();
    h.background.send(ADDRESS_SAVE, 'UpdateCustomerAddress', { CustomerId: '5', Address: 'x'.repeat(20) });
    model.Confirm();
    const message = 'Address is too long: at most 500 characters';
    await h.service.take('UpdateCustomerAddress').respond(400, JSON.stringify({ Message: message }));
    assert.equal(model.notice.value, addressNotSaved({ offline: false, message }));
    assert.equal(model.addressFailed.value, true);
    assert.equal(model.canPlace.value, true);
    assert.deepEqual(
      h.service.requests.map((r) => r.method),
      ['UpdateCustomerAddress'],
    );

    model.sendAddressAgain();
    const again = h.service.take('UpdateCustomerAddress');
    assert.equal(again.params.Address, 'x'.repeat(20));
    await again.answer(1);
    assert.equal(model.addressFailed.value, false);
    assert.equal(h.service.sent('GetOrderId').length, 0);
    await placeThrough(h, model);
    assert.equal(h.service.sent('GetOrderId').length, 1);
  });

  it('asks for the address again when none was sent in this run of the app', async () => {
    const { h, model } = open();
    model.Confirm();
    assert.equal(model.notice.value, ADDRESS_UNKNOWN);
    assert.equal(h.service.requests.length, 0);
    model.enterAddress();
    await h.settle();
    assert.deepEqual(h.opened, ['timing']);
  });
});

describe('ordersummery: the prices of the stored store', () => {
  it('asks once per category and service of the cart, at the stored store', async () => {
    const { h, model } = await openSaved();
    model.Confirm();
    assert.deepEqual(
      h.service.sent('GetSubCategory').map((r) => r.params),
      [
        { StoreId: '3', CategoryId: '4', ServiceId: '1' },
        { StoreId: '3', CategoryId: '5', ServiceId: '2' },
      ],
    );
  });

  it('brings changed and retired lines up to date, shows them and waits for another tap', async () => {
    const { h, model } = await openSaved();
    model.Confirm();
    await catalogueUnchanged(h, { '11': 22, '12': null });
    assert.equal(h.service.sent('GetOrderId').length, 0);
    assert.equal(model.notice.value, PRICES_CHANGED);
    assert.deepEqual(model.changes.value, [
      { name: 'Shirt', service: 'Wash', was: '40', now: '44' },
      { name: 'Towel', service: 'Wash', was: '25', now: null },
    ]);
    assert.deepEqual(
      model.rows.value.map((r) => [r.ssub, r.price]),
      [
        ['Saree', '37.5'],
        ['Shirt', '44'],
      ],
    );
    assert.equal(model.grandTotal.value, '81.5');
    assert.equal(h.raw('GrandTotalPrice'), '81.5');
    assert.equal(h.raw('TotalPrice'), '44,37.5');
    assert.equal(model.canPlace.value, true);

    await placeThrough(h, model);
    assert.equal(model.changes.value.length, 0);
    assert.equal(h.service.sent('GetOrderId').length, 1);
  });

  it('counts a line as unchanged to the paisa, whatever float sums make of it', async () => {
    const cheap: Line = { ...A, id: '21', name: 'Hanky', quantity: '3', total: '0.30000000000000004' };
    const { h, model } = await openSaved([cheap], '0.3');
    model.Confirm();
    await catalogueUnchanged(h, { '21': 0.1 });
    assert.deepEqual(model.changes.value, []);
    assert.equal(h.service.sent('GetOrderId').length, 1);
  });

  it('places nothing when the catalogue cannot be read', async () => {
    const { h, model } = await openSaved();
    model.Confirm();
    const [first, second] = h.service.takeAll('GetSubCategory') as [ScriptedRequest, ScriptedRequest];
    await first.answer([]);
    await second.fail();
    assert.equal(model.notice.value, PRICES_NOT_CHECKED);
    assert.equal(model.canPlace.value, true);
    assert.equal(h.service.sent('GetOrderId').length, 0);
    assert.equal(h.raw('FinalSubCategory'), '11,12,7');
  });
});

describe('unit price sent', () => {
  const cases: [string, string, number | null][] = [
    ['100', '2', 50],
    ['25', '2', 12.5],
    ['37.5', '3', 12.5],
    ['37.5', '2', 18.75],
    ['0', '0', null],
    ['12', '0', null],
    ['', '1', null],
  ];
  for (const [price, qnty, expected] of cases) {
    it(`${price || 'empty'} over ${qnty} → ${expected}`, () => {
      const row = { ssub: '', serv: '', subid: '', catid: '', serviceids: '', price, qnty };
      assert.equal(unitPrice(row), expected);
    });
  }
});
