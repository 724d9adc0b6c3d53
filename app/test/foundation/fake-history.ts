/*
 * An in-memory session history for driving a screen host in tests. A push or replace changes the
 * entries silently, while back, forward and type also tell the listeners, but only in a later
 * setImmediate turn. A test therefore has to settle before it looks at what a move led to.
 */
import type { HistoryPort } from '../../src/foundation/screen-host.ts';

/** The browser's session history: entries, a position, and popstate fired later, as browsers do. */
export class FakeHistory implements HistoryPort {
  readonly entries: string[];
  position = 0;
  private readonly listeners = new Set<() => void>();

  constructor(initialHash = '') {
    this.entries = [initialHash];
  }
  currentHash(): string {
    return this.entries[this.position] ?? '';
  }
  push(hash: string): void {
    // Cuts the entries after the current one: at position 0 of three, a push leaves two.
    this.entries.splice(this.position + 1);
    this.entries.push(hash);
    this.position++;
  }
  replace(hash: string): void {
    this.entries[this.position] = hash;
  }
  forward(): void {
    if (this.position < this.entries.length - 1) this.move(1);
  }
  /** The system's Back. */
  back(): void {
    if (this.position > 0) this.move(-1);
  }
  /** The user edits the address. */
  type(hash: string): void {
    this.push(hash);
    this.fire();
  }
  onMove(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private move(step: number): void {
    this.position += step;
    this.fire();
  }
  private fire(): void {
    setImmediate(() => {
      for (const listener of this.listeners) listener();
    });
  }
}
