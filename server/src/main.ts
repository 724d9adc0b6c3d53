import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import pinoPretty from 'pino-pretty';
import { isWorker, reportListening, runPrimary } from './cluster.ts';
import { type Config, readConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { buildApp } from './http.ts';
import { startOutboxSender } from './notify/drain.ts';
import { vapidKeys } from './notify/vapid.ts';
import { seedDemoCatalog } from './seed/demo.ts';

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

// JSON lines, the service's one log format; readable ones for a person at a terminal.
const stream = process.stdout.isTTY ? pinoPretty({ sync: true }) : undefined;
/** Start-up and its failures, said whatever LOG_LEVEL asks of the service's own logger. */
const startLog = pino({}, stream ?? pino.destination({ fd: 1, sync: true }));

async function main(): Promise<void> {
  let config: Config;
  try {
    config = readConfig();
  } catch (error) {
    startLog.fatal(`Rinsora cannot start: ${(error as Error).message}`);
    process.exit(1);
  }

  const worker = isWorker();
  if (config.workers > 1 && !worker) {
    // Once, before any worker: the schema, the demo catalogue and the push keys every worker then reads.
    const ready = await openDatabase(config);
    if (await seedDemoCatalog(ready.db, ready.engine)) startLog.info('demo catalogue added to the empty database');
    await ready.close();
    vapidKeys(config);
    const events = pino({ level: config.logLevel }, stream ?? pino.destination({ fd: 1, sync: true }));
    runPrimary(config, { start: startLog, events });
    return;
  }

  let log: FastifyBaseLogger | undefined;
  const { db, engine, close } = await openDatabase(config, {
    migrate: !worker,
    onPoolError: (error) => log?.warn({ err: error }, 'database connection lost'),
  });
  const seeded = worker ? false : await seedDemoCatalog(db, engine);
  const app = await buildApp({ config, db, engine, logger: { level: config.logLevel, ...(stream ? { stream } : {}) } });
  log = app.log;
  if (seeded) log.info('demo catalogue added to the empty database');

  // Made on the first start, so every later one signs pushes with the same key.
  vapidKeys(config);
  const sender = startOutboxSender({ db, engine, config, log });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    throw new Error(`cannot listen on HOST ${config.host} and PORT ${config.port}: ${(error as Error).message}`);
  }
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const url = `http://${hostForUrl(config.host)}:${port}`;
  if (worker) {
    // The primary says where the service listens once every worker does.
    log.info({ url }, 'worker listening');
    reportListening({ url, outbox: sender.fileDir });
  } else {
    startLog.info({ url }, `Rinsora listening on ${url}`);
    if (sender.fileDir)
      startLog.info({ outbox: sender.fileDir }, `Messages are written as files under ${sender.fileDir}`);
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      // A worker hears Ctrl-C and then its primary too; the primary itself ends one that hangs.
      if (worker) return;
      process.exit(1);
    }
    closing = true;
    log?.info({ signal }, 'closing');
    try {
      await app.close();
      await sender.stop();
      await close();
      process.exit(0);
    } catch (error) {
      log?.error({ err: error }, 'Rinsora did not close cleanly');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // A worker whose primary is gone closes rather than serve on alone.
  if (worker) process.on('disconnect', () => void shutdown('disconnect'));
}

main().catch((error) => {
  startLog.fatal(`Rinsora cannot start: ${(error as Error).message}`);
  process.exit(1);
});
