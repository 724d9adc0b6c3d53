/*
 * Checks the report figures against a handful of orders small enough to add up on paper. The
 * orders are inserted directly, but their status changes go through insertOrderEvent, which keeps
 * the day totals that buildReport reads. The same range is then rebuilt from the orders and must
 * give an equal report, so the two ways of counting check each other. Quiet ranges and refused
 * requests are covered separately.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine, type World } from '@rinsora/testkit';
import { insertOrderEvent } from '../src/db/order-queries.ts';
import { rebuildReportDays } from '../src/db/report-queries.ts';
import { transaction } from '../src/db/transaction.ts';
import { buildReport, ReportRefusal, reportCsv } from '../src/reports/report.ts';

/**
 * Times are UTC instants, while the report groups by India day. The changes must be listed in time
 * order, because the last one supplies the order's final status and update time.
 */
interface FixtureOrder {
  store: number;
  placedAt: string;
  lines: [serviceId: number, paise: number][];
  /** Status changes after placement, each [to, at]. */
  changes: [to: string, at: string][];
}

/**
 * Totals known by hand for 2026-03-01..03 (India days, UTC+05:30):
 * A store 1, placed 03-01, delivered 03-02 after 26 h, 150.00 over two services;
 * B store 2, placed 03-01, missed once, delivered 03-03 after 38 h, 25.00;
 * C store 1, placed 03-02, cancelled the same day, 70.00;
 * D store 2, placed before the range, delivered 03-01 01:00 India time (still 02-28 in UTC) after 2 h, 12.34;
 * E store 1, placed 03-03 23:30 India time, still pending.
 */
const fixture: Record<string, FixtureOrder> = {
  A: {
    store: 1,
    placedAt: '2026-03-01T04:30:00.000Z',
    lines: [
      [1, 10000],
      [2, 5000],
    ],
    changes: [
      ['Assigned', '2026-03-01T05:00:00.000Z'],
      ['PickupDone', '2026-03-01T06:00:00.000Z'],
      ['Process', '2026-03-01T07:00:00.000Z'],
      ['Ready', '2026-03-02T05:00:00.000Z'],
      ['Delivered', '2026-03-02T06:30:00.000Z'],
      // A note keeps the status: no second delivery.
      ['Delivered', '2026-03-03T06:00:00.000Z'],
    ],
  },
  B: {
    store: 2,
    placedAt: '2026-03-01T14:30:00.000Z',
    lines: [[1, 2500]],
    changes: [
      ['Assigned', '2026-03-01T15:00:00.000Z'],
      ['NotAvailable', '2026-03-02T04:00:00.000Z'],
      ['Assigned', '2026-03-02T05:00:00.000Z'],
      ['PickupDone', '2026-03-02T06:00:00.000Z'],
      ['Process', '2026-03-02T07:00:00.000Z'],
      ['Ready', '2026-03-03T03:00:00.000Z'],
      ['Delivered', '2026-03-03T04:30:00.000Z'],
    ],
  },
  C: {
    store: 1,
    placedAt: '2026-03-02T03:30:00.000Z',
    lines: [[3, 7000]],
    changes: [['Cancelled', '2026-03-02T05:30:00.000Z']],
  },
  D: {
    store: 2,
    placedAt: '2026-02-28T17:30:00.000Z',
    lines: [[1, 1234]],
    changes: [
      ['Assigned', '2026-02-28T17:40:00.000Z'],
      ['PickupDone', '2026-02-28T17:50:00.000Z'],
      ['Process', '2026-02-28T18:00:00.000Z'],
      ['Ready', '2026-02-28T19:00:00.000Z'],
      ['Delivered', '2026-02-28T19:30:00.000Z'],
    ],
  },
  E: { store: 1, placedAt: '2026-03-03T18:00:00.000Z', lines: [[1, 4000]], changes: [] },
};

/**
 * Writes each order in its final state first, then its lines, then replays its history as events.
 * The lines have to exist before the replay, since a delivery event adds the order's value to the
 * day totals.
 */
