/*
 * Drives the calls that pickup and delivery employees make about their orders, on each engine:
 * changing a status, listing their own orders and reading an order's lines. crew sets up a
 * customer, two employees of each role and an order factory; a test then makes orders in a chosen
 * status, calls as one employee, and compares the answer with the stored state, the events and the
 * outbox. A refused change answers d: 0, whereas a list asked for under an id that is not the
 * caller's answers 403. Mail is counted as a difference, because it piles up within a test.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus, orderStatuses } from '@rinsora/protocol';
import { forEachEngine, type TestStaff, tableCounts, type World } from '@rinsora/testkit';
import { orderIn, orderState, testCatalogue } from './support/orders.ts';

/** The changes staff may make, written out here rather than taken from the code under test. */
const allowed: Record<'pickup' | 'delivery', string[]> = {
  pickup: ['Assigned>PickupDone', 'Assigned>NotAvailable', 'PickupDone>Process', 'PickupDone>NotAvailable'],
  delivery: ['Ready>Delivered', 'Ready>NotAvailable'],
};
/**
 * Reaching one of these statuses puts one message in the outbox: Ready>Delivered adds one,
 * Assigned>PickupDone adds none.
 */
const mailed = new Set<string>([OrderStatus.NotAvailable, OrderStatus.Delivered]);

/**
 * Builds the people a test needs. The second employee of each role has the right role but holds no
 * order unless a test says so, which separates a refusal by role from a refusal by holder. The
 * random part gives each crew's customer an address of their own.
 */
async function crew(w: World) {
  const cat = await testCatalogue(w.db);
  const customer = await w.customer({ email: `Meera.${Math.random().toString(36).slice(2)}@example.com` });
  const pickup = await w.staff(2);
  const otherPickup = await w.staff(2);
  const delivery = await w.staff(19);
  const otherDelivery = await w.staff(19);
  // The setup is spread last, so a test can replace either holder, even with null. Otherwise an
  // order names both employees whatever its status, and a refusal cannot come from a holder that
  // is not set.
  const order = (setup: Parameters<typeof orderIn>[3] = {}) =>
    orderIn(w.db, cat, customer.id, { pickupEmployeeId: pickup.id, deliveryEmployeeId: delivery.id, ...setup });
  return { cat, customer, pickup, otherPickup, delivery, otherDelivery, order };
}

const update = (staff: TestStaff, orderNumber: string, status: string) =>
  staff.client.call('UpdateStatus', { OrderNumber: orderNumber, Status: status });

