/*
 * Tests the reports page from its pure helpers up to the full model. The helpers check a date
 * range, build the CSV address and turn a report into table texts and chart series; the model uses
 * them around its requests. `heldReports` leaves every request open until the test answers it by
 * its index in `asked`, so loading states and late answers can be examined. Days are India days
 * throughout, while the fake clock is set in UTC.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Report, ReportRequest } from '@rinsora/protocol';
import { ApiError } from '../src/foundation/api.ts';
import type { Route } from '../src/foundation/routes.ts';
import { type ManageApi, unreachableManageApi } from '../src/manage/api.ts';
import {
  BACKWARDS,
  createReports,
  csvAddress,
  defaultRange,
  duration,
  missedShare,
  NO_FROM,
  NO_TO,
  rangeProblem,
  reportSeries,
  reportTable,
  TOO_LONG,
} from '../src/manage/reports.ts';
import { FakeScheduler, settle } from './harness.ts';

describe('report range', () => {
  // Both ends belong to the range, so a single day is valid. 31 February has the right form but is
  // no real day, and counts like a missing date. A range that is backwards or too long is blamed
  // on the 'to' field.
  const cases: [from: string, to: string, problem: ReturnType<typeof rangeProblem>][] = [
    ['2026-12-18', '2026-12-24', null],
    ['2026-12-24', '2026-12-24', null],
    ['2026-12-25', '2026-12-24', { field: 'to', text: BACKWARDS }],
    // 2024 is a leap year: 1 Jan 2024 to 31 Dec 2024 is 366 days, one more is too many.
    ['2024-01-01', '2024-12-31', null],
    ['2024-01-01', '2025-01-01', { field: 'to', text: TOO_LONG }],
    ['2026-02-31', '2026-03-05', { field: 'from', text: NO_FROM }],
    ['2026-12-18', '', { field: 'to', text: NO_TO }],
    ['18/12/2026', '2026-12-24', { field: 'from', text: NO_FROM }],
  ];
  for (const [from, to, problem] of cases) {
    it(`${from || '(empty)'} to ${to || '(empty)'}: ${problem?.text ?? 'asked for'}`, () =>
      assert.deepEqual(rangeProblem(from, to), problem));
  }

  it('defaults to the last seven India days, which start before UTC midnight', () => {
    // 20:00 UTC is 01:30 the next morning in India.
    assert.deepEqual(defaultRange(new Date('2026-12-24T20:00:00Z')), { from: '2026-12-19', to: '2026-12-25' });
    // 18:00 UTC is 23:30 in India, still 24 December, so the seven days including both ends begin
    // on the 18th.
    assert.deepEqual(defaultRange(new Date('2026-12-24T18:00:00Z')), { from: '2026-12-18', to: '2026-12-24' });
  });

  it('downloads the CSV of the same range and store', () => {
    assert.equal(
      csvAddress({ from: '2026-12-18', to: '2026-12-24', storeId: 2 }),
      '/console/api/reports.csv?from=2026-12-18&to=2026-12-24&store=2',
    );
    // A null store means all stores and leaves the parameter out, rather than sending an empty
    // one.
    assert.equal(
      csvAddress({ from: '2026-12-18', to: '2026-12-24', storeId: null }),
      '/console/api/reports.csv?from=2026-12-18&to=2026-12-24',
    );
  });
});

/**
 * The figures agree with each other: 123456 and 4 orders make 123460, and the two services' 100000
 * and 25050 paise make the 125050 of the totals. The large count is there to show the Indian
 * grouping, 1,23,456.
 */
const REPORT: Report = {
  from: '2026-12-23',
  to: '2026-12-24',
  storeId: null,
  days: [
    { date: '2026-12-23', placed: 123456, delivered: 0, cancelled: 1, revenuePaise: 0 },
    { date: '2026-12-24', placed: 4, delivered: 2, cancelled: 0, revenuePaise: 125050 },
  ],
  totals: { placed: 123460, delivered: 2, cancelled: 1, revenuePaise: 125050 },
  byStore: [{ storeId: 2, name: 'Baner', delivered: 2, revenuePaise: 125050 }],
  byService: [
    { serviceId: 1, name: 'Wash and Fold', revenuePaise: 100000 },
    { serviceId: 3, name: 'Dry Clean', revenuePaise: 25050 },
  ],
  meanDeliveryHours: 26.25,
  notAvailable: { orders: 3, share: 3 / 123460 },
};

