import {
  type Answer,
  type CallParams,
  type MethodName,
  methods,
  type ParamSpec,
  SERVICE_PATH,
} from '@rinsora/protocol';
import type { Received } from './answer.ts';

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
    onFailure?: () => void,
  ): void;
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
  const { baseAddress, transport, isOpen, onSessionEnded, reportError } = options;
  const origin = baseAddress.replace(/\/+$/, '');
  // A configured backend elsewhere needs its cookie sent along.
  const credentials: RequestCredentials = origin === '' ? 'same-origin' : 'include';
  return {
    call<M extends MethodName>(
      method: M,
      params: CallParams<M>,
      onSuccess: (d: Received<Answer<M>>) => void,
      onFailure?: () => void,
    ) {
      const body = requestBody(method, params);
      const failed = () => {
        if (isOpen()) settleWith(method, () => onFailure?.(), reportError);
      };
      transport(`${origin}${SERVICE_PATH}${method}`, {
        method: 'POST',
        headers: { ...requestHeaders },
        body,
        credentials,
      }).then(async (response) => {
        if (!isOpen()) return;
        if (response.status === 401) return onSessionEnded();
        if (response.status < 200 || response.status > 299) return failed();
        let envelope: unknown;
        try {
          envelope = JSON.parse(await response.text());
        } catch {
          return failed();
        }
        if (!isOpen()) return;
        // An answer we cannot read counts as a failed call: nothing is changed by it.
        if (typeof envelope !== 'object' || envelope === null || !('d' in envelope)) return failed();
        const { d } = envelope as { d: Received<Answer<M>> };
        settleWith(method, () => onSuccess(d), reportError);
      }, failed);
    },
  };
}