forEachEngine('staff orders', (world) => {
  it('allows each role exactly its own changes, recording each and mailing the customer where it matters', async () => {
    const w = world();
    const c = await crew(w);
    for (const role of ['pickup', 'delivery'] as const) {
      const staff = role === 'pickup' ? c.pickup : c.delivery;
      // Goes through each pair of statuses, including a status to itself. Delivered>Delivered is
      // expected to answer 0 here, because this employee made no earlier change that it could
      // repeat; the test of repeated changes below covers the other case.
      for (const from of orderStatuses) {
        for (const to of orderStatuses) {
          // A fresh order for each pair, so that no earlier change or event can influence the
          // answer.
          const { id, orderNumber } = await c.order({ status: from });
          const mailBefore = (await w.outbox()).length;
          const answer = await update(staff, orderNumber, to);
          const change = `${from}>${to}`;
          const ok = allowed[role].includes(change);
          // A refusal is still HTTP 200; only d tells the caller whether the change was made. The
          // label names the role and the pair, since one test runs through them all.
          assert.deepEqual([answer.status, answer.body], [200, { d: ok ? 1 : 0 }], `${role} ${change}`);
          const state = await orderState(w.db, id);
          assert.equal(state.status, ok ? to : from, `${role} ${change}`);
          // An accepted change leaves exactly one event, naming the employee by id; a refused one
          // leaves none.
          assert.deepEqual(
            state.events,
            ok ? [{ actor: `staff:${staff.id}`, from_status: from, to_status: to }] : [],
            `${role} ${change}`,
          );
          assert.equal((await w.outbox()).length - mailBefore, ok && mailed.has(to) ? 1 : 0, `${role} ${change}`);
        }
      }
    }
  });

  it('refuses the changes of an order that another employee holds, and changes nothing', async () => {
    const w = world();
    const c = await crew(w);
    // Each of these changes is one that some role may make from that status, so the refusal must
    // come from who is asking.
    const cases = [
      { staff: c.otherPickup, from: OrderStatus.Assigned, to: OrderStatus.PickupDone },
      { staff: c.otherPickup, from: OrderStatus.PickupDone, to: OrderStatus.NotAvailable },
      { staff: c.otherDelivery, from: OrderStatus.Ready, to: OrderStatus.Delivered },
      // The order's delivery employee is no pickup employee, and the other way round.
      { staff: c.delivery, from: OrderStatus.Assigned, to: OrderStatus.PickupDone },
      { staff: c.pickup, from: OrderStatus.Ready, to: OrderStatus.Delivered },
    ];
    for (const k of cases) {
      const { id, orderNumber } = await c.order({ status: k.from });
      // Counted after the order is created, so a difference can only come from the refused call,
      // such as an event or a mail written before the check.
      const before = await tableCounts(w.db);
      const answer = await update(k.staff, orderNumber, k.to);
      assert.deepEqual(answer.body, { d: 0 });
      assert.equal((await orderState(w.db, id)).status, k.from);
      assert.deepEqual(await tableCounts(w.db), before);
    }
    // Order numbers that are unknown, empty, null or hold quotes get the same plain refusal, not
    // an error. The one with quotes must be treated as a value and match no order.
    for (const body of [
      { OrderNumber: 'KVON0999999', Status: 'PickupDone' },
      { OrderNumber: '', Status: 'PickupDone' },
      { OrderNumber: null, Status: null },
      { OrderNumber: "KVON01' OR '1'='1", Status: 'PickupDone' },
    ]) {
      assert.deepEqual((await c.pickup.client.call('UpdateStatus', body)).body, { d: 0 });
    }
  });

  it('takes the same change sent twice, one after the other or at once, as done once: 1, one event, one mail', async () => {
    const w = world();
    const c = await crew(w);
    const ready = await c.order({ status: OrderStatus.Ready });
    const before = (await w.outbox()).length;
    assert.deepEqual((await update(c.delivery, ready.orderNumber, 'Delivered')).body, { d: 1 });
    // The order is already Delivered when this arrives. Answering 1 lets a client that lost the
    // first answer send again, while the checks below show that nothing is written twice.
    assert.deepEqual((await update(c.delivery, ready.orderNumber, 'Delivered')).body, { d: 1 });
    assert.equal((await orderState(w.db, ready.id)).events.length, 1);
    // Drops what was in the outbox before, leaving only the mail that the two calls caused.
    const mail = (await w.outbox()).slice(before);
    assert.equal(mail.length, 1);
    assert.equal(mail[0]?.channel, 'mail');
    assert.equal(mail[0]?.recipient, c.customer.email);
    assert.match(mail[0]?.subject ?? '', new RegExp(`${ready.orderNumber} has been delivered`));
    // Only a repeat of the change just made: another change from there is refused as ever.
    assert.deepEqual((await update(c.delivery, ready.orderNumber, 'NotAvailable')).body, { d: 0 });

    const assigned = await c.order({ status: OrderStatus.Assigned });
    // All four are sent before any answer is awaited. Whichever is handled first makes the change,
    // and the rest must count as its repeats: each answers 1, but only one event may exist.
    const answers = await Promise.all(
      ['NotAvailable', 'NotAvailable', 'NotAvailable', 'NotAvailable'].map((s) =>
        update(c.pickup, assigned.orderNumber, s),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.body.d),
      [1, 1, 1, 1],
    );
    assert.equal((await orderState(w.db, assigned.id)).events.length, 1);
    // The same status asked for by another employee is no repeat of theirs.
    assert.deepEqual((await update(c.otherPickup, assigned.orderNumber, 'NotAvailable')).body, { d: 0 });
  });

  it("lists the pickup employee's orders waiting and picked up, by schedule, following each change", async () => {
    const w = world();
    const c = await crew(w);
    // The day counts before the time: this order has the early slot but a later day, so it must
    // come last.
    const late = await c.order({ status: OrderStatus.Assigned, pickupDate: '2026-03-11', pickupTime: '9:00 to 11:00' });
    // Sorting the slots as text would put '11:00' before '9:00', because '1' sorts before '9'. The
    // expected list has the 9:00 order first, so the start of the slot has to be compared as a
    // time.
    const noon = await c.order({ status: OrderStatus.PickupDone, pickupTime: '11:00 to 13:00' });
    const early = await c.order({ status: OrderStatus.Assigned, pickupTime: '9:00 to 11:00' });
    // This order and the next three must stay off the list: handed in, missed, not yet assigned,
    // and held by a colleague.
    await c.order({ status: OrderStatus.Process });
    await c.order({ status: OrderStatus.NotAvailable });
    await c.order({ status: OrderStatus.Pending, pickupEmployeeId: null });
    await c.order({ status: OrderStatus.Assigned, pickupEmployeeId: c.otherPickup.id });
    // Asks again on each call, so the same helper shows the list before and after the changes.
    // Asking for 'Assigned' brings the orders already picked up as well; the message tells the two
    // apart.
    const list = async () => {
      const answer = await c.pickup.client.call('MyPicPicOrders', {
        EmployeeId: String(c.pickup.id),
        Status: 'Assigned',
      });
      assert.equal(answer.status, 200);
      return answer.body.d.map(
        (r: Record<string, string>) => `${r.OrderNumber} ${r.StatusMessage} ${r.PickUpdate} ${r.PickUpTime}`,
      );
    };
    assert.deepEqual(await list(), [
      `${early.orderNumber} Waiting For Pickup. 2026-03-10 9:00 to 11:00`,
      `${noon.orderNumber} Pickup Completed. 2026-03-10 11:00 to 13:00`,
      `${late.orderNumber} Waiting For Pickup. 2026-03-11 9:00 to 11:00`,
    ]);
    await update(c.pickup, early.orderNumber, 'PickupDone');
    await update(c.pickup, noon.orderNumber, 'Process');
    await update(c.pickup, late.orderNumber, 'NotAvailable');
    // Only the first order is left: it is picked up but not handed in, while Process and
    // NotAvailable took the other two off the list.
    assert.deepEqual(await list(), [`${early.orderNumber} Pickup Completed. 2026-03-10 9:00 to 11:00`]);
    // The list asked for under any other status holds nothing.
    const other = await c.pickup.client.call('MyPicPicOrders', { EmployeeId: c.pickup.id, Status: 'Ready' });
    assert.deepEqual(other.body, { d: [] });
  });

  it("lists the delivery employee's ready orders by delivery schedule, until delivered", async () => {
    const w = world();
    const c = await crew(w);
    // Created before the order with the earlier slot, so a list in order of creation would fail.
    const second = await c.order({ status: OrderStatus.Ready, deliveryTime: '17:00 to 19:00' });
    const first = await c.order({ status: OrderStatus.Ready, deliveryTime: '11:00 to 13:00' });
    await c.order({ status: OrderStatus.Process });
    await c.order({ status: OrderStatus.Ready, deliveryEmployeeId: c.otherDelivery.id });
    const list = async () =>
      (await c.delivery.client.call('MyPicDelOrders', { EmployeeId: c.delivery.id, Status: 'Ready' })).body.d;
    assert.deepEqual(await list(), [
      { OrderNumber: first.orderNumber, DeliveryDate: '2026-03-13', DeliveryTime: '11:00 to 13:00' },
      { OrderNumber: second.orderNumber, DeliveryDate: '2026-03-13', DeliveryTime: '17:00 to 19:00' },
    ]);
    await update(c.delivery, first.orderNumber, 'Delivered');
    assert.deepEqual(
      (await list()).map((r: { OrderNumber: string }) => r.OrderNumber),
      [second.orderNumber],
    );
  });

  it("refuses another employee's list with 403, whatever form the id takes", async () => {
    const w = world();
    const c = await crew(w);
    for (const [method, Status] of [
      ['MyPicPicOrders', 'Assigned'],
      ['MyPicDelOrders', 'Ready'],
    ] as const) {
      // None of these is the caller's own id, whether a number, text, empty or null. Each must be
      // refused outright, as an empty list would look like a valid answer.
      for (const EmployeeId of [c.otherPickup.id, String(c.delivery.id), '', null, 'abc', ' 1 OR 1=1']) {
        const answer = await c.pickup.client.call(method, { EmployeeId, Status });
        assert.equal(answer.status, 403, `${method} ${JSON.stringify(EmployeeId)}`);
      }
    }
  });

  it('answers the lines of an order the caller holds in the status asked for, and nothing otherwise', async () => {
    const w = world();
    const c = await crew(w);
    // The first line has no total of its own: 3 times 2050 paise is 6150, answered as 61.5. The
    // second stores 9500 although 2 times 4000 is 8000, and the answer must be 95, so a stored
    // total wins over the product.
    const { orderNumber } = await c.order({
      status: OrderStatus.Assigned,
      deliveryEmployeeId: null,
      lines: [
        { item: c.cat.curtain, quantity: 3, unitPaise: 2050 },
        { item: c.cat.sheet, quantity: 2, unitPaise: 4000, totalPaise: 9500 },
      ],
    });
    const details = (staff: TestStaff, Status: string) =>
      staff.client.call('MyPicDelDetails', { OrderNumber: orderNumber, Status }).then((a) => a.body.d);
    // These fields belong to the order but are repeated on each of its lines. The address comes as
    // one text joined with commas.
    const shipping = {
      FirstName: 'Asha Rao',
      Email: c.customer.email,
      Mobile: '9876543210',
      CustAddress: '12 Lake Road, Near the temple, Pune, 411001, Maharashtra',
      PickUpdate: '2026-03-10',
      PickUpTime: '9:00 to 11:00',
      DeliveryDate: '2026-03-13',
      DeliveryTime: '17:00 to 19:00',
      Notes: [],
    };
    const line = { CategoryName: 'Household', ServiceName: 'Steam Iron' };
    assert.deepEqual(await details(c.pickup, 'Assigned'), [
      { SubCategoryName: 'Curtain', ...line, Quantity: 3, Price: 20.5, TotalPrice: 61.5, ...shipping },
      { SubCategoryName: 'Bed Sheet', ...line, Quantity: 2, Price: 40, TotalPrice: 95, ...shipping },
    ]);
    // The caller holds the order, but it is not in the status asked for; the two checks after this
    // one turn that round, with the right status and a caller who does not hold it.
    assert.deepEqual(await details(c.pickup, 'PickupDone'), []);
    assert.deepEqual(await details(c.otherPickup, 'Assigned'), []);
    assert.deepEqual(await details(c.delivery, 'Assigned'), []);
    // Written straight to the table, so no hand-over rules apply; the status and the delivery
    // employee must be set together for the next call to find the order.
    await w.db
      .updateTable('orders')
      .set({ status: OrderStatus.Ready, delivery_employee_id: c.delivery.id })
      .where('order_number', '=', orderNumber)
      .execute();
    assert.equal((await details(c.delivery, 'Ready')).length, 2);
    assert.deepEqual(await details(c.otherDelivery, 'Ready'), []);
  });
});
