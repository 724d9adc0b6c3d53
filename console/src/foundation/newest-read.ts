import type { Signal } from '@preact/signals-core';

/**
 * Reads of one screen that may overlap, such as a day changed twice: only the newest one's outcome
 * is shown, so an answer to an older question never covers a newer one, and none once the screen has
 * closed. `busy` is on while the newest runs.
 */
export function newestRead(busy: Signal<boolean>, closed: () => boolean) {
  let latest = 0;
  return {
    async run<T>(read: () => Promise<T>, shown: (answer: T) => void, failed: (error: unknown) => void): Promise<void> {
      const serial = ++latest;
      const newest = () => serial === latest && !closed();
      busy.value = true;
      try {
        const answer = await read();
        if (newest()) shown(answer);
      } catch (error) {
        if (newest()) failed(error);
      } finally {
        if (serial === latest) busy.value = false;
      }
    },
    /** Drops the outcome of a read under way, as when its question was withdrawn. */
    drop(): void {
      latest++;
      busy.value = false;
    },
  };
}
