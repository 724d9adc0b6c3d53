import { computed, signal } from '@preact/signals-core';
import { CONSOLE_API, MAX_REPORT_DAYS, type Report, type ReportRequest } from '@rinsora/protocol';
import { localToday } from '@rinsora/ui/slot-hours.ts';
import { ApiError, failureText } from '../foundation/api.ts';
import { addDays, day, rupees } from '../foundation/format.ts';
import { newestRead } from '../foundation/newest-read.ts';
import type { Route } from '../foundation/routes.ts';
import type { Scheduler } from '../foundation/scheduler.ts';
import { type ManageApi, reportQuery } from './api.ts';

/** The business keeps India's days (UTC+05:30) wherever the manager sits. */
const INDIA_OFFSET_MINUTES = 330;
const DEFAULT_DAYS = 7;
const DAY_MS = 86_400_000;

export const NO_FROM = 'Choose the first day of the report.';
export const NO_TO = 'Choose the last day of the report.';
export const BACKWARDS = 'The end of the range comes before its start.';
export const TOO_LONG = `A report covers at most ${MAX_REPORT_DAYS} days.`;

export interface RangeProblem {
  readonly field: 'from' | 'to';
  readonly text: string;
}

const dayNumber = (date: string): number => {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return Number.NaN;
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Date.UTC rolls 2026-02-31 over to March; the round trip refuses it.
  return new Date(time).toISOString().slice(0, 10) === date ? time / DAY_MS : Number.NaN;
};

/** The last `DEFAULT_DAYS` India days, today included. */
export function defaultRange(now: Date): { from: string; to: string } {
  const to = localToday(now, INDIA_OFFSET_MINUTES);
  return { from: addDays(to, 1 - DEFAULT_DAYS), to };
}

/** What is wrong with a range, as the server would refuse it; null when it can be asked for. */
export function rangeProblem(from: string, to: string): RangeProblem | null {
  const start = dayNumber(from);
  const end = dayNumber(to);
  // A date field holds a whole date or nothing; half a date typed reads as nothing.
  if (Number.isNaN(start)) return { field: 'from', text: NO_FROM };
  if (Number.isNaN(end)) return { field: 'to', text: NO_TO };
  if (end < start) return { field: 'to', text: BACKWARDS };
  if (end - start + 1 > MAX_REPORT_DAYS) return { field: 'to', text: TOO_LONG };
  return null;
}

/** The CSV of exactly the report shown. */
export const csvAddress = (request: ReportRequest) => `${CONSOLE_API}${reportQuery('reports.csv', request)}`;

const count = (n: number) => n.toLocaleString('en-IN');

/** Hours as the table says them: "26.5 hours" up to two days, "3 days 4.0 hours" beyond. */
export function duration(hours: number | null): string {
  if (hours === null) return 'None delivered';
  if (hours < 48) return `${hours.toFixed(1)} hours`;
  const days = Math.floor(hours / 24);
  return `${days} days ${(hours - days * 24).toFixed(1)} hours`;
}

export function missedShare(report: Report): string {
  const { orders, share } = report.notAvailable;
  if (share === null) return 'No orders placed';
  return `${(share * 100).toFixed(1)}% (${count(orders)} of ${count(report.totals.placed)} orders)`;
}

/** The series the charts draw: x in seconds at each India midnight, as the chart library counts time. */
export interface ReportSeries {
  readonly x: number[];
  readonly placed: number[];
  readonly delivered: number[];
  readonly cancelled: number[];
  readonly revenueRupees: number[];
}

/**
 * The charts' lines and their looks, here so the page's key needs no chart library. Cancelled is dashed
 * too, so the chart does not lean on colour alone.
 */
export const ORDER_LINES = [
  { key: 'placed', label: 'Placed', stroke: '#0b6e99' },
  { key: 'delivered', label: 'Delivered', stroke: '#1b7a2e' },
  { key: 'cancelled', label: 'Cancelled', stroke: '#b3261e', dash: [6, 4] },
] as const;
export const REVENUE_LINE = { label: 'Revenue of delivered orders', stroke: '#08506f' } as const;

