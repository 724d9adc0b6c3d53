/*
 * Supplies what the console tests run on in place of the real surroundings: a clock, an API, an
 * event stream and sample records. The API methods share one path that records the call, picks its
 * answer, waits if calls are being held, and then returns or throws. The clock advances, and the
 * stream delivers events, when the test says so. State lives in the objects created, so tests that
 * build their own do not affect one another.
 */
import type {
  DaySheetsAnswer,
  LookupsAnswer,
  OperatorRecord,
  OrderCard,
  OrderDetail,
  OrdersAnswer,
} from '@rinsora/protocol';
import {
  ApiError,
  type ConsoleApi,
  type OrderAction,
  type OrderActions,
  type OrdersQuery,
} from '../src/foundation/api.ts';
import { type ConnectStream, LiveFeed, type StreamHandlers } from '../src/foundation/live.ts';
import type { Scheduler } from '../src/foundation/scheduler.ts';

/** Lets promise continuations run. */
export async function settle(): Promise<void> {
  // By the time a setImmediate callback runs, the promise callbacks queued before it have run. Ten
  // turns leave room for work that schedules more work, but a longer chain would need more.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A clock that moves only when told to, running the timers that fall due. */
export class FakeScheduler implements Scheduler {
  private time: number;
  private serial = 0;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  constructor(now = '2026-12-24T09:30:00') {
    // A date and time without a zone is read as local time, so the default is 24 December wherever
    // the tests run.
    this.time = new Date(now).getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = ++this.serial;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /**
   * Steps from one due timer to the next, setting the clock to each due time before running it.
   * With advance(100), a timer due at 30 that sets another for 50 ms later has that one run too,
   * at 80.
   */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      // The list is rebuilt on every pass because a callback may have added or cleared timers. The
      // sort is stable, so timers due at the same moment run in the order they were set.
      const due = [...this.timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removing the timer before it runs keeps the next pass from finding it again.
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
      await settle();
    }
    // The clock ends at the full distance even when the last timer fell due earlier, or none did.
    this.time = until;
    await settle();
  }
}

export interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * A union with unknown is just unknown to the compiler; the other members record which answers
 * call() treats specially.
 */
type Answer = unknown | ApiError | (() => unknown);

/**
 * A console API answering from a script: each method takes its next scripted answer (an ApiError is thrown),
 * or its standing answer when the script for it has run out. Every call is recorded.
 */
export class ScriptedApi implements ConsoleApi {
  readonly calls: Call[] = [];
  private readonly queued = new Map<string, Answer[]>();
  private readonly standing = new Map<string, Answer>();
  /** Calls held until released, to test what happens while a request runs. */
  private readonly held: (() => void)[] = [];
  /**
   * Looked at when a call is made. Setting it back to false does not free calls already waiting;
   * release() does.
   */
  hold = false;

  answer(name: string, ...answers: Answer[]): this {
    // New answers go behind those still waiting, so repeated calls extend the script.
    this.queued.set(name, [...(this.queued.get(name) ?? []), ...answers]);
    return this;
  }

  always(name: string, answer: Answer): this {
    this.standing.set(name, answer);
    return this;
  }

  /** Lets held calls answer: all of them in order, or only the one at `index` among those still held. */
  release(index?: number): void {
    // Taking an entry out shifts the later ones down: with three calls held, release(1) frees the
    // second, and another release(1) frees the third. An index past the end does nothing.
    if (index === undefined) for (const run of this.held.splice(0)) run();
    else this.held.splice(index, 1)[0]?.();
  }

  named(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  private async call<T>(name: string, ...args: unknown[]): Promise<T> {
    this.calls.push({ name, args });
    const queue = this.queued.get(name);
    // The answer is taken before any holding, so answers belong to calls in the order they were
    // made, even if the test releases them in another order.
    const next = queue && queue.length > 0 ? queue.shift() : this.standing.get(name);
    // A plain Error, so a forgotten script is not of the type that scripted refusals have.
    if (next === undefined) throw new Error(`no scripted answer for ${name}`);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    // A function is run after the release and once per call, so it can build its answer late or
    // make a fresh error each time.
    const value = typeof next === 'function' ? (next as () => unknown)() : next;
    if (value instanceof ApiError) throw value;
    return value as T;
  }

  login = (body: { userId: string; password: string }) => this.call<OperatorRecord>('login', body);
  logout = () => this.call<void>('logout');
  me = () => this.call<OperatorRecord>('me');
  lookups = () => this.call<LookupsAnswer>('lookups');
  orders = (query: OrdersQuery) => this.call<OrdersAnswer>('orders', query);
  order = (orderNumber: string) => this.call<OrderDetail>('order', orderNumber);
  /**
   * The action is part of the recorded name, so each action has its own script and is looked up as
   * 'act:' plus the action.
   */
  act = <A extends OrderAction>(orderNumber: string, action: A, body: OrderActions[A]) =>
    this.call<OrderDetail>(`act:${action}`, orderNumber, body);
  daySheets = (date: string) => this.call<DaySheetsAnswer>('daySheets', date);
}

/** An event stream the test drives, through the same connect function the page hands the console. */
export function scriptedStream() {
  let handlers: StreamHandlers | null = null;
  let opened = 0;
  let closed = 0;
  const connect: ConnectStream = (h) => {
    handlers = h;
    opened++;
    // Closing drops the handlers, after which isOpen is false and stream() throws.
    return () => {
      closed++;
      handlers = null;
    };
  };
  return {
    connect,
    // Getters are needed here: a plain property would keep the count from the moment the object
    // was built.
    get opened() {
      return opened;
    },
    get closed() {
      return closed;
    },
    get isOpen() {
      return handlers !== null;
    },
    stream(): StreamHandlers {
      if (!handlers) throw new Error('the stream is not open');
      return handlers;
    },
  };
}

/** A started live feed over a scripted stream. */
export function scriptedFeed() {
  const stream = scriptedStream();
  const feed = new LiveFeed(stream.connect);
  feed.start();
  return { feed, stream };
}

export const LOOKUPS: LookupsAnswer = {
  stores: [
    { id: 1, name: 'Kothrud' },
    { id: 2, name: 'Baner' },
  ],
  slots: [
    { label: '8:00 to 10:00', position: 1 },
    { label: '10:00 to 12:00', position: 2 },
    { label: '16:00 to 18:00', position: 3 },
  ],
  pickupStaff: [
    { userId: 'ravi', name: 'Ravi Kumar' },
    { userId: 'sunil', name: 'Sunil Rao' },
  ],
  deliveryStaff: [{ userId: 'asha', name: 'Asha Patil' }],
};

export function card(overrides: Partial<OrderCard> = {}): OrderCard {
  return {
    orderNumber: 'KVON0101',
    status: 'Pending',
    storeId: 1,
    storeName: 'Kothrud',
    customerName: 'Meera Iyer',
    mobile: '9876509876',
    email: 'meera@example.com',
    city: 'Pune',
    pinCode: '411004',
    pickupDate: '2026-12-24',
    pickupSlot: '10:00 to 12:00',
    deliveryDate: '2026-12-27',
    deliverySlot: '16:00 to 18:00',
    employee: null,
    itemCount: 3,
    totalPaise: 125000,
    placedAt: '2026-12-23T10:00:00Z',
    ...overrides,
  };
}

/**
 * Overrides are spread last, so they also replace fields that come from card().
 */
export function detail(overrides: Partial<OrderDetail> = {}): OrderDetail {
  return {
    ...card(),
    address: '7 Karve Road',
    landmark: 'Opposite the bank',
    state: 'Maharashtra',
    pickupEmployee: null,
    deliveryEmployee: null,
    lines: [
      { item: 'Shirt', category: 'Men', service: 'Wash and Fold', quantity: 2, unitPaise: 4000, totalPaise: 8000 },
    ],
    notes: [],
    timeline: [],
    cancelReason: null,
    ...overrides,
  };
}

export const refused = (status: number, message: string, field?: string) => new ApiError(status, message, field);
