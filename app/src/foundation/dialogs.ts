import { signal } from '@preact/signals-core';
import type { Dialogs } from './screen-context.ts';

export type DialogRequest =
  | { readonly id: number; readonly kind: 'message'; readonly text: string; dismiss(): void }
  | { readonly id: number; readonly kind: 'yesno'; readonly text: string; answer(yes: boolean): void };

/**
 * The app's two modal dialogs, one at a time; later requests wait their turn.
 * The view shows `shown` and calls its `dismiss` or `answer`.
 */
export class DialogController implements Dialogs {
  readonly shown = signal<DialogRequest | null>(null);
  private readonly waiting: DialogRequest[] = [];
  private lastId = 0;
  /** Moves on at every drop, so a dialog dropped cannot be answered later. */
  private generation = 0;

  showMessage(text: string): Promise<void> {
    const generation = this.generation;
    return new Promise((resolve) => {
      let done = false;
      this.enqueue({
        id: ++this.lastId,
        kind: 'message',
        text,
        dismiss: () => {
          if (done || generation !== this.generation) return;
          done = true;
          this.next();
          resolve();
        },
      });
    });
  }

  askYesNo(question: string): Promise<boolean> {
    const generation = this.generation;
    return new Promise((resolve) => {
      let done = false;
      this.enqueue({
        id: ++this.lastId,
        kind: 'yesno',
        text: question,
        answer: (yes) => {
          if (done || generation !== this.generation) return;
          done = true;
          this.next();
          resolve(yes);
        },
      });
    });
  }

  /**
   * Forgets every dialog without answering it: the screen that asked has been
   * left, so whatever waited on the answer must never go on.
   */
  dropAll(): void {
    this.generation++;
    this.waiting.length = 0;
    this.shown.value = null;
  }

  private enqueue(request: DialogRequest): void {
    if (this.shown.value === null) this.shown.value = request;
    else this.waiting.push(request);
  }

  private next(): void {
    this.shown.value = this.waiting.shift() ?? null;
  }
}
