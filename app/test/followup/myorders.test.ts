/*
 * Runs the myorders screen model against a harness whose service holds each request until the test
 * answers or fails it. The helper opened builds the model and answers its first MyOrders call, so
 * a test can begin with the list already read. Tests then press f1 or TrackOrder, take the request
 * that follows and compare the model's values and the raw stored OrderNumber. An f1 press flips
 * the visibility at once, while the More/Less label moves only with an answer that has lines.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { myorders, NO_ORDERS } from '../../src/followup/myorders.ts';
import { ScreenHarness } from '../harness.ts';

/**
 * The number is appended as it is, so order(12) gives KVON012. GrandTotal stays at 150 and is
 * unrelated to the detail lines, which get a total of their own.
 */
const order = (n: number, status = 'Pending') => ({
  OrderNumber: `KVON0${n}`,
  Status: status,
  OrderDate: '2026-03-09',
  PickUpdate: '2026-03-10',
  PickUpTime: '09:00 AM - 11:00 AM',
  DeliveryDate: '2026-03-12',
  DeliveryTime: '05:00 PM - 07:00 PM',
  GrandTotal: 150,
});
const line = (name: string, Price: unknown, Quantity: unknown) => ({
  SubCategoryName: name,
  CategoryName: 'Men',
  ServiceName: 'Wash & Fold',
  Price,
  Quantity,
});
/**
 * The texts must be read as numbers for the total to come out: 20 × 3 = 60, 12.5 × 2 = 25 and 45 ×
 * 1 = 45 make 130.
 */
const threeLines = [line('Shirt', 20, 3), line('Trousers', '12.5', '2'), line('Saree', 45, 1)];

/** The screen opened for a customer with these orders. */
async function opened(records: unknown[], store: Record<string, string> = { CustomerId: '7' }) {
  const h = new ScreenHarness({ store });
  const model = myorders(h.context);
  await h.service.take('MyOrders').answer(records);
  return { h, model };
}

describe('myorders: the list', () => {
  it('asks for the stored customer and, with no orders, says so and hides the list', async () => {
    // A number is stored beforehand to show that an empty list leaves it alone instead of clearing
    // it.
    const { h, model } = await opened([], { CustomerId: '7', OrderNumber: 'KVON05' });
    assert.deepEqual(h.service.sent('MyOrders')[0]!.params, { CustomerId: '7' });
    assert.equal(model.message.value, NO_ORDERS);
    assert.equal(model.listHidden.value, true);
    assert.equal(model.formHidden.value, true);
    assert.equal(h.raw('OrderNumber'), 'KVON05');
  });

  it('stores the first order number as soon as the list arrives and keeps the order received', async () => {
    // 9, 4, 12 is neither ascending nor descending, so sorting the list would show, and the stored
    // number must be the first one received, not the lowest.
    const { h, model } = await opened([order(9), order(4), order(12)]);
    assert.equal(h.raw('OrderNumber'), 'KVON09');
    assert.deepEqual(
      model.orders.value.map((o) => o.OrderNumber),
      ['KVON09', 'KVON04', 'KVON012'],
    );
    assert.equal(model.listHidden.value, false);
    assert.equal(model.formHidden.value, false);
    assert.equal(model.message.value, '');
  });

  // KVON05 is stored before each case. A readable first number replaces it, as 17 does in the form
  // of a text, while a null, absent or object value leaves it. The second order's number is not
  // used as a substitute.
  for (const c of [
    { name: 'a number given as a number', first: { ...order(1), OrderNumber: 17 }, stored: '17' },
    { name: 'a null number', first: { ...order(1), OrderNumber: null }, stored: 'KVON05' },
    { name: 'an absent number', first: { Status: 'Pending' }, stored: 'KVON05' },
    { name: 'a number that is an object', first: { ...order(1), OrderNumber: { a: 1 } }, stored: 'KVON05' },
  ]) {
    it(`stores only a readable first number and lists the orders all the same: ${c.name}`, async () => {
      const { h, model } = await opened([c.first, order(2)], { CustomerId: '7', OrderNumber: 'KVON05' });
      assert.equal(h.raw('OrderNumber'), c.stored);
      assert.equal(model.orders.value.length, 2);
    });
  }

  it('changes nothing when the list call fails or answers no list', async () => {
    for (const outcome of ['fail', 'not a list'] as const) {
      const h = new ScreenHarness({ store: { CustomerId: '7', OrderNumber: 'KVON05' } });
      const model = myorders(h.context);
      const request = h.service.take('MyOrders');
      // The object carries a number that could be read, so KVON05 surviving shows that a lone
      // record is not taken for a list. The empty message keeps a failure apart from a customer
      // without orders.
      await (outcome === 'fail' ? request.fail() : request.answer({ OrderNumber: 'KVON01' }));
      assert.deepEqual(model.orders.value, [], outcome);
      assert.equal(model.message.value, '', outcome);
      assert.equal(model.formHidden.value, false, outcome);
      assert.equal(h.raw('OrderNumber'), 'KVON05', outcome);
    }
  });
});

