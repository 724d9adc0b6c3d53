import { signal } from '@preact/signals-core';
import { BackgroundCalls } from './background-calls.ts';
import type { Connectivity } from './connectivity.ts';
import type { LocalStore } from './local-store.ts';
import type { PushPort } from './push.ts';
import type { AnyScreen, ScreenRegistry } from './screen.ts';
import { type Dialogs, realScheduler, type Scheduler, type ScreenContext, ScreenSession } from './screen-context.ts';
import { isScreenName, type ScreenName } from './screen-names.ts';
import {
  type ContinuationErrorReporter,
  createServiceClient,
  reportToPlatform,
  type Transport,
} from './service-client.ts';

export const DEFAULT_TITLE = 'Rinsora';

/**
 * The part of the browser's history the host uses. `onMove` listeners run when
 * the current entry changes by Back, forward or a typed address (popstate),
 * never for `push` or `replace`.
 */
export interface HistoryPort {
  /** The current entry's hash, e.g. "#/login". */
  currentHash(): string;
  push(hash: string): void;
  replace(hash: string): void;
  forward(): void;
  onMove(listener: () => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    currentHash: () => win.location.hash,
    push: (hash) => win.history.pushState(null, '', hash),
    replace: (hash) => win.history.replaceState(null, '', hash),
    forward: () => win.history.forward(),
    onMove: (listener) => {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

export const hashOf = (name: ScreenName) => `#/${name}`;

export function screenOfHash(hash: string): ScreenName | undefined {
  const name = hash.startsWith('#/') ? decodeURIComponent(hash.slice(2)) : '';
  return isScreenName(name) ? name : undefined;
}

/** One opening of a screen, as the view layer draws it. */
export interface ShownScreen {
  readonly name: ScreenName;
  readonly definition: AnyScreen;
  readonly model: unknown;
  readonly context: ScreenContext;
  /** Grows with every opening, so a view keyed by it starts afresh. */
  readonly serial: number;
}

export interface ScreenHostOptions {
  screens: ScreenRegistry;
  history: HistoryPort;
  store: LocalStore;
  transport: Transport;
  /** Scheme and host of the backend; "" for the page's own origin. */
  baseAddress: string;
  dialogs: Dialogs & { dropAll?(): void };
  scheduler?: Scheduler;
  /** Where a continuation's error goes; the platform's report by default. */
  reportError?: ContinuationErrorReporter;
  setTitle?(title: string): void;
  connectivity?: Connectivity;
  push?: PushPort;
}

/** Shows one screen at a time on top of the browser's history. */
export class ScreenHost {
  readonly current = signal<ShownScreen | null>(null);
  private session: ScreenSession | undefined;
  private serial = 0;
  private stopListening: (() => void) | undefined;

  private readonly background: BackgroundCalls;

  constructor(private readonly options: ScreenHostOptions) {
    this.background = new BackgroundCalls(
      createServiceClient({
        baseAddress: options.baseAddress,
        transport: options.transport,
        isOpen: () => true,
        // The login ended while a write was under way: it ends for whichever screen is shown.
        onSessionEnded: () => queueMicrotask(() => this.open('Logout')),
        reportError: options.reportError ?? reportToPlatform,
        connectivity: options.connectivity,
      }),
    );
  }

  /** An app start: `index`, whatever address the page was loaded with. */
  start(): void {
    this.stopListening ??= this.options.history.onMove(() => this.moved());
    this.options.history.replace(hashOf('index'));
    this.show('index');
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.leaveCurrent();
  }

  /** Leaves the current screen for `name`, dropping every later history entry. */
  open(name: ScreenName): void {
    this.options.history.push(hashOf(name));
    this.show(name);
  }

  /** The history's forward step; the browser does nothing when there is no later entry. */
  forward(): void {
    this.options.history.forward();
  }

  private moved(): void {
    const name = screenOfHash(this.options.history.currentHash());
    if (name) {
      this.show(name);
      return;
    }
    // An address we did not write (typed by hand): start over rather than guess.
    this.options.history.replace(hashOf('index'));
    this.show('index');
  }

  private leaveCurrent(): void {
    this.session?.close();
    this.session = undefined;
    this.options.dialogs.dropAll?.();
  }

  private show(name: ScreenName): void {
    this.leaveCurrent();
    const { screens, store, transport, baseAddress, dialogs } = this.options;
    const definition = screens[name];
    const session = new ScreenSession({
      store,
      transport,
      baseAddress,
      scheduler: this.options.scheduler ?? realScheduler,
      dialogs,
      reportError: this.options.reportError ?? reportToPlatform,
      navigate: (next) => this.open(next),
      forward: () => this.forward(),
      connectivity: this.options.connectivity,
      background: this.background,
      push: this.options.push,
    });
    this.session = session;
    const model = definition.model(session.context);
    this.options.setTitle?.(definition.title ?? DEFAULT_TITLE);
    this.current.value = { name, definition, model, context: session.context, serial: ++this.serial };
    if (definition.preventBack) this.forward();
  }
}
