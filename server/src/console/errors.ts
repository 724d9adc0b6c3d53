/** A console refusal: its status, a message to show and, for a 400, the member refused. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const notLoggedIn = () => new ConsoleRefusal(401, 'Please log in');
export const notAllowed = (message = 'Not allowed') => new ConsoleRefusal(403, message);
