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
