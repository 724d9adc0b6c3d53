import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { CallParams, MethodName } from '@rinsora/protocol';
import type { CallFailure, ServiceClient } from './service-client.ts';

export type BackgroundState =
  { readonly kind: 'sending' } | { readonly kind: 'done' } | { readonly kind: 'failed'; readonly failure: CallFailure };

/** A write whose outcome a later screen waits for. */
export interface BackgroundCall {
  readonly state: ReadonlySignal<BackgroundState>;
  /** Runs once the call is no longer sending (at once when it is not). */
  whenSettled(run: () => void): void;
  /** Sends the same request again. */
  again(): void;
}

/**
 * Writes that outlast the screen that sent them, one per key; the newest send of
 * a key replaces the one before. Kept for the app's run, never stored.
 */
export class BackgroundCalls {
  private readonly calls = new Map<string, BackgroundCall>();

  constructor(private readonly service: ServiceClient) {}

  send<M extends MethodName>(key: string, method: M, params: CallParams<M>): BackgroundCall {
    const state = signal<BackgroundState>({ kind: 'sending' });
    let listeners: (() => void)[] = [];
    let serial = 0;
    const settle = (next: BackgroundState) => {
      state.value = next;
      const run = listeners;
      listeners = [];
      for (const listener of run) listener();
    };
    const sendOnce = () => {
      const mine = ++serial;
      state.value = { kind: 'sending' };
      this.service.call(
        method,
        params,
        () => {
          if (mine === serial) settle({ kind: 'done' });
        },
        (failure) => {
          if (mine === serial) settle({ kind: 'failed', failure });
        },
      );
    };
    const call: BackgroundCall = {
      state,
      whenSettled(run) {
        if (state.value.kind === 'sending') listeners.push(run);
        else run();
      },
      again() {
        if (state.value.kind !== 'sending') sendOnce();
      },
    };
    this.calls.set(key, call);
    sendOnce();
    return call;
  }

  find(key: string): BackgroundCall | undefined {
    return this.calls.get(key);
  }
}
