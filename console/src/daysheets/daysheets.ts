/*
 * Holds one day's sheets as signals and turns the server's answer into ready-made text for the
 * view. Creating the model starts the first read, and choosing another day starts a new one
 * through the same newestRead, so overlapping answers cannot replace each other out of order.
 * Amounts stay in paise until they are formatted.
 */
import { computed, signal } from '@preact/signals-core';
import type { DaySheet } from '@rinsora/protocol';
import { type ConsoleApi, failureText } from '../foundation/api.ts';
import { rupees } from '../foundation/format.ts';
import { newestRead } from '../foundation/newest-read.ts';
import type { Route } from '../foundation/routes.ts';
import { type Scheduler, today } from '../foundation/scheduler.ts';

export interface SheetView {
  readonly key: string;
  readonly title: string;
  readonly rows: readonly {
    readonly orderNumber: string;
    readonly customer: string;
    readonly mobile: string;
    readonly address: string;
    readonly slot: string;
    readonly items: string;
    readonly total: string;
  }[];
  readonly summary: string;
}

/**
 * Adds up in paise and formats once: orders of 125000 and 50000 paise give "2 orders, ₹1,750.00".
 * The role is part of the key because one employee can have both a pickup and a delivery sheet on
 * the same day.
 */
export function sheetView(sheet: DaySheet): SheetView {
  const total = sheet.orders.reduce((sum, o) => sum + o.totalPaise, 0);
  const count = sheet.orders.length;
  return {
    key: `${sheet.role}:${sheet.employee.userId}`,
    title: `${sheet.role === 'pickup' ? 'Pickups' : 'Deliveries'}: ${sheet.employee.name} (${sheet.employee.userId})`,
    rows: sheet.orders.map((o) => ({
      orderNumber: o.orderNumber,
      customer: o.customerName,
      mobile: o.mobile,
      address: o.address,
      slot: o.slot,
      items: String(o.itemCount),
      total: rupees(o.totalPaise),
    })),
    summary: `${count} ${count === 1 ? 'order' : 'orders'}, ${rupees(total)}`,
  };
}

export interface DaySheetsOptions {
  api: ConsoleApi;
  scheduler: Scheduler;
  date: string;
  open(route: Route): void;
  /** Writes the route into the address without opening the screen again. */
  remember(route: Route): void;
  print(): void;
}

export type DaySheetsModel = ReturnType<typeof createDaySheets>;

/** A day's sheets, one per employee with work that day, for printing. */
export function createDaySheets({ api, scheduler, date: wanted, open, remember, print }: DaySheetsOptions) {
  // An empty date, as a route without a valid one carries, means today by the scheduler's clock.
  const date = signal(wanted || today(scheduler));
  const sheets = signal<readonly DaySheet[]>([]);
  const loading = signal(true);
  const failure = signal('');
  let disposed = false;
  const reads = newestRead(loading, () => disposed);

  // The date is read as the request starts, so a caller sets it before calling this.
  function load(): Promise<void> {
    return reads.run(
      () => api.daySheets(date.value),
      (answer) => {
        sheets.value = answer.sheets;
        failure.value = '';
      },
      (error) => {
        failure.value = failureText(error, 'The day sheets could not be read.');
      },
    );
  }

  void load();
  return {
    date,
    loading,
    failure,
    sheets: computed(() => sheets.value.map(sheetView)),
    chooseDate(value: string): void {
      // An emptied date input gives '', which is ignored: the chosen day, the address and the
      // sheets stay as they are.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return;
      date.value = value;
      // The address keeps the day, so a reload or a shared link shows the same sheets.
      remember({ name: 'day-sheets', date: value });
      void load();
    },
    print,
    back: () => open({ name: 'board' }),
    dispose(): void {
      // A request under way is not cancelled; its answer or error is dropped when it arrives.
      disposed = true;
    },
  };
}