async function placeFixture(w: World) {
  const customer = await w.customer();
  for (const [name, order] of Object.entries(fixture)) {
    // An order with no changes, such as E, has no last entry and falls back to Pending and its
    // placing time.
    const last = order.changes.at(-1);
    const { id } = await w.db
      .insertInto('orders')
      .values({
        order_number: `KVON0REPORT${name}`,
        customer_id: customer.id,
        store_id: order.store,
        status: last ? last[0] : 'Pending',
        created_at: order.placedAt,
        placed_at: order.placedAt,
        updated_at: last ? last[1] : order.placedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Quantity is 1 throughout, so the unit price and the line total are the same number.
    for (const [serviceId, paise] of order.lines) {
      await w.db
        .insertInto('order_lines')
        .values({
          order_id: id,
          service_id: serviceId,
          item_id: 1,
          category_id: 1,
          quantity: 1,
          unit_paise: paise,
          total_paise: paise,
          created_at: order.placedAt,
        })
        .execute();
    }
    // Each event starts from the status the one before it ended in. For A the final step therefore
    // runs from Delivered to Delivered, which is how a note looks and why it must not count as
    // another delivery.
    let from = 'Reserved';
    // Placement is replayed as the first change, from Reserved to Pending, ahead of the listed
    // ones.
    for (const [to, at] of [['Pending', order.placedAt] as [string, string], ...order.changes]) {
      // The way every status change is recorded, so the day totals follow as they do for real.
      await insertOrderEvent(w.db, { orderId: id, actor: 'operator', from, to, now: new Date(at) });
      from = to;
    }
  }
}

forEachEngine('reports', (world) => {
  it('sums a small fixture to the totals known by hand', async () => {
    const w = world();
    await placeFixture(w);
    const report = await buildReport(w.db, { from: '2026-03-01', to: '2026-03-03' });
    // Revenue belongs to the day of delivery, not of placing. The first day counts A and B as
    // placed but earns only D's 1234 paise; the second earns A's 10000 + 5000, and the third B's
    // 2500.
    assert.deepEqual(report.days, [
      { date: '2026-03-01', placed: 2, delivered: 1, cancelled: 0, revenuePaise: 1234 },
      { date: '2026-03-02', placed: 1, delivered: 1, cancelled: 1, revenuePaise: 15000 },
      { date: '2026-03-03', placed: 1, delivered: 1, cancelled: 0, revenuePaise: 2500 },
    ]);
    // D was placed before the range, so A, B, C and E make 4 placed, while A, B and D make 3
    // delivered. Revenue is 1234 + 15000 + 2500 = 18734.
    assert.deepEqual(report.totals, { placed: 4, delivered: 3, cancelled: 1, revenuePaise: 18734 });
    assert.deepEqual(report.byStore, [
      { storeId: 1, name: 'Kothrud', delivered: 1, revenuePaise: 15000 },
      { storeId: 2, name: 'Viman Nagar', delivered: 2, revenuePaise: 3734 },
    ]);
    // Service 1 earns 10000 from A, 2500 from B and 1234 from D, 13734 in all. Service 3 is absent
    // because its one order was cancelled, and E's 4000 is left out until it is delivered.
    assert.deepEqual(report.byService, [
      { serviceId: 1, name: 'Wash and Fold', revenuePaise: 13734 },
      { serviceId: 2, name: 'Wash and Iron', revenuePaise: 5000 },
    ]);
    // The mean runs over orders delivered in the range: (26 + 38 + 2) / 3 = 22 hours. The
    // tolerance allows for floating-point rounding.
    assert.ok(Math.abs((report.meanDeliveryHours ?? 0) - 22) < 1e-6, String(report.meanDeliveryHours));
    // Only B was missed, out of the 4 orders placed in the range, hence 0.25.
    assert.deepEqual(report.notAvailable, { orders: 1, share: 0.25 });

    // Store 2 alone has B placed, and B and D delivered: the mean is (38 + 2) / 2 = 20 hours and
    // the missed share 1 of 1. Delivered may exceed placed, because the two are counted on
    // different days.
    const one = await buildReport(w.db, { from: '2026-03-01', to: '2026-03-03', storeId: 2 });
    assert.deepEqual(one.totals, { placed: 1, delivered: 2, cancelled: 0, revenuePaise: 3734 });
    assert.deepEqual(one.notAvailable, { orders: 1, share: 1 });
    assert.ok(Math.abs((one.meanDeliveryHours ?? 0) - 20) < 1e-6);

    // Built afresh from the orders by grouped queries, the totals are the same.
    await transaction(w.db, (trx) => rebuildReportDays(trx, w.engine));
    assert.deepEqual(await buildReport(w.db, { from: '2026-03-01', to: '2026-03-03' }), report);

    // Rows end in CRLF and paise become rupees with two decimals, so 1234 prints as 12.34.
    const csv = reportCsv(report);
    assert.match(csv, /^date,placed,delivered,cancelled,revenue \(Rs\)\r\n2026-03-01,2,1,0,12\.34\r\n/);
    assert.match(csv, /\r\ntotal,4,3,1,187\.34\r\n/);
    assert.match(csv, /\r\nViman Nagar,2,37\.34\r\n/);
  });

  it('answers a quiet range with zero days and no averages', async () => {
    // The range crosses a month end, and each of its four days must appear although none has
    // orders.
    const report = await buildReport(world().db, { from: '2025-01-30', to: '2025-02-02' });
    assert.deepEqual(
      report.days.map((d) => d.date),
      ['2025-01-30', '2025-01-31', '2025-02-01', '2025-02-02'],
    );
    assert.equal(report.totals.placed, 0);
    // With nothing delivered or placed there is nothing to divide by, so the mean and the share
    // are null, not 0.
    assert.equal(report.meanDeliveryHours, null);
    assert.deepEqual(report.notAvailable, { orders: 0, share: null });
  });

  it('refuses a range it cannot answer, naming the field', async () => {
    // The first date has the right shape but does not exist, and the second is in another format.
    // A reversed range and one of 425 days are both blamed on the end date.
    const cases: [request: { from: string; to: string; storeId?: number }, field: string][] = [
      [{ from: '2026-02-31', to: '2026-03-01' }, 'from'],
      [{ from: '01/03/2026', to: '2026-03-01' }, 'from'],
      [{ from: '2026-03-02', to: '2026-03-01' }, 'to'],
      [{ from: '2025-01-01', to: '2026-03-01' }, 'to'],
      [{ from: '2026-03-01', to: '2026-03-01', storeId: -1 }, 'store'],
    ];
    for (const [request, field] of cases) {
      await assert.rejects(
        buildReport(world().db, request),
        (error) => error instanceof ReportRefusal && error.field === field,
        JSON.stringify(request),
      );
    }
  });
});
