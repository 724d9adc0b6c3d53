/*
 * Sends many requests to the running server at the same moment and checks that the database ends
 * up as if they had come in order. Setup is done first, one step after another, so that only the
 * calls under test compete. The checks then compare the answers with the rows left behind: orders,
 * accounts, messages and status events.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ALREADY_REGISTERED, OrderStatus } from '@rinsora/protocol';
import { callRaw, cookieHeader, forEachEngine } from '@rinsora/testkit';
import { checkPlacement, placeAtOnce } from './support/fuzz-load.ts';
import { catalogueLinesFromDb, placeOrder } from './support/fuzz-orders.ts';

// The full size (100 customers) runs in bench/concurrency.ts.
const CUSTOMERS = Number(process.env.CONCURRENCY_CUSTOMERS ?? 20);
const LINES = 20;

forEachEngine('orders placed at the same time', (world) => {
  it(`${CUSTOMERS} customers placing ${LINES}-line orders at once: unique numbers, each line once, right totals`, async () => {
    const w = world();
    // Customers are created one by one, before the burst, so that account creation is not part of
    // what runs at once.
    const customers = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const c = await w.customer();
      customers.push({ id: c.id, cookie: cookieHeader(c.client) });
    }
    const lines = await catalogueLinesFromDb(w.db, LINES);

    const placed = await placeAtOnce(w.baseUrl, customers, lines, { duplicateEvery: 4 });
    const check = await checkPlacement(w.db, placed, true);

    assert.deepEqual(check.problems, []);
    assert.deepEqual(check.lost, []);
    // With the default of 20 customers this is 20 × 20 = 400. The count must come out exact
    // although duplicateEvery is set.
    assert.equal(check.answered, CUSTOMERS * LINES);
    // The customer's own view agrees: ConfirmOrder's lines give the same total as the catalogue.
    for (const order of placed.slice(0, 3)) {
      const c = customers.find((x) => x.id === order.customerId)!;
      const answer = JSON.parse(
        (await callRaw(w.baseUrl, 'ConfirmOrder', { OrderNumber: order.orderNumber }, c.cookie)).text,
      );
      const total = answer.d.reduce(
        (sum: number, r: { Price: number; Quantity: number }) => sum + r.Price * 100 * r.Quantity,
        0,
      );
      // Each unit price is rounded to whole hundredths before multiplying, because floating point
      // gives 19.99 × 100 = 1998.9999999999998; rounding makes it 1999. The answer's total is
      // rounded once, after the sum.
      const expected = order.lines.reduce((sum, s) => sum + Math.round(s.line.Price * 100) * s.quantity, 0);
      assert.equal(Math.round(total), expected, order.orderNumber);
    }
  });

  it('one e-mail signed up 20 times at once makes one account and one welcome', async () => {
    const w = world();
    const email = 'twenty.at.once@example.com';
    // A busy answer (the hash limiter) is tried again, as the app's user would.
    const signUp = async (i: number) => {
      // Only a 503 leads to another try, after a pause of 5 ms; any other status is final and goes
      // to the checks.
      for (;;) {
        const answer = await callRaw(w.baseUrl, 'FrontRegistration', { Email: email, Mobile: '9876512345' }, '', {
          'x-forwarded-for': `10.9.0.${i + 1}`,
        });
        if (answer.status !== 503) return answer;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signUp(i)));
    // A 429 is an allowed outcome for a loser of the race. Other statuses are listed with their
    // text, so a failure shows what the server said.
    assert.deepEqual(
      answers.filter((a) => a.status !== 200 && a.status !== 429).map((a) => `${a.status} ${a.text}`),
      [],
    );
    // A 200 alone does not prove a registration, since a taken e-mail is also answered with 200
    // and a special value in d.
    const registered = answers.filter((a) => a.status === 200 && JSON.parse(a.text).d !== ALREADY_REGISTERED);
    assert.equal(registered.length, 1, 'exactly one sign-up went through');
    const rows = await w.db.selectFrom('customers').select('id').where('email_key', '=', email).execute();
    assert.equal(rows.length, 1);
    const messages = (await w.outbox()).filter((m) => m.body.includes(email));
    assert.equal(messages.length, 2, 'one e-mail and one text message');
  });

  it('the same status change pressed 10 times at once happens once and answers done to every press', async () => {
    const w = world();
    const customer = await w.customer();
    const staff = await w.staff(2);
    const cookie = cookieHeader(customer.client);
    const orderNumber = await placeOrder(w.baseUrl, cookie, customer.id, await catalogueLinesFromDb(w.db, 2));
    // Puts the order straight into Assigned with this employee for the pickup, so that the change
    // to PickupDone is the next step and the employee is the one to make it.
    await w.db
      .updateTable('orders')
      .set({ status: OrderStatus.Assigned, pickup_employee_id: staff.id })
      .where('order_number', '=', orderNumber)
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        callRaw(
          w.baseUrl,
          'UpdateStatus',
          { OrderNumber: orderNumber, Status: OrderStatus.PickupDone },
          cookieHeader(staff.client),
        ),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status).filter((s) => s !== 200),
      [],
    );
    const ds = answers.map((a) => JSON.parse(a.text).d).sort();
    // Every press after the first repeats the change just made: done, and recorded once.
    assert.deepEqual(ds, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
    // The answers look the same for the press that made the change and for the repeats, so only
    // the event table can show that it was recorded once. A second row from any press would make
    // this list longer.
    const events = await w.db
      .selectFrom('order_events')
      .innerJoin('orders', 'orders.id', 'order_events.order_id')
      .select(['order_events.from_status', 'order_events.to_status'])
      .where('orders.order_number', '=', orderNumber)
      .where('order_events.to_status', '=', OrderStatus.PickupDone)
      .execute();
    assert.deepEqual(events, [{ from_status: OrderStatus.Assigned, to_status: OrderStatus.PickupDone }]);
  });
});
