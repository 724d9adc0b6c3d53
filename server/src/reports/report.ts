import { OrderStatus } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import { csvRow } from '../csv.ts';
import type { Engine } from '../db/engine.ts';
import {
  changesPerDay,
  deliveredByStore,
  deliveredRevenue,
  meanDeliverySeconds,
  placedPerDay,
  placedThatWent,
  type ReportRange,
} from '../db/report-queries.ts';
import type { Database } from '../db/schema.ts';

const CANCELLED = 'Cancelled';
/** Longer ranges would make a table nobody reads; a year and a day covers any year. */
export const MAX_REPORT_DAYS = 366;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

export class ReportRefusal extends Error {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

export interface ReportRequest {
  /** India dates, both included. */
  readonly from: string;
  readonly to: string;
  readonly storeId?: number | null;
}

export interface ReportDay {
  readonly date: string;
  readonly placed: number;
  readonly delivered: number;
  readonly cancelled: number;
  readonly revenuePaise: number;
}

export interface Report {
  readonly from: string;
  readonly to: string;
  readonly storeId: number | null;
  /** Every day of the range, in order, zeros included. */
  readonly days: readonly ReportDay[];
  readonly totals: Omit<ReportDay, 'date'>;
  readonly byStore: readonly {
    readonly storeId: number;
    readonly name: string;
    readonly delivered: number;
    readonly revenuePaise: number;
  }[];
  readonly byService: readonly { readonly serviceId: number; readonly name: string; readonly revenuePaise: number }[];
  /** Mean time from placement to delivery of the orders delivered in the range; null when none were. */
  readonly meanDeliveryHours: number | null;
  /** Of the orders placed in the range, how many were ever marked NotAvailable, and that share (null when none). */
  readonly notAvailable: { readonly orders: number; readonly share: number | null };
}

const dayStart = (date: string) => Date.parse(`${date}T00:00:00+05:30`);

function checkedDate(raw: unknown, field: string): number {
  const at = typeof raw === 'string' && DATE.test(raw) ? dayStart(raw) : Number.NaN;
  // Date.parse rolls 2026-02-31 over; the round trip catches it.
  if (Number.isNaN(at) || indiaDate(at) !== raw) throw new ReportRefusal('Give a date as YYYY-MM-DD', field);
  return at;
}

const indiaDate = (at: number) => new Date(at + 330 * 60_000).toISOString().slice(0, 10);

/** Checks the request and turns it into UTC bounds. */
export function reportRange(request: ReportRequest): ReportRange & { days: string[] } {
  const from = checkedDate(request.from, 'from');
  const to = checkedDate(request.to, 'to');
  if (to < from) throw new ReportRefusal('The end of the range comes before its start', 'to');
  const count = Math.round((to - from) / DAY_MS) + 1;
  if (count > MAX_REPORT_DAYS) throw new ReportRefusal(`A report covers at most ${MAX_REPORT_DAYS} days`, 'to');
  const storeId = request.storeId ?? null;
  if (storeId !== null && !(Number.isSafeInteger(storeId) && storeId > 0)) {
    throw new ReportRefusal('Choose a store from the list', 'store');
  }
  return {
    fromAt: new Date(from).toISOString(),
    toAt: new Date(to + DAY_MS).toISOString(),
    storeId,
    days: Array.from({ length: count }, (_, i) => indiaDate(from + i * DAY_MS)),
  };
}

/** The report over the range, every figure computed by the database. */
export async function buildReport(db: Kysely<Database>, engine: Engine, request: ReportRequest): Promise<Report> {
  const range = reportRange(request);
  const { Delivered, NotAvailable } = OrderStatus;
  const [placed, delivered, cancelled, revenue, storeCounts, meanSeconds, missed, stores, services] = await Promise.all(
    [
      placedPerDay(db, engine, range),
      changesPerDay(db, engine, Delivered, range),
      changesPerDay(db, engine, CANCELLED, range),
      deliveredRevenue(db, engine, Delivered, range),
      deliveredByStore(db, Delivered, range),
      meanDeliverySeconds(db, engine, Delivered, range),
      placedThatWent(db, NotAvailable, range),
      db.selectFrom('stores').select(['id', 'name']).execute(),
      db.selectFrom('services').select(['id', 'name', 'position']).orderBy('position').orderBy('id').execute(),
    ],
  );
  const byDay = (rows: readonly { day: string; n: number }[]) => new Map(rows.map((r) => [r.day, Number(r.n)]));
  const placedBy = byDay(placed);
  const deliveredBy = byDay(delivered);
  const cancelledBy = byDay(cancelled);
  const revenueBy = new Map<string, number>();
  const storeRevenue = new Map<number, number>();
  const serviceRevenue = new Map<number, number>();
  const add = <K>(map: Map<K, number>, key: K, paise: number) => map.set(key, (map.get(key) ?? 0) + paise);
  for (const row of revenue) {
    const paise = Number(row.paise);
    add(revenueBy, row.day, paise);
    if (row.store_id !== null) add(storeRevenue, row.store_id, paise);
    add(serviceRevenue, row.service_id, paise);
  }
  const days = range.days.map((date) => ({
    date,
    placed: placedBy.get(date) ?? 0,
    delivered: deliveredBy.get(date) ?? 0,
    cancelled: cancelledBy.get(date) ?? 0,
    revenuePaise: revenueBy.get(date) ?? 0,
  }));
  const sum = (key: keyof Omit<ReportDay, 'date'>) => days.reduce((total, day) => total + day[key], 0);
  const totals = {
    placed: sum('placed'),
    delivered: sum('delivered'),
    cancelled: sum('cancelled'),
    revenuePaise: sum('revenuePaise'),
  };
  const storeName = new Map(stores.map((s) => [s.id, s.name]));
  return {
    from: request.from,
    to: request.to,
    storeId: range.storeId,
    days,
    totals,
    byStore: storeCounts
      .filter((row) => row.store_id !== null)
      .map((row) => ({
        storeId: row.store_id as number,
        name: storeName.get(row.store_id as number) ?? `Store ${row.store_id}`,
        delivered: Number(row.n),
        revenuePaise: storeRevenue.get(row.store_id as number) ?? 0,
      }))
      .sort((a, b) => b.revenuePaise - a.revenuePaise || a.storeId - b.storeId),
    byService: services
      .filter((s) => serviceRevenue.has(s.id))
      .map((s) => ({ serviceId: s.id, name: s.name, revenuePaise: serviceRevenue.get(s.id) ?? 0 })),
    meanDeliveryHours: meanSeconds === null ? null : meanSeconds / 3600,
    notAvailable: { orders: missed, share: totals.placed === 0 ? null : missed / totals.placed },
  };
}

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
  return lines.join('');
}
