/** A refusal with a status and a text safe to show; never carries internals. */
export class MethodError extends Error {
  constructor(
    readonly status: number,
    readonly publicMessage: string,
  ) {
    super(publicMessage);
  }
}

export const unauthorized = () => new MethodError(401, 'Please log in');
export const forbidden = () => new MethodError(403, 'Not yours');
export const badRequest = (message = 'Bad request') => new MethodError(400, message);
export const tooManyRequests = () => new MethodError(429, 'Too many attempts, please try later');

/** Errors that mean the database is away for now, not that the request is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== 'string') {
    return /Connection terminated|timeout exceeded when trying to connect/i.test(String((error as Error)?.message));
  }
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'SQLITE_BUSY', 'SQLITE_LOCKED'].includes(code) ||
    /^(08|57P)/.test(code)
  );
}
