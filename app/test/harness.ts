import type { MethodName } from '@rinsora/protocol';
import { BackgroundCalls } from '../src/foundation/background-calls.ts';
import { Connectivity } from '../src/foundation/connectivity.ts';
import { LocalStore, MemoryStorage } from '../src/foundation/local-store.ts';
import type { PushPort } from '../src/foundation/push.ts';
import { type Scheduler, type ScreenContext, ScreenSession } from '../src/foundation/screen-context.ts';
import type { ScreenName } from '../src/foundation/screen-names.ts';
import { createServiceClient, type Transport, type TransportResponse } from '../src/foundation/service-client.ts';

/** One request the screen sent, waiting for the test to answer it. */
export interface ScriptedRequest {
  readonly method: MethodName;
  readonly url: string;
  readonly headers: Record<string, string>;
  /** The body exactly as sent. */
  readonly body: string;
  /** The body parsed. */
  readonly params: Record<string, unknown>;
  /** Answers 200 with `{"d": d}`. */
  answer(d: unknown): Promise<void>;
  /** Answers with any status and raw body text. */
  respond(status: number, bodyText: string): Promise<void>;
  /** The connection fails. */
  fail(): Promise<void>;
}

/** A backend that answers only when the test says so, in any order. */
export class ScriptedService {
  readonly requests: ScriptedRequest[] = [];

  readonly transport: Transport = (url, init) =>
    new Promise<TransportResponse>((resolve, reject) => {
      const method = url.slice(url.lastIndexOf('/') + 1) as MethodName;
      const respond = async (status: number, bodyText: string) => {
        resolve({ status, text: async () => bodyText });
        await settle();
      };
      this.requests.push({
        method,
        url,
        headers: init.headers,
        body: init.body,
        params: JSON.parse(init.body),
        answer: (d) => respond(200, JSON.stringify({ d })),
        respond,
        fail: async () => {
          reject(new TypeError('network down'));
          await settle();
        },
      });
    });

  /** Requests of one method, oldest first. */
  sent(method: MethodName): ScriptedRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  /** The only request of `method` not yet looked at by `take`; fails the test if there is none. */
  take(method: MethodName): ScriptedRequest {
    const pending = this.sent(method).find((r) => !this.taken.has(r));
    if (!pending) throw new Error(`no ${method} request was sent`);
    this.taken.add(pending);
    return pending;
  }
  /** Every request of `method` not yet taken, oldest first; taken from now on. */
  takeAll(method: MethodName): ScriptedRequest[] {
    const pending = this.sent(method).filter((r) => !this.taken.has(r));
    for (const r of pending) this.taken.add(r);
    return pending;
  }
  private readonly taken = new Set<ScriptedRequest>();
}

/** A clock that moves only when told to. */
export class FakeScheduler implements Scheduler {
  private time: number;
  private readonly pending = new Map<number, { at: number; run: () => void }>();
  private nextHandle = 1;

  constructor(start: Date | string = '2026-03-10T06:30:00Z') {
    this.time = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.time);
  }
  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { at: this.time + ms, run });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  async advance(ms: number): Promise<void> {
    this.time += ms;
    for (const [handle, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at <= this.time) {
        this.pending.delete(handle);
        timer.run();
      }
    }
    await settle();
  }
  get timerCount(): number {
    return this.pending.size;
  }
}

/** Lets promise continuations and deferred navigations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

export interface HarnessOptions {
  store?: Record<string, string>;
  now?: Date | string;
  /** Answers for the yes/no dialog, in order; `false` once they run out. */
  yesNo?: boolean[];
  push?: PushPort;
}

/** A screen context with an in-memory store, a scripted service and a fake clock. */
export class ScreenHarness {
  readonly storage: MemoryStorage;
  readonly store: LocalStore;
  readonly service = new ScriptedService();
  readonly scheduler: FakeScheduler;
  /** Screens the model asked to open, in order. */
  readonly opened: ScreenName[] = [];
  readonly forwards: number[] = [];
  /** Texts shown in the message dialog (dismissed at once). */
  readonly messages: string[] = [];
  /** Questions asked in the yes/no dialog. */
  readonly questions: string[] = [];
  /** Errors thrown by continuations, with the method whose answer they met. */
  readonly reportedErrors: { error: unknown; method: MethodName }[] = [];
  readonly session: ScreenSession;
  readonly connectivity: Connectivity;
  /** Writes that outlast the screen, as the host keeps them for the app's run. */
  readonly background: BackgroundCalls;
  private readonly answers: boolean[];

  constructor(options: HarnessOptions = {}) {
    this.storage = new MemoryStorage(options.store);
    this.store = new LocalStore(this.storage);
    this.scheduler = new FakeScheduler(options.now);
    this.answers = [...(options.yesNo ?? [])];
    this.connectivity = new Connectivity(this.scheduler);
    this.background = new BackgroundCalls(
      createServiceClient({
        baseAddress: '',
        transport: this.service.transport,
        isOpen: () => true,
        onSessionEnded: () => {},
        reportError: (error, method) => {
          this.reportedErrors.push({ error, method });
        },
        connectivity: this.connectivity,
      }),
    );
    this.session = new ScreenSession({
      connectivity: this.connectivity,
      background: this.background,
      store: this.store,
      transport: this.service.transport,
      baseAddress: '',
      scheduler: this.scheduler,
      reportError: (error, method) => {
        this.reportedErrors.push({ error, method });
      },
      dialogs: {
        showMessage: async (text) => {
          this.messages.push(text);
        },
        askYesNo: async (question) => {
          this.questions.push(question);
          return this.answers.shift() ?? false;
        },
      },
      navigate: (name) => {
        this.opened.push(name);
        this.session.close();
      },
      forward: () => {
        this.forwards.push(this.forwards.length + 1);
      },
      push: options.push,
    });
  }

  get context(): ScreenContext {
    return this.session.context;
  }

  /** The store's raw text under a key, `undefined` when never written. */
  raw(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  /** Leaves the screen as the host would when another one opens. */
  leave(): void {
    this.session.close();
  }

  settle(): Promise<void> {
    return settle();
  }
}
