import {
  type Answer,
  type CallParams,
  type MethodName,
  methods,
  type ParamSpec,
  SERVICE_PATH,
} from '@rinsora/protocol';
import type { Received } from './answer.ts';
import type { Connectivity } from './connectivity.ts';

/** Why a call failed: no connection, or the service's refusal with its own message when it gave one. */
export interface CallFailure {
  readonly offline: boolean;
  readonly status?: number;
  readonly message?: string;
}

export interface ServiceClient {
  /**
   * Sends the call and returns at once. `onSuccess` gets `d` for a 2xx answer;
   * `onFailure` runs for anything else. Neither runs once the screen is left.
   * `d` is typed by what the catalogue promises but may hold anything: read it through answer.ts.
   */
  call<M extends MethodName>(
    method: M,
    params: CallParams<M>,
    onSuccess: (d: Received<Answer<M>>) => void,
    onFailure?: (failure: CallFailure) => void,
  ): void;
  /**
   * A read the screen waits for: sent like `call`, and sent again when it failed
   * to connect and the network comes back while the screen is shown.
   */
  load<M extends MethodName>(method: M, params: CallParams<M>, onSuccess: (d: Received<Answer<M>>) => void): void;
}

export interface TransportResponse {
  readonly status: number;
  text(): Promise<string>;
}

/** `fetch` fits this; tests script it. */
export type Transport = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; credentials: RequestCredentials },
) => Promise<TransportResponse>;

export interface ServiceClientOptions {
  baseAddress: string;
  transport: Transport;
  /** False once the screen that owns the client has been left. */
  isOpen: () => boolean;
  /** Our backend answered 401: the login has ended. */
  onSessionEnded: () => void;
  /** A continuation threw: the answer was not handled. */
  reportError: ContinuationErrorReporter;
  connectivity?: Connectivity;
}

export type ContinuationErrorReporter = (error: unknown, method: MethodName) => void;

/** The platform's own report of an exception that was caught (window `error` event), where there is one. */
export const reportToPlatform: ContinuationErrorReporter = (error, method) => {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(`${method}: answer not handled`, error);
};

export const requestHeaders = Object.freeze({
  'Content-Type': 'application/json; charset=utf-8',
  dataType: 'json',
});

/** The body text: members in catalogue order, absent left out, non-finite numbers as null. */
export function requestBody<M extends MethodName>(method: M, params: CallParams<M>): string {
  const body: Record<string, unknown> = {};
  const values = params as Record<string, unknown>;
  for (const { name } of methods[method] as readonly ParamSpec[]) {
    const value = values[name];
    if (value === undefined) continue;
    body[name] = typeof value === 'number' && !Number.isFinite(value) ? null : value;
  }
  return JSON.stringify(body);
}

/** The service's own text of a refusal (`{"Message": ...}`), when it sent one. */
function refusalMessage(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    const message = typeof body === 'object' && body !== null ? (body as { Message?: unknown }).Message : undefined;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs a continuation. One that meets an answer it cannot read stops there and
 * keeps what it already changed; the error must not escape as an unhandled rejection.
 */
function settleWith(method: MethodName, continuation: () => void, reportError: ContinuationErrorReporter): void {
  try {
    continuation();
  } catch (error) {
    reportError(error, method);
  }
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const { baseAddress, transport, isOpen, onSessionEnded, reportError, connectivity } = options;
  const origin = baseAddress.replace(/\/+$/, '');
  // A configured backend elsewhere needs its cookie sent along.
  const credentials: RequestCredentials = origin === '' ? 'same-origin' : 'include';
  const client: ServiceClient = {
    call<M extends MethodName>(
      method: M,
      params: CallParams<M>,
      onSuccess: (d: Received<Answer<M>>) => void,
      onFailure?: (failure: CallFailure) => void,
    ) {
      const body = requestBody(method, params);
      const failed = (failure: CallFailure) => {
        if (isOpen()) settleWith(method, () => onFailure?.(failure), reportError);
      };
      transport(`${origin}${SERVICE_PATH}${method}`, {
        method: 'POST',
        headers: { ...requestHeaders },
        body,
        credentials,
      }).then(
        async (response) => {
          // Any answer, a refusal too, means the network works.
          connectivity?.reached();
          if (!isOpen()) return;
          if (response.status === 401) return onSessionEnded();
          if (response.status < 200 || response.status > 299) {
            const message = refusalMessage(await response.text().catch(() => ''));
            return failed({ offline: false, status: response.status, message });
          }
          let envelope: unknown;
          try {
            envelope = JSON.parse(await response.text());
          } catch {
            return failed({ offline: false, status: response.status });
          }
          if (!isOpen()) return;
          // An answer we cannot read counts as a failed call: nothing is changed by it.
          if (typeof envelope !== 'object' || envelope === null || !('d' in envelope)) {
            return failed({ offline: false, status: response.status });
          }
          const { d } = envelope as { d: Received<Answer<M>> };
          settleWith(method, () => onSuccess(d), reportError);
        },
        () => {
          connectivity?.lost();
          failed({ offline: true });
        },
      );
    },
    load(method, params, onSuccess) {
      client.call(method, params, onSuccess, (failure) => {
        if (failure.offline && connectivity) {
          connectivity.whenBack(() => {
            if (isOpen()) client.load(method, params, onSuccess);
          });
        }
      });
    },
  };
  return client;
}