describe('report shaped for the page', () => {
  it('words every figure of the table in en-IN, rupees with paise', () => {
    const table = reportTable(REPORT);
    assert.deepEqual(table.days[0], {
      date: '2026-12-23',
      label: '23 Dec 2026',
      placed: '1,23,456',
      delivered: '0',
      cancelled: '1',
      revenue: '₹0.00',
    });
    assert.equal(table.days[1]?.revenue, '₹1,250.50');
    assert.deepEqual(table.totals, { placed: '1,23,460', delivered: '2', cancelled: '1', revenue: '₹1,250.50' });
    assert.deepEqual(table.stores, [{ id: 2, name: 'Baner', delivered: '2', revenue: '₹1,250.50' }]);
    assert.deepEqual(
      table.services.map((s) => s.revenue),
      ['₹1,000.00', '₹250.50'],
    );
    // 26.25 hours round to 26.3 and stay in hours, although they are more than a day.
    assert.equal(table.meanDelivery, '26.3 hours');
    // 3 of 123460 is about 0.002 percent, which rounds to 0.0%, so the counts in brackets carry
    // the information.
    assert.equal(table.missed, '0.0% (3 of 1,23,460 orders)');
  });

  it('draws each day at its India midnight, revenue in rupees', () => {
    const series = reportSeries(REPORT);
    // The chart's x values are seconds, hence the division of milliseconds by 1000. India's
    // midnight is 18:30 UTC on the day before, so a UTC midnight would put the points five and a
    // half hours late.
    assert.deepEqual(series.x, [
      Date.parse('2026-12-23T00:00:00+05:30') / 1000,
      Date.parse('2026-12-24T00:00:00+05:30') / 1000,
    ]);
    assert.deepEqual(series.placed, [123456, 4]);
    assert.deepEqual(series.cancelled, [1, 0]);
    // Here 125050 paise become the number 1250.5, not a formatted text as in the table.
    assert.deepEqual(series.revenueRupees, [0, 1250.5]);
  });

  // The unit is chosen before rounding: 47.96 prints as 48.0 but stays in hours, while 50 splits
  // into 2 days, which are 48 hours, and the remaining 2.0.
  const durations: [hours: number | null, text: string][] = [
    [null, 'None delivered'],
    [0.5, '0.5 hours'],
    [47.96, '48.0 hours'],
    [50, '2 days 2.0 hours'],
  ];
  for (const [hours, text] of durations) {
    it(`says ${String(hours)} hours from placement to delivery as "${text}"`, () =>
      assert.equal(duration(hours), text));
  }

  it('says the NotAvailable share, or that nothing was placed', () => {
    const some = { ...REPORT, totals: { ...REPORT.totals, placed: 10 }, notAvailable: { orders: 2, share: 0.2 } };
    assert.equal(missedShare(some), '20.0% (2 of 10 orders)');
    // The totals copied from REPORT still count 123460 orders placed, so the wording does not
    // depend on that figure; a null share goes with no orders missed.
    assert.equal(missedShare({ ...REPORT, notAvailable: { orders: 0, share: null } }), 'No orders placed');
  });
});

/** A reports API whose answers the test hands over one by one, in any order. */
function heldReports() {
  const asked: { request: ReportRequest; answer: (value: Report | ApiError) => void }[] = [];
  const api: ManageApi = {
    ...unreachableManageApi,
    // Each call adds an entry to `asked` before it returns. Handing an ApiError to `answer` makes
    // the request fail, and a report makes it succeed.
    report: (request) =>
      new Promise<Report>((resolve, reject) =>
        asked.push({ request, answer: (value) => (value instanceof ApiError ? reject(value) : resolve(value)) }),
      ),
  };
  return { api, asked };
}

const STORES = [
  { id: 1, name: 'Kothrud' },
  { id: 2, name: 'Baner' },
];

