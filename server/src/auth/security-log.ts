import type { FastifyBaseLogger } from 'fastify';

/** What the operator may need to see of an attack or an account's trouble. */
export type SecurityEventName =
  | 'login_failed'
  | 'login_throttled'
  | 'login_busy'
  | 'account_locked'
  | 'device_locked'
  | 'address_locked'
  | 'account_released'
  | 'access_refused'
  | 'session_ended'
  | 'sessions_capped';

const WARNINGS: ReadonlySet<SecurityEventName> = new Set([
  'login_throttled',
  'account_locked',
  'device_locked',
  'address_locked',
  'access_refused',
]);

/** Where security events go: the request's log in the service. */
export type SecurityLog = Pick<FastifyBaseLogger, 'info' | 'warn'>;

export type SecurityFields = Record<string, string | number | boolean | null | undefined>;

/**
 * One JSON line in the service log with `security` naming the event. Callers pass no
 * password or token, and e-mail addresses only through `maskEmail`.
 */
export function securityEvent(log: SecurityLog, event: SecurityEventName, fields: SecurityFields = {}): void {
  log[WARNINGS.has(event) ? 'warn' : 'info']({ security: event, ...fields }, 'security event');
}

/** The domain and the first character of the local part: enough to tell accounts apart, not to name one. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 0) return '***';
  return `${email.slice(0, Math.min(1, at))}***${email.slice(at)}`;
}
