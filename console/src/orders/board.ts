import { computed, signal } from '@preact/signals-core';
import type { LookupsAnswer, OrderCard } from '@rinsora/protocol';
import { type ConsoleApi, failureText, type OrdersQuery } from '../foundation/api.ts';
import { day, rupees } from '../foundation/format.ts';
import type { LiveFeed } from '../foundation/live.ts';
import { newestRead } from '../foundation/newest-read.ts';
import type { Route } from '../foundation/routes.ts';
import { Coalescer, type Scheduler, today } from '../foundation/scheduler.ts';
import { STAGES, type Stage } from '../foundation/stages.ts';

/** A change is on every board well within two seconds: this wait gathers a burst into one read. */
export const EVENT_DELAY_MS = 250;
export const SEARCH_DELAY_MS = 300;

export interface CardView {
  readonly orderNumber: string;
  readonly customer: string;
  readonly mobile: string;
  readonly area: string;
  readonly schedule: string;
  readonly employee: string;
  readonly items: string;
  readonly total: string;
  readonly store: string;
}

export interface Column {
  readonly stage: Stage;
  readonly cards: readonly CardView[];
}

export function cardView(card: OrderCard, stage: Stage | undefined): CardView {
  const pickup = stage?.schedule !== 'delivery';
  const date = pickup ? card.pickupDate : card.deliveryDate;
  const slot = pickup ? card.pickupSlot : card.deliverySlot;
  return {
    orderNumber: card.orderNumber,
    customer: card.customerName,
    mobile: card.mobile,
    area: [card.city, card.pinCode].filter(Boolean).join(', '),
    schedule: `${pickup ? 'Pickup' : 'Delivery'} ${day(date)}, ${slot}`,
    employee: card.employee ? card.employee.name : 'Nobody assigned',
    items: card.itemCount === 1 ? '1 item' : `${card.itemCount} items`,
    total: rupees(card.totalPaise),
    store: card.storeName,
  };
}

export interface BoardOptions {
  api: ConsoleApi;
  feed: LiveFeed;
  lookups: () => LookupsAnswer | null;
  scheduler: Scheduler;
  open(route: Route): void;
}

export type BoardModel = ReturnType<typeof createBoard>;

/** The orders board: filters, a search, the cards by stage, kept fresh by the live feed. */
export function createBoard({ api, feed, lookups, scheduler, open }: BoardOptions) {
  const store = signal('');
  /** Empty: today and whatever is overdue; a chosen day shows that day only. */
  const date = signal('');
  /** Empty: each stage by its own day (pickup until picked up, then delivery). */
  const dateKind = signal<'' | 'pickup' | 'delivery'>('');
  const employee = signal('');
  const showClosed = signal(false);
  const search = signal('');

  const orders = signal<readonly OrderCard[]>([]);
  const loading = signal(true);
  const failure = signal('');
  /** Set once the first answer is in, so the view tells "no orders" from "not read yet". */
  const loaded = signal(false);

  const searching = computed(() => search.value.trim() !== '');

  const columns = computed<Column[]>(() => {
    const byStatus = new Map<string, OrderCard[]>();
    for (const card of orders.value) {
      const list = byStatus.get(card.status) ?? [];
      list.push(card);
      byStatus.set(card.status, list);
    }
    return STAGES.filter(
      (stage) => !stage.closed || showClosed.value || (searching.value && byStatus.has(stage.status)),
    ).map((stage) => ({ stage, cards: (byStatus.get(stage.status) ?? []).map((card) => cardView(card, stage)) }));
  });

  const employees = computed(() => {
    const known = lookups();
    if (!known) return [];
    const seen = new Map<string, string>();
    for (const e of [...known.pickupStaff, ...known.deliveryStaff]) seen.set(e.userId, e.name);
    return [...seen].map(([userId, name]) => ({ userId, name }));
  });

  function query(): OrdersQuery {
    const q = search.value.trim();
    // A search looks across every date and stage; the store and employee still narrow it.
    if (q) return { q, store: store.value, employee: employee.value, closed: true };
    return {
      store: store.value,
      date: date.value,
      dateKind: dateKind.value || undefined,
      employee: employee.value,
      closed: showClosed.value,
    };
  }

  let disposed = false;
  const reads = newestRead(loading, () => disposed);
  function refresh(): Promise<void> {
    return reads.run(
      () => api.orders(query()),
      (answer) => {
        orders.value = answer.orders;
        failure.value = '';
        loaded.value = true;
      },
      (error) => {
        failure.value = failureText(error, 'The orders could not be read.');
      },
    );
  }

  const live = new Coalescer(scheduler, EVENT_DELAY_MS, refresh);
  const typed = new Coalescer(scheduler, SEARCH_DELAY_MS, refresh);
  const unlisten = feed.listen({ changed: () => live.request(), resumed: () => live.request() });

  /** Sets a filter and reads again at once. */
  function choose<T>(target: { value: T }, value: T): void {
    target.value = value;
    void refresh();
  }

  void refresh();
  return {
    store,
    date,
    dateKind,
    employee,
    showClosed,
    search,
    searching,
    orders,
    columns,
    employees,
    loading,
    loaded,
    failure,
    liveState: feed.state,
    stores: computed(() => lookups()?.stores ?? []),
    refresh,
    chooseStore: (value: string) => choose(store, value),
    /** The day the date field shows: the chosen one, or today. */
    shownDate: () => date.value || today(scheduler),
    chooseDate: (value: string) => choose(date, value),
    chooseDateKind: (value: '' | 'pickup' | 'delivery') => choose(dateKind, value),
    chooseEmployee: (value: string) => choose(employee, value),
    chooseShowClosed: (value: boolean) => choose(showClosed, value),
    /** Typing waits for a pause; Enter searches at once. */
    typeSearch(text: string): void {
      search.value = text;
      typed.request();
    },
    submitSearch(): Promise<void> {
      typed.cancel();
      return refresh();
    },
    openOrder: (orderNumber: string) => open({ name: 'order', orderNumber }),
    openDaySheets: () => open({ name: 'day-sheets', date: date.value || today(scheduler) }),
    dispose(): void {
      disposed = true;
      live.stop();
      typed.stop();
      unlisten();
    },
  };
}
