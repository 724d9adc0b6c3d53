import type { Scheduler } from '@rinsora/ui/scheduler.ts';
import { localToday } from '@rinsora/ui/slot-hours.ts';

export { realScheduler, type Scheduler } from '@rinsora/ui/scheduler.ts';

/** The operator's calendar day. */
export function today(scheduler: Scheduler): string {
  return localToday(scheduler.now());
}

/**
 * Runs `run` once, `ms` after the last `request`, and never two at once: a request that comes while
 * one runs makes it run again when done. So a burst of events costs one read, and a late event is never lost.
 */
export class Coalescer {
  private timer: unknown = null;
  private running = false;
  private again = false;
  private stopped = false;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly ms: number,
    private readonly run: () => Promise<unknown>,
  ) {}

  request(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      void this.fire();
    }, this.ms);
  }

  /** Drops a waiting run (one asked for in another way already covers it). */
  cancel(): void {
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  private async fire(): Promise<void> {
    this.running = true;
    try {
      await this.run();
    } catch {
      // The run reports its own failure; the next request tries again.
    } finally {
      this.running = false;
    }
    if (this.again) {
      this.again = false;
      this.request();
    }
  }
}
