import type { FastifyBaseLogger } from 'fastify';

/** Every member that may hold a secret, wherever it sits in a logged object. */
export const SECRET_KEYS = [
  'password',
  'Password',
  'NewPwd',
  'password_hash',
  'temp_password_hash',
  'token',
  'token_hash',
  'cookie',
  'set-cookie',
  'authorization',
];

const SECRET = new Set(SECRET_KEYS);
const CENSOR = '[redacted]';
const MAX_DEPTH = 8;

/** Top-level members only: the logger's own redaction then costs nothing for the bindings of a request's logger. */
export const TOP_LEVEL_REDACT_PATHS = SECRET_KEYS.map((key) => `["${key}"]`);

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The logged object with every secret member at any depth censored, copied where it changes and never
 * changed in place (it may be a request's own body). Runs only for lines that are written.
 */
export function withoutSecrets<T>(value: T, depth = 0): T {
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item, i) => {
      const clean = withoutSecrets(item, depth + 1);
      if (clean !== item) {
        copy ??= [...value];
        copy[i] = clean;
      }
    });
    return (copy ?? value) as T;
  }
  // Errors, buffers and the like go to their serializers, which pick safe members.
  if (!isPlain(value)) return value;
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    const clean = SECRET.has(key) ? CENSOR : withoutSecrets(item, depth + 1);
    if (clean !== item) {
      copy ??= { ...(value as Record<string, unknown>) };
      copy[key] = clean;
    }
  }
  return (copy ?? value) as T;
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * A request's logger that becomes a real child logger only when something is logged: most requests log
 * nothing, and making a child for each cost a sixth of a catalogue read.
 */
class LazyChildLogger {
  private real: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: object,
  ) {}

  private get logger(): Logger {
    this.real ??= this.parent.child(this.bindings, this.options) as Logger;
    return this.real;
  }

  get level(): string {
    return this.real?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }

  private write(level: Level, args: unknown[]): void {
    // A level the parent does not write needs no child at all.
    if (!this.real && !this.parent.isLevelEnabled(level)) return;
    (this.logger[level] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent() {}
  isLevelEnabled(level: string): boolean {
    return (this.real ?? this.parent).isLevelEnabled(level);
  }
  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: object,
): FastifyBaseLogger {
  return new LazyChildLogger(parent as Logger, bindings, options) as unknown as FastifyBaseLogger;
}
