import type { CallParams, MethodName } from '@rinsora/protocol';
import type { Scheduler } from '@rinsora/ui/scheduler.ts';
import { type BackgroundCall, BackgroundCalls } from './background-calls.ts';
import type { Connectivity } from './connectivity.ts';
import type { LocalStore } from './local-store.ts';
import { noPush, type PushPort } from './push.ts';
import type { ScreenName } from './screen-names.ts';
import {
  type ContinuationErrorReporter,
  createServiceClient,
  type ServiceClient,
  type Transport,
} from './service-client.ts';

/** Everything outside a screen's model, bound to one opening of that screen. */
export interface ScreenContext {
  readonly service: ServiceClient;
  readonly store: LocalStore;
  /** Leaves this screen for `name` once the running action has ended. */
  open(name: ScreenName): void;
  /** The history's forward step; nothing when there is no later entry. */
  forward(): void;
  /** The modal message dialog; resolves when it is dismissed. */
  showMessage(text: string): Promise<void>;
  /** The modal yes/no dialog; resolves with the answer. */
  askYesNo(question: string): Promise<boolean>;
  now(): Date;
  /** A one-shot timer that never fires once the screen is left. */
  setTimer(ms: number, run: () => void): void;
  /** Writes whose outcome a later screen waits for; their listeners never run once this screen is left. */
  readonly background: {
    send<M extends MethodName>(key: string, method: M, params: CallParams<M>): BackgroundCall;
    find(key: string): BackgroundCall | undefined;
  };
  /** The phone's notifications. */
  readonly push: PushPort;
}

export { realScheduler, type Scheduler } from '@rinsora/ui/scheduler.ts';

export interface Dialogs {
  showMessage(text: string): Promise<void>;
  askYesNo(question: string): Promise<boolean>;
}

export interface ScreenSessionOptions {
  store: LocalStore;
  transport: Transport;
  baseAddress: string;
  scheduler: Scheduler;
  dialogs: Dialogs;
  reportError: ContinuationErrorReporter;
  /** Carries out a navigation; called after the action that asked for it. */
  navigate(name: ScreenName): void;
  forward(): void;
  connectivity?: Connectivity;
  /** Shared by every screen of the app's run; a session of its own when absent. */
  background?: BackgroundCalls;
  push?: PushPort;
}

/**
 * One opening of a screen. Closing it drops its timers and the continuations
 * of its calls; requests already sent go on.
 */
export class ScreenSession {
  private open_ = true;
  private readonly timers = new Set<unknown>();
  readonly context: ScreenContext;

  constructor(options: ScreenSessionOptions) {
    const { store, scheduler, dialogs } = options;
    const isOpen = () => this.open_;
    // Deferred so the steps after `open` in the same action still run here.
    const later = (step: () => void) =>
      queueMicrotask(() => {
        if (this.open_) step();
      });
    const service = createServiceClient({
      baseAddress: options.baseAddress,
      transport: options.transport,
      isOpen,
      reportError: options.reportError,
      onSessionEnded: () => later(() => options.navigate('Logout')),
      connectivity: options.connectivity,
    });
    const background =
      options.background ??
      new BackgroundCalls(
        createServiceClient({
          baseAddress: options.baseAddress,
          transport: options.transport,
          isOpen: () => true,
          onSessionEnded: () => {},
          reportError: options.reportError,
          connectivity: options.connectivity,
        }),
      );
    const guarded = (call: BackgroundCall): BackgroundCall => ({
      state: call.state,
      again: () => call.again(),
      whenSettled: (run) =>
        call.whenSettled(() => {
          if (this.open_) run();
        }),
    });
    this.context = {
      service,
      store,
      open: (name) => later(() => options.navigate(name)),
      forward: () => later(() => options.forward()),
      showMessage: (text) => dialogs.showMessage(text),
      askYesNo: (question) => dialogs.askYesNo(question),
      now: () => scheduler.now(),
      push: options.push ?? noPush,
      setTimer: (ms, run) => {
        const handle = scheduler.setTimeout(() => {
          this.timers.delete(handle);
          if (this.open_) run();
        }, ms);
        this.timers.add(handle);
      },
      background: {
        send: (key, method, params) => guarded(background.send(key, method, params)),
        find: (key) => {
          const call = background.find(key);
          return call && guarded(call);
        },
      },
    };
    this.scheduler = scheduler;
  }

  private readonly scheduler: Scheduler;

  get isOpen(): boolean {
    return this.open_;
  }

  close(): void {
    this.open_ = false;
    for (const handle of this.timers) this.scheduler.clearTimeout(handle);
    this.timers.clear();
  }
}
