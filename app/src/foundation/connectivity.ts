import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { Scheduler } from './screen-context.ts';

/** How long a list that could not be fetched waits before it is asked for again. */
export const RETRY_MS = 5000;

/**
 * Whether the service can be reached: lost when a request fails to connect or the
 * browser reports offline, back as soon as any answer arrives or the browser is online.
 * An answer of the service, whatever its status, means the network works.
 */
export class Connectivity {
  private readonly offline_ = signal(false);
  private waiting: (() => void)[] = [];
  private retrying = false;

  constructor(private readonly scheduler?: Pick<Scheduler, 'setTimeout'>) {}

  get offline(): ReadonlySignal<boolean> {
    return this.offline_;
  }

  lost(): void {
    this.offline_.value = true;
    this.scheduleRetry();
  }

  reached(): void {
    if (!this.offline_.value) return;
    this.offline_.value = false;
    this.runWaiting();
  }

  /** Runs `again` once the network is back (or at the next retry while it is not). */
  whenBack(again: () => void): void {
    this.waiting.push(again);
    this.scheduleRetry();
  }

  /** Follows the browser's own view of the network. */
  watch(win: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } }): void {
    win.addEventListener('offline', () => this.lost());
    win.addEventListener('online', () => this.reached());
    if (!win.navigator.onLine) this.lost();
  }

  private runWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const again of waiting) again();
  }

  // Without it a list would stay empty when the browser never says it is online again.
  private scheduleRetry(): void {
    if (this.retrying || this.waiting.length === 0 || !this.scheduler) return;
    this.retrying = true;
    this.scheduler.setTimeout(() => {
      this.retrying = false;
      this.runWaiting();
    }, RETRY_MS);
  }
}
