import { signal } from '@preact/signals-core';
import type { OrderChangeEvent } from '@rinsora/protocol';

/** What a connection to the event stream reports; the browser's EventSource behind it in the page. */
export interface StreamHandlers {
  onOpen(): void;
  onChange(event: OrderChangeEvent): void;
  onLost(): void;
}
export type ConnectStream = (handlers: StreamHandlers) => () => void;

export interface LiveListener {
  /** An order changed somewhere. */
  changed(event: OrderChangeEvent): void;
  /** The stream is back after a loss: events in between are gone, so read everything again. */
  resumed(): void;
}

export type LiveState = 'connecting' | 'live' | 'lost';

/** One event stream per console, shared by whichever screens listen. */
export class LiveFeed {
  readonly state = signal<LiveState>('connecting');
  private readonly listeners = new Set<LiveListener>();
  private close: (() => void) | null = null;
  private wasLost = false;

  constructor(private readonly connect: ConnectStream) {}

  start(): void {
    if (this.close) return;
    this.state.value = 'connecting';
    this.close = this.connect({
      onOpen: () => {
        this.state.value = 'live';
        if (this.wasLost) {
          this.wasLost = false;
          for (const listener of [...this.listeners]) listener.resumed();
        }
      },
      onChange: (event) => {
        for (const listener of [...this.listeners]) listener.changed(event);
      },
      onLost: () => {
        this.wasLost = true;
        this.state.value = 'lost';
      },
    });
  }

  stop(): void {
    this.close?.();
    this.close = null;
    this.wasLost = false;
    this.state.value = 'connecting';
  }

  listen(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