export function reportSeries(report: Report): ReportSeries {
  const midnight = (date: string) => dayNumber(date) * 86_400 - INDIA_OFFSET_MINUTES * 60;
  return {
    x: report.days.map((d) => midnight(d.date)),
    placed: report.days.map((d) => d.placed),
    delivered: report.days.map((d) => d.delivered),
    cancelled: report.days.map((d) => d.cancelled),
    revenueRupees: report.days.map((d) => d.revenuePaise / 100),
  };
}

/** The report as the table's rows, every figure already worded. */
export function reportTable(report: Report) {
  const figures = (d: Omit<Report['days'][number], 'date'>) => ({
    placed: count(d.placed),
    delivered: count(d.delivered),
    cancelled: count(d.cancelled),
    revenue: rupees(d.revenuePaise),
  });
  return {
    days: report.days.map((d) => ({ date: d.date, label: day(d.date), ...figures(d) })),
    totals: figures(report.totals),
    stores: report.byStore.map((s) => ({
      id: s.storeId,
      name: s.name,
      delivered: count(s.delivered),
      revenue: rupees(s.revenuePaise),
    })),
    services: report.byService.map((s) => ({ id: s.serviceId, name: s.name, revenue: rupees(s.revenuePaise) })),
    meanDelivery: duration(report.meanDeliveryHours),
    missed: missedShare(report),
  };
}

export interface ReportsOptions {
  api: ManageApi;
  scheduler: Scheduler;
  stores: () => readonly { readonly id: number; readonly name: string }[];
  /** The range and store the address names; the defaults for what it leaves out. */
  wanted?: { readonly from: string; readonly to: string; readonly storeId: number };
  /** Keeps the report shown in the address, so a reload or a shared link shows it again. */
  remember?: (route: Route) => void;
}

export type ReportsModel = ReturnType<typeof createReports>;

/** A report over a range of India days and optionally one store, asked for when the range is sound. */
export function createReports({ api, scheduler, stores, wanted, remember }: ReportsOptions) {
  const initial = defaultRange(scheduler.now());
  const from = signal(wanted?.from || initial.from);
  const to = signal(wanted?.to || initial.to);
  const storeId = signal<number | null>(wanted?.storeId || null);
  const problem = signal<RangeProblem | null>(null);
  const report = signal<Report | null>(null);
  const loading = signal(false);
  const failure = signal('');
  let disposed = false;
  const reads = newestRead(loading, () => disposed);

  async function show(): Promise<void> {
    const found = rangeProblem(from.value, to.value);
    problem.value = found;
    failure.value = '';
    if (found) return;
    await reads.run(
      () => api.report({ from: from.value, to: to.value, storeId: storeId.value }),
      (answer) => {
        report.value = answer;
        remember?.({ name: 'reports', from: answer.from, to: answer.to, storeId: answer.storeId ?? 0 });
      },
      (error) => {
        const text = failureText(error, 'The report could not be read.');
        // The server's own range check, should it ever differ from this one, still lands on its field.
        if (error instanceof ApiError && (error.field === 'from' || error.field === 'to')) {
          problem.value = { field: error.field, text };
        } else failure.value = text;
      },
    );
  }

  void show();
  return {
    from,
    to,
    storeId,
    stores,
    problem,
    report,
    loading,
    failure,
    table: computed(() => (report.value ? reportTable(report.value) : null)),
    series: computed(() => (report.value ? reportSeries(report.value) : null)),
    csv: computed(() => (report.value ? csvAddress(report.value) : '')),
    /** What the shown report covers, in words, for its heading. */
    covers: computed(() => {
      const shown = report.value;
      if (!shown) return '';
      const store = shown.storeId === null ? 'all stores' : stores().find((s) => s.id === shown.storeId)?.name;
      return `${day(shown.from)} to ${day(shown.to)}, ${store ?? `store ${shown.storeId}`}`;
    }),
    show,
    dispose(): void {
      disposed = true;
    },
  };
}
