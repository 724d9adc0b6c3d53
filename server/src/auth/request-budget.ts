/**
 * A cap on how often one account may call a method, per minute and per process. It guards
 * against a script hammering a method, well above what any person or app does; the
 * security counters (failed logins) live in the database, this one does not need to:
 * with several processes an account gets the budget of each, which still bounds it.
 */
export class RequestBudget {
  readonly #used = new Map<string, { minute: number; count: number }>();

  constructor(readonly perMinute: number) {}

  /** Counts one call; false when the account has used this minute's budget. */
  take(subject: string | number, now: Date): boolean {
    const minute = Math.floor(now.getTime() / 60_000);
    const key = String(subject);
    const entry = this.#used.get(key);
    if (!entry || entry.minute !== minute) {
      // Old minutes are dropped now and then so the map holds only the accounts of late.
      if (this.#used.size >= 10_000) this.#forgetBefore(minute);
      this.#used.set(key, { minute, count: 1 });
      return true;
    }
    if (entry.count >= this.perMinute) return false;
    entry.count++;
    return true;
  }

  #forgetBefore(minute: number) {
    for (const [key, entry] of this.#used) if (entry.minute < minute) this.#used.delete(key);
  }
}
