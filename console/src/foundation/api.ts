import {
  type AssignBody,
  type CancelBody,
  CONSOLE_API,
  type ConsoleError,
  type DaySheetsAnswer,
  type LoginBody,
  type LookupsAnswer,
  type NoteBody,
  type OperatorRecord,
  type OrderDetail,
  type OrdersAnswer,
  type ReadyBody,
  type RescheduleBody,
} from '@rinsora/protocol';

/** A refused or failed request; status 0 when the server could not be reached at all. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/** What the operator is told of a failed request: its own message, or `fallback` for any other fault. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

export const UNREACHABLE = 'The console cannot reach the server. Check the connection and try again.';

export interface OrdersQuery {
  readonly store?: string;
  readonly date?: string;
  readonly dateKind?: 'pickup' | 'delivery';
  readonly employee?: string;
  readonly closed?: boolean;
  readonly q?: string;
}

export interface OrderActions {
  assign: AssignBody;
  ready: ReadyBody;
  reschedule: RescheduleBody;
  cancel: CancelBody;
  notes: NoteBody;
}
export type OrderAction = keyof OrderActions;

/** Everything the console asks of the server, so models run against a scripted one in tests. */
export interface ConsoleApi {
  login(body: LoginBody): Promise<OperatorRecord>;
  logout(): Promise<void>;
  me(): Promise<OperatorRecord>;
  lookups(): Promise<LookupsAnswer>;
  orders(query: OrdersQuery): Promise<OrdersAnswer>;
  order(orderNumber: string): Promise<OrderDetail>;
  act<A extends OrderAction>(orderNumber: string, action: A, body: OrderActions[A]): Promise<OrderDetail>;
  daySheets(date: string): Promise<DaySheetsAnswer>;
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

function queryString(query: OrdersQuery): string {
  const params = new URLSearchParams();
  if (query.store) params.set('store', query.store);
  if (query.date) params.set('date', query.date);
  if (query.dateKind) params.set('dateKind', query.dateKind);
  if (query.employee) params.set('employee', query.employee);
  if (query.closed) params.set('closed', '1');
  if (query.q) params.set('q', query.q);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * One request to the console's API: a GET without a body, a POST with one as JSON. Answers the parsed
 * answer (null when there is none or it is not JSON); a refusal becomes the error `refused` makes of it.
 */
export async function callApi<T>(
  fetch: Fetch,
  url: string,
  body: unknown,
  refused: (status: number, answer: unknown) => ApiError,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      credentials: 'same-origin',
      headers: body === undefined ? { Accept: 'application/json' } : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, UNREACHABLE);
  }
  const text = await response.text().catch(() => '');
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (!response.ok) throw refused(response.status, parsed);
  return parsed as T;
}

/** A refusal with the server's own message and field, or a general message when it gave none. */
export function refusal(status: number, answer: unknown): ApiError {
  const error = (answer ?? {}) as Partial<ConsoleError>;
  return new ApiError(
    status,
    typeof error.message === 'string' ? error.message : `The server refused the request (${status}).`,
    typeof error.field === 'string' ? error.field : undefined,
  );
}

/**
 * The API over fetch. `onUnauthorized` hears every 401 but the login's own, so an ended session
 * sends the operator back to the login screen from wherever they are.
 */
export function httpApi(fetch: Fetch, onUnauthorized: () => void, base = CONSOLE_API): ConsoleApi {
  const call = <T>(path: string, body?: unknown, own401 = false) =>
    callApi<T>(fetch, `${base}${path}`, body, (status, answer) => {
      if (status === 401 && !own401) onUnauthorized();
      return refusal(status, answer);
    });
  const order = (orderNumber: string) => `orders/${encodeURIComponent(orderNumber)}`;
  return {
    login: (body) => call('login', body, true),
    logout: async () => {
      await call('logout', {}, true);
    },
    me: () => call('me', undefined, true),
    lookups: () => call('lookups'),
    orders: (query) => call(`orders${queryString(query)}`),
    order: (orderNumber) => call(order(orderNumber)),
    act: (orderNumber, action, body) => call(`${order(orderNumber)}/${action}`, body),
    daySheets: (date) => call(`day-sheets?date=${encodeURIComponent(date)}`),
  };
}
