/*
 * Builds a report of orders and revenue over a range of days and renders it as CSV text. The
 * request is checked first, so a bad one is refused before any query runs, and the range is
 * expanded into its list of days. The query results are then merged with that list into one plain
 * object, which is all the CSV step needs. A day here is a calendar day at the fixed offset
 * +05:30, held as the instant of its midnight, so stepping through days is plain addition. Amounts
 * stay in paise until the CSV writes rupees.
 */
import { MAX_REPORT_DAYS, type Report, type ReportDay, type ReportRequest } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import { csvRow } from '../csv.ts';
import { type ReportRange, rangeTotals, revenueByService, totalsByDay, totalsByStore } from '../db/report-queries.ts';
import type { Database } from '../db/schema.ts';

export type { Report, ReportDay, ReportRequest } from '@rinsora/protocol';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/**
 * Thrown for a request that cannot be answered as given; `field` is 'from', 'to' or 'store' and
 * names the input to correct.
 */
export class ReportRefusal extends Error {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

/**
 * Midnight at +05:30 as epoch milliseconds: 2026-03-01 gives the instant 2026-02-28T18:30Z.
 */
const dayStart = (date: string) => Date.parse(`${date}T00:00:00+05:30`);

function checkedDate(raw: unknown, field: string): number {
  // A value of the wrong type or shape becomes NaN. The NaN test has to come before the round
  // trip, because toISOString throws a RangeError on an invalid date.
  const at = typeof raw === 'string' && DATE.test(raw) ? dayStart(raw) : Number.NaN;
  // Date.parse rolls 2026-02-31 over; the round trip catches it.
  if (Number.isNaN(at) || indiaDate(at) !== raw) throw new ReportRefusal('Give a date as YYYY-MM-DD', field);
  return at;
}

/**
 * The inverse of dayStart: it shifts the instant by 330 minutes and reads the UTC date, so
 * 2026-02-28T18:30Z gives 2026-03-01.
 */
const indiaDate = (at: number) => new Date(at + 330 * 60_000).toISOString().slice(0, 10);

/** Checks the request; answers the range and every day in it. */
export function reportRange(request: ReportRequest): ReportRange & { days: string[] } {
  const from = checkedDate(request.from, 'from');
  const to = checkedDate(request.to, 'to');
  if (to < from) throw new ReportRefusal('The end of the range comes before its start', 'to');
  // Both ends count: from the 1st to the 3rd is two days apart and gives 3. Equal dates give a
  // report of one day.
  const count = Math.round((to - from) / DAY_MS) + 1;
  // The limit is enforced before the day list is built, so an enormous range never allocates its
  // array.
  if (count > MAX_REPORT_DAYS) throw new ReportRefusal(`A report covers at most ${MAX_REPORT_DAYS} days`, 'to');
  // A request without a store carries null from here on and skips the id check.
  const storeId = request.storeId ?? null;
  if (storeId !== null && !(Number.isSafeInteger(storeId) && storeId > 0)) {
    throw new ReportRefusal('Choose a store from the list', 'store');
  }
  return {
    from: request.from,
    to: request.to,
    storeId,
    days: Array.from({ length: count }, (_, i) => indiaDate(from + i * DAY_MS)),
  };
}

/** The report over the range, from the day totals every status change keeps up. */
export async function buildReport(db: Kysely<Database>, request: ReportRequest): Promise<Report> {
  const range = reportRange(request);
  // The queries are independent of each other and run together; if one fails, the whole report
  // fails.
  const [perDay, perStore, perService, totals, stores, services] = await Promise.all([
    totalsByDay(db, range),
    totalsByStore(db, range),
    revenueByService(db, range),
    rangeTotals(db, range),
    db.selectFrom('stores').select(['id', 'name']).execute(),
    db.selectFrom('services').select(['id', 'name', 'position']).orderBy('position').orderBy('id').execute(),
  ]);
  // A day may have no row at all, so the list of days drives the result and a missing row reads as
  // zeros. That keeps one entry per day, in date order.
  const byDate = new Map(perDay.map((d) => [d.day, d]));
  const days = range.days.map((date) => {
    const row = byDate.get(date);
    return {
      date,
      placed: Number(row?.placed ?? 0),
      delivered: Number(row?.delivered ?? 0),
      cancelled: Number(row?.cancelled ?? 0),
      revenuePaise: Number(row?.revenue_paise ?? 0),
    };
  });
  // Cancelled and revenue totals are added up from the days, while placed, delivered and missed
  // come from rangeTotals.
  const sum = (key: keyof Omit<ReportDay, 'date'>) => days.reduce((all, day) => all + day[key], 0);
  const placed = Number(totals.placed);
  const delivered = Number(totals.delivered);
  const missed = Number(totals.missed);
  const storeName = new Map(stores.map((s) => [s.id, s.name]));
  const serviceRevenue = new Map(perService.map((s) => [s.service_id, Number(s.revenue_paise)]));
  // Stores with neither deliveries nor revenue are left out, and the rest run from highest revenue
  // down, with ties in id order. Services keep their catalogue position and appear only with
  // revenue above zero. The mean is seconds per delivered order turned into hours: 180000 seconds
  // over 10 orders is 5. Mean and share are null rather than a division by zero.
  return {
    from: request.from,
    to: request.to,
    storeId: range.storeId,
    days,
    totals: { placed, delivered, cancelled: sum('cancelled'), revenuePaise: sum('revenuePaise') },
    byStore: perStore
      .map((row) => ({
        storeId: row.store_id,
        name: storeName.get(row.store_id) ?? `Store ${row.store_id}`,
        delivered: Number(row.delivered),
        revenuePaise: Number(row.revenue_paise),
      }))
      .filter((row) => row.delivered > 0 || row.revenuePaise > 0)
      .sort((a, b) => b.revenuePaise - a.revenuePaise || a.storeId - b.storeId),
    byService: services
      .filter((s) => (serviceRevenue.get(s.id) ?? 0) > 0)
      .map((s) => ({ serviceId: s.id, name: s.name, revenuePaise: serviceRevenue.get(s.id) ?? 0 })),
    meanDeliveryHours: delivered === 0 ? null : Number(totals.delivery_seconds) / delivered / 3600,
    notAvailable: { orders: missed, share: placed === 0 ? null : missed / placed },
  };
}

/**
 * 123450 paise becomes "1234.50".
 */
const rupeesText = (paise: number) => (paise / 100).toFixed(2);

/** The report as CSV: the days, then the stores and the services, each under its own header. */
export function reportCsv(report: Report): string {
  const lines = [
    csvRow(['date', 'placed', 'delivered', 'cancelled', 'revenue (Rs)']),
    ...report.days.map((d) => csvRow([d.date, d.placed, d.delivered, d.cancelled, rupeesText(d.revenuePaise)])),
    csvRow([
      'total',
      report.totals.placed,
      report.totals.delivered,
      report.totals.cancelled,
      rupeesText(report.totals.revenuePaise),
    ]),
    '\r\n',
    csvRow(['store', 'delivered', 'revenue (Rs)']),
    ...report.byStore.map((s) => csvRow([s.name, s.delivered, rupeesText(s.revenuePaise)])),
    '\r\n',
    csvRow(['service', 'revenue (Rs)']),
    ...report.byService.map((s) => csvRow([s.name, rupeesText(s.revenuePaise)])),
    '\r\n',
    csvRow([
      'mean hours from placement to delivery',
      report.meanDeliveryHours === null ? '' : report.meanDeliveryHours.toFixed(1),
    ]),
    csvRow([
      'share of placed orders that went NotAvailable',
      report.notAvailable.share === null ? '' : report.notAvailable.share.toFixed(4),
    ]),
  ];
  // Joining adds no separator, so every entry has to bring its own line end.
  return lines.join('');
}
