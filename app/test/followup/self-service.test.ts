/*
 * Checks the changes a customer can make to an order from the list: cancelling, moving the pickup
 * and ordering again. The helper opened answers MyOrders and then MyOrderOptions, and accepts
 * prepared yes/no replies and a clock time. Changes go through model.options, which sends a
 * request for each kind; an answer of 1 means done, and for a cancel a text answer carries the
 * reason of a refusal. Reordering also works on the stored cart, which tests load anew from the
 * store to see what was kept.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { myorders } from '../../src/followup/myorders.ts';
import { CANCELLED } from '../../src/followup/order-options.ts';
import { CHOOSE_ALL } from '../../src/followup/reschedule.ts';
import { Cart } from '../../src/ordering/cart.ts';
import { ScreenHarness } from '../harness.ts';

/**
 * Ids start at 1, while the form picks a slot by its position from 0, so slot 0 is the one with id
 * 1, at 9:00.
 */
const SLOTS = ['9:00 to 11:00', '11:00 to 13:00', '13:00 to 15:00'].map((PickupTime, i) => ({
  PickupId: i + 1,
  PickupTime,
}));
const options = (orderNumber: string, more: Record<string, unknown> = {}) => ({
  OrderNumber: orderNumber,
  Changeable: true,
  Reorderable: false,
  PaidMethod: null,
  PaidOn: null,
  ...more,
});

async function opened(yesNo: boolean[] = [], now = '2026-03-10T04:30:00Z') {
  const h = new ScreenHarness({ store: { CustomerId: '7' }, yesNo, now });
  const model = myorders(h.context);
  await h.service.take('MyOrders').answer([{ OrderNumber: 'KVON05', Status: 'Pending', GrandTotal: 40 }]);
  // Options are looked up by order number, so KVON04 can be read although the list itself holds
  // only KVON05.
  await h.service
    .take('MyOrderOptions')
    .answer([
      options('KVON05'),
      options('KVON04', { Changeable: false, Reorderable: true, PaidMethod: 'UPI', PaidOn: '2026-12-24' }),
    ]);
  return { h, model };
}

describe("myorders: the customer's own changes", () => {
  it('reads what each order allows and how it was paid', async () => {
    const { model } = await opened();
    assert.deepEqual(model.options.of('KVON05'), { changeable: true, reorderable: false, paid: '' });
    assert.deepEqual(model.options.of('KVON04'), {
      changeable: false,
      reorderable: true,
      paid: 'Paid by UPI on 24 Dec',
    });
  });

  it('cancels only after a yes, then shows the list anew', async () => {
    const no = await opened([false]);
    await no.model.options.cancel('KVON05');
    assert.equal(no.h.service.sent('CancelOrder').length, 0);

    const yes = await opened([true]);
    await yes.model.options.cancel('KVON05');
    assert.deepEqual(yes.h.questions, ['Cancel order KVON05?']);
    await yes.h.service.take('CancelOrder').answer(1);
    assert.deepEqual(yes.h.messages, [CANCELLED]);
    assert.equal(yes.h.service.sent('MyOrders').length, 2);
  });

  it('shows the reason of a refused cancel', async () => {
    const { h, model } = await opened([true]);
    await model.options.cancel('KVON05');
    await h.service.take('CancelOrder').answer('changes close 2 hours before the pickup; please call the store');
    assert.deepEqual(h.messages, ['Not cancelled: changes close 2 hours before the pickup; please call the store']);
  });

  it("moves the pickup by the schedule rules: today's passed slots closed, delivery three days on", async () => {
    // 10:00 in the phone's zone, taken as UTC here.
    const { h, model } = await opened([], '2026-03-10T10:00:00Z');
    const form = model.options.reschedule;
    model.options.changePickupTime('KVON05');
    await h.service.take('GetTimingsBySid').answer(SLOTS);
    form.changePickupDate(form.today.value);
    // At 10:00 the 9:00 slot has begun and is closed, while 11:00 and 13:00 are still ahead. The
    // delivery date is the pickup date plus three days: 10 + 3 = 13 March.
    assert.deepEqual([...form.disabledPickupSlots.value].sort(), [0]);
    assert.equal(form.deliveryDate.value, '2026-03-13');
    // No slot is chosen yet, so save only sets the message. Had it sent a request, the take
    // further down would get that one, with other parameters.
    form.save();
    assert.equal(form.message.value, CHOOSE_ALL);
    // Another day opens the closed slot again and moves the delivery to 14 March, as the request
    // shows.
    form.changePickupDate('2026-03-11');
    assert.deepEqual([...form.disabledPickupSlots.value], []);
    form.pickupSlot.value = 0;
    form.deliverySlot.value = 2;
    form.save();
    const request = h.service.take('RescheduleOrder');
    assert.deepEqual(request.params, {
      OrderNumber: 'KVON05',
      PickupDate: '2026-03-11',
      PickupTime: '9:00 to 11:00',
      DeliveryDate: '2026-03-14',
      DeliveryTime: '13:00 to 15:00',
    });
    await request.answer(1);
    // A saved change clears the form's order number and asks for the options a second time.
    assert.equal(form.orderNumber.value, null);
    assert.equal(h.service.sent('MyOrderOptions').length, 2);
  });

  it("orders again: a fresh cart at today's prices under the order's store, the retired lines listed", async () => {
    const { h, model } = await opened();
    const cart = Cart.load(h.store);
    // This line must be gone afterwards: a reorder replaces the cart rather than adding to it.
    cart.increment({ SubCategoryId: 9, SubCategoryName: 'Old', Price: 5 }, 'Wash', '1', '1');
    model.options.orderAgain('KVON04');
    await h.service.take('ReorderLines').answer([
      {
        StoreId: 3,
        Lines: [
          {
            ServiceId: 2,
            ServiceName: 'Wash',
            CategoryId: 1,
            SubCategoryId: 4,
            SubCategoryName: 'Shirt',
            Quantity: 3,
            Price: 22.5,
          },
        ],
        Missing: ['Saree (Dry Cleaning)'],
      },
    ]);
    await h.settle();
    assert.deepEqual(h.messages, ['No longer offered, left out: Saree (Dry Cleaning).']);
    assert.deepEqual(h.opened, ['timing']);
    // StoreId and ServiceId come as numbers and are kept as texts. The line total uses the price
    // just received: 3 × 22.5 = 67.5.
    assert.equal(h.raw('StoreId'), '3');
    const refilled = Cart.load(h.store);
    assert.deepEqual(
      refilled.lines.map((l) => [l.subCategoryName, l.quantity, l.lineTotal, l.serviceId]),
      [['Shirt', 3, 67.5, '2']],
    );
    assert.equal(refilled.grandTotal, 67.5);
  });

  it('keeps the cart and stays when nothing of the order is offered any more', async () => {
    const { h, model } = await opened();
    Cart.load(h.store).increment({ SubCategoryId: 9, SubCategoryName: 'Kept', Price: 5 }, 'Wash', '1', '1');
    model.options.orderAgain('KVON04');
    // An empty Lines leaves the cart as it is and opens no screen, even though the answer names a
    // store.
    await h.service.take('ReorderLines').answer([{ StoreId: 3, Lines: [], Missing: ['Saree (Dry Cleaning)'] }]);
    await h.settle();
    assert.deepEqual(h.opened, []);
    assert.deepEqual(
      Cart.load(h.store).lines.map((l) => l.subCategoryName),
      ['Kept'],
    );
  });
});
