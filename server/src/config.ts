import { isIP } from 'node:net';
import path from 'node:path';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** postgres://... selects PostgreSQL; unset means SQLite under `dataDir`. */
  readonly databaseUrl: string | undefined;
  readonly mailUrl: string | undefined;
  readonly mailFrom: string;
  readonly smsUrl: string | undefined;
  readonly customerSessionIdleDays: number;
  readonly customerSessionMaxDays: number;
  readonly staffSessionIdleHours: number;
  readonly staffSessionMaxHours: number;
  readonly consoleSessionIdleHours: number;
  readonly consoleSessionMaxHours: number;
  readonly corsOrigins: readonly string[];
  /** Address or CIDR list of the trusted proxy; unset trusts none. */
  readonly trustProxy: string | undefined;
  /** The directory holding the built app. */
  readonly appDir: string;
  /** The directory holding the built console, served at /console/. */
  readonly consoleDir: string;
  /** pino level: fatal, error, warn, info, debug or trace. */
  readonly logLevel: string;
  /** A request whose headers have not all arrived by then is closed. */
  readonly headersTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this. */
  readonly requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** Connections one process holds open at once; more are refused. */
  readonly maxConnections: number;
  /** Order numbers one customer may ask for per minute (per process). */
  readonly orderNumbersPerMinute: number;
  /** Order lines one customer may send per minute (per process). */
  readonly orderLinesPerMinute: number;
  /** Development: keep written message files instead of removing them after an hour. */
  readonly outboxKeepFiles: boolean;
  /** The stores' time zone (IANA name): pickup slots and payment days are read in it. */
  readonly storeTimeZone: string;
  /** How long before its pickup slot starts a customer may still cancel or move an order. */
  readonly changeCutoffHours: number;
  /** Web Push keys (URL-safe base64); unset, a pair is made once and kept in the data folder. */
  readonly vapidPublicKey: string | undefined;
  readonly vapidPrivateKey: string | undefined;
  /** mailto: or https: address push services may contact about our messages. */
  readonly vapidSubject: string;
  /** The carrier's registered template id per text-message event (SMS_TEMPLATE_ASSIGNED ...). */
  readonly smsTemplateIds: Readonly<Record<string, string>>;
  /** Service processes sharing the port under node:cluster; above 1 only on PostgreSQL. */
  readonly workers: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`setting ${name} must be a positive number, got "${raw}"`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new Error(`setting ${name} must be 1 or 0, got "${env[name]}"`);
}

function nonNegativeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`setting ${name} must be a number from 0 up, got "${raw}"`);
  return value;
}

/** PORT=0 asks the system for a free port (tests rely on it). */
function portNumber(env: NodeJS.ProcessEnv, fallback: number): number {
  const raw = env.PORT;
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`setting PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return value;
}

function workerCount(env: NodeJS.ProcessEnv, databaseUrl: string | undefined): number {
  const raw = env.WORKERS;
  if (raw === undefined || raw === '') return 1;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`setting WORKERS must be a whole number from 1 up, got "${raw}"`);
  if (value > 1 && !databaseUrl) {
    throw new Error(
      'setting WORKERS above 1 needs PostgreSQL (DATABASE_URL): a SQLite database is served by one process',
    );
  }
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('setting DATABASE_URL must be a postgres:// address');
  }
  const workers = workerCount(env, databaseUrl);
  if (env.MAIL_URL && !/^smtps?:\/\//.test(env.MAIL_URL))
    throw new Error('setting MAIL_URL must be an smtp:// address');
  if (env.SMS_URL && !/^https?:\/\//.test(env.SMS_URL))
    throw new Error('setting SMS_URL must be an http(s):// address');
  if ((env.CORS_ORIGINS ?? '').split(',').some((o) => o.trim() === '*')) {
    throw new Error('setting CORS_ORIGINS must name origins; "*" is not allowed');
  }
  for (const entry of (env.TRUST_PROXY ?? '').split(',').map((p) => p.trim())) {
    const [address = '', bits] = entry.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    if (entry && !named && (!isIP(address) || (bits !== undefined && !/^\d{1,3}$/.test(bits)))) {
      throw new Error(`setting TRUST_PROXY must list proxy addresses or CIDR ranges, got "${entry}"`);
    }
  }
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const storeTimeZone = env.STORE_TIME_ZONE || 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en', { timeZone: storeTimeZone });
  } catch {
    throw new Error(`setting STORE_TIME_ZONE must name a time zone such as Asia/Kolkata, got "${storeTimeZone}"`);
  }
  const vapidPublicKey = env.VAPID_PUBLIC_KEY || undefined;
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY || undefined;
  if (!vapidPublicKey !== !vapidPrivateKey) {
    throw new Error('settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  }
  const vapidSubject = env.VAPID_SUBJECT || 'mailto:care@rinsora.in';
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new Error('setting VAPID_SUBJECT must be a mailto: or https:// address');
  }
  const smsTemplateIds = Object.fromEntries(
    Object.entries(env)
      .filter(([name, value]) => name.startsWith('SMS_TEMPLATE_') && value)
      .map(([name, value]) => [name.slice('SMS_TEMPLATE_'.length).toLowerCase(), value as string]),
  );
  const repoRoot = path.resolve(import.meta.dirname, '../..');
  if (positiveNumber(env, 'HEADERS_TIMEOUT_MS', 10_000) > positiveNumber(env, 'REQUEST_TIMEOUT_MS', 30_000)) {
    throw new Error('setting HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return Object.freeze({
    port: portNumber(env, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl,
    mailUrl: env.MAIL_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Rinsora <no-reply@rinsora.example>',
    smsUrl: env.SMS_URL || undefined,
    customerSessionIdleDays: positiveNumber(env, 'SESSION_DAYS', 30),
    customerSessionMaxDays: positiveNumber(env, 'SESSION_MAX_DAYS', 90),
    staffSessionIdleHours: positiveNumber(env, 'STAFF_SESSION_HOURS', 2),
    staffSessionMaxHours: positiveNumber(env, 'STAFF_SESSION_MAX_HOURS', 12),
    consoleSessionIdleHours: positiveNumber(env, 'CONSOLE_SESSION_HOURS', 8),
    consoleSessionMaxHours: positiveNumber(env, 'CONSOLE_SESSION_MAX_HOURS', 24),
    corsOrigins: Object.freeze(
      (env.CORS_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    ),
    trustProxy: env.TRUST_PROXY || undefined,
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app/dist')),
    consoleDir: path.resolve(env.CONSOLE_DIR || path.join(repoRoot, 'console/dist')),
    logLevel,
    headersTimeoutMs: positiveNumber(env, 'HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: positiveNumber(env, 'REQUEST_TIMEOUT_MS', 30_000),
    keepAliveTimeoutMs: positiveNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnections: Math.floor(positiveNumber(env, 'MAX_CONNECTIONS', 1_000)),
    orderNumbersPerMinute: Math.floor(positiveNumber(env, 'ORDER_NUMBERS_PER_MINUTE', 30)),
    orderLinesPerMinute: Math.floor(positiveNumber(env, 'ORDER_LINES_PER_MINUTE', 600)),
    outboxKeepFiles: flag(env, 'OUTBOX_KEEP_FILES'),
    storeTimeZone,
    changeCutoffHours: nonNegativeNumber(env, 'CHANGE_CUTOFF_HOURS', 2),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    smsTemplateIds: Object.freeze(smsTemplateIds),
    workers,
  });
}
