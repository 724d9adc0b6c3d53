/*
 * Places orders for many customers at the same moment over HTTP and then checks the database for
 * lost lines, repeated numbers and wrong totals. The customers are created one after another
 * first, so that the placing alone runs in parallel. A few orders are then read back through the
 * customer's own method and compared with the catalogue prices.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { checkPlacement, placeAtOnce } from './support/fuzz-load.ts';
import { catalogueLinesFromDb } from './support/fuzz-orders.ts';
import { callRaw, cookieHeader } from './support/fuzz-runner.ts';
import { forEachEngine } from './support/world.ts';

// The full size (100 customers) runs in bench/concurrency.ts.
const CUSTOMERS = Number(process.env.CONCURRENCY_CUSTOMERS ?? 20);
const LINES = 20;

forEachEngine('orders placed at the same time', (world) => {
  it(`${CUSTOMERS} customers placing ${LINES}-line orders at once: unique numbers, each line once, right totals`, async () => {
    const w = world();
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
    // With the default of 20 customers and 20 lines each, 400 lines must have been answered.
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
      // Prices are in rupees, and 19.99 * 100 gives 1998.9999999999998 in floating point, so
      // rounding is needed to compare whole paise.
      const expected = order.lines.reduce((sum, s) => sum + Math.round(s.line.Price * 100) * s.quantity, 0);
      assert.equal(Math.round(total), expected, order.orderNumber);
    }
  });
});
