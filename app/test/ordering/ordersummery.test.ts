/*
 * Runs the order summary over a cart laid out in the store as parallel comma lists, with dialogs
 * and service calls scripted by the harness. Rows are shown newest first while the lists run
 * oldest first, so a row index and a list position count from opposite ends. Placing goes in two
 * steps: `GetOrderId` must give a readable id before any `InsertOrderDetails` goes out, and the
 * first line answered well empties the cart and opens confirm. If the id or all the lines fail,
 * the cart stays and the button is freed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cartKeys } from '../../src/foundation/local-store.ts';
import { DELETE_QUESTION, ordersummery, type SummaryRow, unitPrice } from '../../src/ordering/ordersummery.ts';
import { type HarnessOptions, ScreenHarness, type ScriptedRequest } from '../harness.ts';

/**
 * A cart line with its values as the texts the store holds; `total` covers the whole quantity. No
 * value may contain a comma, since the lists are joined with one.
 */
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
  // The order must match that of the first seven `cartKeys`, as columns and keys are paired by
  // position.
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
  // Keys 0 to 6 and 7 to 13 are the two sets; `i % 7` gives key 8 the same column as key 1, the
  // names.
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

/**
 * `store` comes after the spread options, so the merged store is used and not the bare
 * `options.store`; a test's own keys still win. The default total is 40 + 25 + 37.5 = 102.5.
 */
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
    // Row 2 of Napkin, Towel, Shirt is Shirt, the first entry in the stored lists. Napkin and
    // Towel stay, both at 25, and the total falls from 90 by 40 to 50.
    await model.deleteOrder(2);
    assert.deepEqual(h.questions, [DELETE_QUESTION]);
    assert.deepEqual(shown(model.rows.value), ['Napkin', 'Towel']);
    assert.equal(h.raw('FinalSubCategory'), '12,13');
    assert.equal(h.raw('sub'), '12,13');
    assert.equal(model.grandTotal.value, '50');
    assert.equal(model.empty.value, false);
  });

  it('deletes a middle row, and nothing on no', async () => {
    // The scripted replies are used in order: no for the first delete, yes for the second. Passing
    // undefined keeps the default cart.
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
    // Leaving this way sets the keys to empty text and does not remove them, hence '' and not
    // undefined.
    model.gotoHome();
    await h.settle();
    assert.deepEqual(h.opened, ['category']);
    for (const key of cartKeys) assert.equal(h.raw(key), '', key);
  });
});

describe('ordersummery: placing', () => {
  it('numbers the order, sends the lines newest first and opens confirm at the first answer', async () => {
    const { h, model } = open();
    model.Confirm();
    const orderId = h.service.take('GetOrderId');
    assert.equal(orderId.body, '{}');
    // The id is appended to 'KVON0' without padding: 7 gives 'KVON07' and 12, further down,
    // 'KVON012'.
    await orderId.answer([{ OrderId: 7 }]);
    assert.equal(h.raw('ordernumber'), 'KVON07');

    const lines = h.service.sent('InsertOrderDetails');
    assert.deepEqual(
      lines.map((r) => r.params.SubCategoryId),
      ['7', '12', '11'],
    );
    // Comparing the body as text pins the member order and the types too: `Price` is a number,
    // 37.5 / 3 = 12.5, while the stored values go out as text, the mobile with its spaces.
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

    // The second line is answered first, which shows that confirm does not wait for a particular
    // line. The order number must survive the clearing, because the confirm screen reads it from
    // the store.
    await lines[1]!.answer(1);
    assert.deepEqual(h.opened, ['confirm']);
    for (const key of cartKeys) assert.equal(h.raw(key), '', key);
    assert.equal(h.raw('ordernumber'), 'KVON07');
    await lines[0]!.answer(1);
    assert.deepEqual(h.opened, ['confirm']);
  });

  it('blocks "Place order" while placing and releases it when the order id fails', async () => {
    const { h, model } = open();
    model.Confirm();
    model.Confirm();
    assert.equal(h.service.sent('GetOrderId').length, 1);
    assert.equal(model.canPlace.value, false);

    await h.service.take('GetOrderId').respond(500, '{}');
    assert.equal(model.canPlace.value, true);
    model.Confirm();
    await h.service.take('GetOrderId').answer([]);
    assert.equal(h.raw('ordernumber'), undefined);
    assert.equal(model.canPlace.value, true);
    assert.equal(h.service.sent('InsertOrderDetails').length, 0);
  });

  it('sends no line under an order id it cannot read, releases the button, and takes an id given as text', async () => {
    const { h, model } = open();
    // A list such as `[7]` would turn into the text '7' if simply joined to the prefix, so the
    // id's type matters and not just its text. Each round also needs the button freed by the one
    // before.
    for (const d of [[{ OrderId: { a: 1 } }], [{ OrderId: [7] }], [{ OrderId: true }], [[7]]]) {
      model.Confirm();
      await h.service.take('GetOrderId').answer(d);
      assert.equal(h.raw('ordernumber'), undefined, JSON.stringify(d));
      assert.equal(model.canPlace.value, true, JSON.stringify(d));
    }
    assert.equal(h.service.sent('InsertOrderDetails').length, 0);

    model.Confirm();
    await h.service.take('GetOrderId').answer([{ OrderId: '12' }]);
    assert.equal(h.raw('ordernumber'), 'KVON012');
    assert.equal(h.service.sent('InsertOrderDetails')[0]!.params.OrderNumber, 'KVON012');
  });

  it('releases the button only when every line fails, and starts over with a new number', async () => {
    const { h, model } = open();
    model.Confirm();
    await h.service.take('GetOrderId').answer([{ OrderId: 7 }]);
    const [c, b, a] = h.service.sent('InsertOrderDetails') as [ScriptedRequest, ScriptedRequest, ScriptedRequest];
    await c.fail();
    await b.respond(403, '{}');
    // Two of three lines have failed, but the third may still succeed, and a second press now
    // could place the order twice.
    assert.equal(model.canPlace.value, false);
    await a.fail();
    assert.equal(model.canPlace.value, true);
    assert.equal(h.raw('FinalSubCategory'), '11,12,7');
    assert.deepEqual(h.opened, []);

    model.Confirm();
    await h.service.take('GetOrderId').answer([{ OrderId: 8 }]);
    assert.equal(h.raw('ordernumber'), 'KVON08');
    // `sent` still lists the three requests of the first attempt, so the new ones begin at index
    // 3. The middle one stays unanswered: one success is enough, even after a failure.
    const again = h.service.sent('InsertOrderDetails').slice(3);
    await again[0]!.fail();
    await again[2]!.answer(1);
    assert.deepEqual(h.opened, ['confirm']);
  });

  it('sends no line when the screen is left before the order id arrives', async () => {
    const { h, model } = open();
    model.Confirm();
    h.leave();
    await h.service.take('GetOrderId').answer([{ OrderId: 9 }]);
    assert.equal(h.raw('ordernumber'), undefined);
    assert.equal(h.service.sent('InsertOrderDetails').length, 0);
  });
});

describe('unit price sent', () => {
  // A quotient that is no finite number must give null: 0 / 0 is NaN and 12 / 0 is Infinity. An
  // empty price counts as missing, although `Number('')` would make it 0.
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