describe('myorders: details', () => {
  it('reads "More" before any details have come, even while the first request is out', async () => {
    const { h, model } = await opened([order(1)]);
    assert.equal(model.moreLabel.value, 'More');
    model.f1('KVON01');
    assert.equal(model.detailsVisible.value, true);
    assert.equal(model.moreLabel.value, 'More');
    assert.equal(model.getTotal(), 0);
    assert.deepEqual(h.service.take('MySelectedOrders').params, { OrderNumber: 'KVON01' });
  });

  it('shows three lines with their total under "Less", then hides them and asks again under "More"', async () => {
    const { h, model } = await opened([order(1)]);
    model.f1('KVON01');
    await h.service.take('MySelectedOrders').answer(threeLines);
    assert.equal(model.detailsVisible.value, true);
    assert.equal(model.details.value.length, 3);
    assert.equal(model.moreLabel.value, 'Less');
    assert.equal(model.getTotal(), 20 * 3 + 12.5 * 2 + 45);
    assert.equal(model.total.value, 130);

    // The second press hides the details at once yet still sends a request; the label waits for
    // its answer.
    model.f1('KVON01');
    assert.equal(model.detailsVisible.value, false);
    await h.service.take('MySelectedOrders').answer(threeLines);
    assert.equal(model.moreLabel.value, 'More');
    assert.equal(model.detailsVisible.value, false);
  });

  it('counts both answers of two quick presses, whatever order they come in', async () => {
    const { h, model } = await opened([order(1), order(2)]);
    model.f1('KVON01');
    model.f1('KVON02');
    assert.equal(model.detailsVisible.value, false);
    const first = h.service.take('MySelectedOrders');
    const second = h.service.take('MySelectedOrders');
    // The label counts answers, not presses: the first arrival turns it to Less, the next one back
    // to More. KVON01's lines arrive last and so replace those of KVON02.
    await second.answer([line('Towel', 10, 1)]);
    assert.equal(model.moreLabel.value, 'Less');
    await first.answer(threeLines);
    assert.equal(model.moreLabel.value, 'More');
    assert.equal(model.details.value.length, 3, 'the last answer to arrive fills the details');
  });

  it('keeps the earlier details when an order has no lines, and the form part stays hidden', async () => {
    const { h, model } = await opened([order(1), order(2)]);
    model.f1('KVON01');
    await h.service.take('MySelectedOrders').answer(threeLines);
    model.f1('KVON02');
    // An empty answer sets the message and hides the form part but does not flip the label, so the
    // next answer with lines is the second one counted and gives More. That answer clears the
    // message but does not bring the form part back.
    await h.service.take('MySelectedOrders').answer([]);
    assert.equal(model.message.value, NO_ORDERS);
    assert.equal(model.formHidden.value, true);
    assert.equal(model.listHidden.value, false);
    assert.equal(model.details.value.length, 3);
    assert.equal(model.moreLabel.value, 'Less');
    assert.equal(model.total.value, 130);

    model.f1('KVON01');
    await h.service.take('MySelectedOrders').answer([line('Towel', 10, 1)]);
    assert.equal(model.message.value, '');
    assert.equal(model.formHidden.value, true);
    assert.equal(model.moreLabel.value, 'More');
  });

  it('sends the number in the type the record holds and keeps only the flip when the call fails', async () => {
    const { h, model } = await opened([{ ...order(1), OrderNumber: 17 }]);
    model.f1(17);
    const request = h.service.take('MySelectedOrders');
    // The raw body tells the number 17 from the text "17"; the service must get the type it sent.
    assert.equal(request.body, '{"OrderNumber":17}');
    await request.fail();
    assert.equal(model.detailsVisible.value, true);
    assert.equal(model.moreLabel.value, 'More');
    assert.deepEqual(model.details.value, []);
  });
});

describe('myorders: tracking', () => {
  it("stores the chosen entry's own number, not the first one's, and opens trackorder", async () => {
    const { h, model } = await opened([order(1), order(2)]);
    // Opening the list has already stored KVON01, so KVON02 can only come from the chosen entry.
    model.TrackOrder(model.orders.value[1]!);
    await h.settle();
    assert.equal(h.raw('OrderNumber'), 'KVON02');
    assert.deepEqual(h.opened, ['trackorder']);
  });
});