describe('reports page', () => {
  it('asks for the last seven India days of every store at once, and shows progress until answered', async () => {
    const { api, asked } = heldReports();
    const model = createReports({ api, scheduler: new FakeScheduler('2026-12-24T09:30:00Z'), stores: () => STORES });
    // Checked without waiting, since creating the model must already have sent its first request.
    assert.deepEqual(
      asked.map((a) => a.request),
      [{ from: '2026-12-18', to: '2026-12-24', storeId: null }],
    );
    assert.equal(model.loading.value, true);
    assert.equal(model.csv.value, '', 'no CSV before there is a report');
    asked[0]?.answer({ ...REPORT, from: '2026-12-18', to: '2026-12-24' });
    await settle();
    assert.equal(model.loading.value, false);
    assert.equal(model.covers.value, '18 Dec 2026 to 24 Dec 2026, all stores');
    assert.equal(model.table.value?.totals.delivered, '2');
  });

  it('refuses a bad range without asking, then shows the store chosen, its CSV matching what is shown', async () => {
    const { api, asked } = heldReports();
    const model = createReports({ api, scheduler: new FakeScheduler('2026-12-24T09:30:00Z'), stores: () => STORES });
    // This answer covers 23 and 24 December although the 18th to the 24th was requested; the text
    // checked below names the answer's dates, so it follows the report and not the request.
    asked[0]?.answer(REPORT);
    await settle();
    // The end is still the default 24 December, so this start turns the range backwards.
    model.from.value = '2026-12-25';
    await model.show();
    assert.deepEqual(model.problem.value, { field: 'to', text: BACKWARDS });
    assert.equal(asked.length, 1, 'nothing asked for a backwards range');
    assert.equal(model.covers.value, '23 Dec 2026 to 24 Dec 2026, all stores', 'the last good report stays');

    model.from.value = '2026-12-01';
    model.storeId.value = 2;
    // Kept as a promise, because awaiting it here would never finish: its answer is given three
    // statements later. The old problem must be gone as soon as the request is sent.
    const shown = model.show();
    assert.equal(model.problem.value, null);
    assert.deepEqual(asked[1]?.request, { from: '2026-12-01', to: '2026-12-24', storeId: 2 });
    asked[1]?.answer({ ...REPORT, from: '2026-12-01', to: '2026-12-24', storeId: 2 });
    await shown;
    assert.equal(model.covers.value, '1 Dec 2026 to 24 Dec 2026, Baner');
    assert.equal(model.csv.value, '/console/api/reports.csv?from=2026-12-01&to=2026-12-24&store=2');
  });

  it('opens at the range and store the address names, and puts the report shown into the address', async () => {
    const { api, asked } = heldReports();
    const remembered: Route[] = [];
    // The address names no end date, so the empty 'to' is filled with the default, 24 December,
    // while the start and store are kept.
    const model = createReports({
      api,
      scheduler: new FakeScheduler('2026-12-24T09:30:00Z'),
      stores: () => STORES,
      wanted: { from: '2026-11-01', to: '', storeId: 2 },
      remember: (route) => remembered.push(route),
    });
    assert.deepEqual(asked[0]?.request, { from: '2026-11-01', to: '2026-12-24', storeId: 2 });
    // Refused locally, so no second request exists and the opening one is still waiting.
    model.to.value = '2026-10-01';
    await model.show();
    assert.deepEqual(remembered, [], 'neither a refused range nor an unanswered one is remembered');
    asked[0]?.answer({ ...REPORT, from: '2026-11-01', to: '2026-12-24', storeId: 2 });
    await settle();
    // The 'to' field still holds the refused 1 October, yet the remembered route ends on 24
    // December, matching the report shown.
    assert.deepEqual(remembered, [{ name: 'reports', from: '2026-11-01', to: '2026-12-24', storeId: 2 }]);
  });

  it('keeps the newest answer when an older one arrives late, and puts a server refusal on its field', async () => {
    const { api, asked } = heldReports();
    const model = createReports({ api, scheduler: new FakeScheduler('2026-12-24T09:30:00Z'), stores: () => STORES });
    model.storeId.value = 1;
    void model.show();
    asked[1]?.answer({ ...REPORT, storeId: 1 });
    // The opening request is answered last and must not replace the report for store 1.
    asked[0]?.answer(REPORT);
    await settle();
    assert.equal(model.report.value?.storeId, 1);
    assert.equal(model.loading.value, false);

    void model.show();
    // A refusal that names a field becomes a problem on that field.
    asked[2]?.answer(new ApiError(400, 'A report covers at most 366 days', 'to'));
    await settle();
    assert.deepEqual(model.problem.value, { field: 'to', text: 'A report covers at most 366 days' });
    void model.show();
    // This error names no field, so it goes to the general failure line, and the problem left by
    // the previous attempt has to be cleared.
    asked[3]?.answer(new ApiError(0, 'The console cannot reach the server.'));
    await settle();
    assert.equal(model.failure.value, 'The console cannot reach the server.');
    assert.equal(model.problem.value, null);
    assert.equal(model.report.value?.storeId, 1, 'a failed read keeps the report shown');
  });
});
