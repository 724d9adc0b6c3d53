import { MethodError } from '../errors.ts';

/** Who asks for a hash: the client address, and whether it comes from a browser the account trusts. */
export interface HashClient {
  readonly key: string;
  /** A login from a browser holding the account's device cookie goes ahead of the rest. */
  readonly priority?: boolean;
}

export interface HashQueueLimits {
  /** Hashes running at once. */
  readonly slots: number;
  /** Hashes one client may have waiting. */
  readonly perClient: number;
  /** Hashes waiting in all. */
  readonly total: number;
  /** Longest wait for a slot before the request is turned away. */
  readonly waitMs: number;
}

/** Turned away for want of capacity: never a verdict on the password, so never a failed attempt. */
export class HashCapacityError extends MethodError {
  constructor() {
    super(503, 'Busy, please try again in a moment');
  }
}

interface Waiter {
  start(): void;
  timer: NodeJS.Timeout;
}

/**
 * Hashing slots shared out a client at a time: each client address waits in its own line
 * and free slots go round the lines in turn, trusted browsers' lines first, so one busy
 * address (or two hundred of them) cannot keep another waiting for long.
 */
export class FairHashQueue {
  #running = 0;
  #waiting = 0;
  #started = 0;
  // A Map keeps insertion order: a line served goes to the back.
  readonly #lines = new Map<string, Waiter[]>();
  readonly #priorityLines = new Map<string, Waiter[]>();

  constructor(readonly limits: HashQueueLimits) {}

  /** Hashes started since the process began; tests compare how many a request ran. */
  get started(): number {
    return this.#started;
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting;
  }

  run<T>(client: HashClient, work: () => Promise<T>): Promise<T> {
    if (this.#running < this.limits.slots && this.#waiting === 0) return this.#start(work);
    const lines = client.priority ? this.#priorityLines : this.#lines;
    const line = lines.get(client.key) ?? [];
    if (line.length >= this.limits.perClient || this.#waiting >= this.limits.total) {
      return Promise.reject(new HashCapacityError());
    }
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          this.#start(work).then(resolve, reject);
        },
        timer: setTimeout(() => {
          this.#remove(lines, client.key, waiter);
          reject(new HashCapacityError());
        }, this.limits.waitMs),
      };
      line.push(waiter);
      lines.set(client.key, line);
      this.#waiting++;
    });
  }

  async #start<T>(work: () => Promise<T>): Promise<T> {
    this.#running++;
    this.#started++;
    try {
      return await work();
    } finally {
      this.#running--;
      this.#next();
    }
  }

  #next() {
    while (this.#running < this.limits.slots) {
      const waiter = this.#take(this.#priorityLines) ?? this.#take(this.#lines);
      if (!waiter) return;
      waiter.start();
    }
  }

  #take(lines: Map<string, Waiter[]>): Waiter | undefined {
    const first = lines.entries().next();
    if (first.done) return undefined;
    const [key, line] = first.value;
    const waiter = line.shift();
    lines.delete(key);
    if (line.length > 0) lines.set(key, line);
    if (waiter) this.#waiting--;
    return waiter;
  }

  #remove(lines: Map<string, Waiter[]>, key: string, waiter: Waiter) {
    const line = lines.get(key);
    const at = line?.indexOf(waiter) ?? -1;
    if (!line || at < 0) return;
    line.splice(at, 1);
    this.#waiting--;
    if (line.length === 0) lines.delete(key);
  }
}
