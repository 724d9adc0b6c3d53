import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import type { Config } from './config.ts';

/** What a worker tells the primary once it listens. */
export interface WorkerListening {
  rinsora: 'listening';
  url: string;
  outbox: string | null;
}

export const isWorker = (): boolean => cluster.isWorker;

/** Tells the primary, when there is one, that this process listens. */
export function reportListening(message: Omit<WorkerListening, 'rinsora'>): void {
  if (cluster.isWorker) process.send?.({ rinsora: 'listening', ...message } satisfies WorkerListening);
}

/** A worker that starts but never listens waits this long, doubling, before the next try: no crash loop. */
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;
/** Workers still running this long after the primary asked them to close are killed. */
const CLOSE_GRACE_MS = 10_000;

/**
 * The primary of `config.workers` service processes sharing one port: the connections are handed to them in
 * turn. It forks them once the database is ready, replaces one that ends, and closes them all on SIGTERM or
 * SIGINT. It serves nothing itself; every worker is the whole service with a pool of its own.
 */
export function runPrimary(config: Config, logs: { start: Logger; events: Logger }): void {
  const log = logs.events;
  const listening = new Set<Worker>();
  let started = false;
  let closing = false;
  let exitStatus = 0;
  let failuresInRow = 0;
  const retries = new Set<NodeJS.Timeout>();

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: Partial<WorkerListening>) => {
      if (message?.rinsora !== 'listening' || !message.url) return;
      listening.add(worker);
      failuresInRow = 0;
      if (started) {
        log.info({ worker: worker.process.pid }, 'worker replaced');
        return;
      }
      if (listening.size < config.workers) return;
      started = true;
      logs.start.info({ url: message.url, workers: config.workers }, `Rinsora listening on ${message.url}`);
      if (message.outbox)
        logs.start.info({ outbox: message.outbox }, `Messages are written as files under ${message.outbox}`);
    });
    worker.on('exit', (code, signal) => {
      const wasListening = listening.delete(worker);
      if (closing) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitStatus);
        return;
      }
      if (!started) {
        // The worker said why; a setting or the database is wrong, and every other worker would fail alike.
        logs.start.fatal({ code, signal }, 'Rinsora cannot start: a worker ended before it listened');
        closeAll(1);
        return;
      }
      if (!wasListening) failuresInRow++;
      const wait = failuresInRow === 0 ? 0 : Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failuresInRow - 1));
      log.warn({ worker: worker.process.pid, code, signal, retryMs: wait }, 'worker ended; starting another');
      const timer = setTimeout(() => {
        retries.delete(timer);
        fork();
      }, wait);
      retries.add(timer);
    });
  };

  const closeAll = (status: number) => {
    if (closing) {
      // Asked twice: do not wait any longer.
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }
    closing = true;
    exitStatus = status;
    for (const timer of retries) clearTimeout(timer);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(status);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      log.error('workers did not close in time');
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, CLOSE_GRACE_MS).unref();
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      log.info({ signal }, 'closing');
      closeAll(0);
    });
  }
  for (let n = 0; n < config.workers; n++) fork();
}
