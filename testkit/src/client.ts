import http from 'node:http';
import { type CallParams, type MethodName, SERVICE_PATH } from '@rinsora/protocol';

/**
 * The parsed body a method answers with. The one place that says what a test reads from an answer:
 * loose for now, since tests read answers member by member and refusals carry a body of their own.
 */
// biome-ignore lint/suspicious/noExplicitAny: see above
export type AnswerBody<M extends MethodName> = M extends MethodName ? any : never;

export interface RawAnswer {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** Sends bytes exactly as given, on a connection of its own, so a dropped connection shows as such. */
export function sendRaw(
  baseUrl: string,
  path: string,
  body: Buffer,
  headers: Record<string, string>,
  timeoutMs = 15_000,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${baseUrl}${path}`, {
      method: 'POST',
      agent: false,
      headers: { ...headers, 'content-length': String(body.length) },
      timeout: timeoutMs,
    });
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          headers: response.headers,
        }),
      );
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on('error', (error) => {
      // A refusal sent before the whole body went out ends our writing early; the answer still counts.
      if (!answered) reject(error);
    });
    request.end(body);
  });
}

/** One call of a method with a Cookie header of the caller's own, as JSON the way the app sends it. */
export function callRaw(
  baseUrl: string,
  method: string,
  body: unknown,
  cookie = '',
  extraHeaders: Record<string, string> = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    datatype: 'json',
    ...extraHeaders,
  };
  if (cookie) headers.cookie = cookie;
  return sendRaw(baseUrl, `${SERVICE_PATH}${method}`, Buffer.from(JSON.stringify(body)), headers);
}

/** The `name=value` pairs of an answer's Set-Cookie headers, as a Cookie header. */
export function cookieOf(answer: RawAnswer): string {
  return (answer.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]).join('; ');
}

/** A client's cookies as a Cookie header. */
export function cookieHeader(client: { cookies: Map<string, string> }): string {
  return [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
}

export interface CallInit {
  contentType?: string;
  /** Sent as the body in place of the parameters, byte for byte. */
  rawBody?: string;
  headers?: Record<string, string>;
}

export interface CallResult<Body = unknown> {
  status: number;
  /** The answer parsed as JSON; undefined when it is not JSON. */
  body: Body;
  text: string;
  headers: Headers;
}

export interface MethodClient {
  call<M extends MethodName>(method: M, params?: CallParams<M>, init?: CallInit): Promise<CallResult<AnswerBody<M>>>;
  /** The same for a name the protocol does not list, to see how the service refuses it. */
  callUnlisted(method: string, params?: unknown, init?: CallInit): Promise<CallResult<AnswerBody<MethodName>>>;
  /** The cookies this client holds now, by name; answers' Set-Cookie headers update them. */
  readonly cookies: Map<string, string>;
}

/** A caller of the methods at `baseUrl` that keeps its cookies, as a browser would; `address` is sent as X-Forwarded-For. */
export function methodClient(
  baseUrl: string,
  options: { address?: string; cookies?: Map<string, string> } = {},
): MethodClient {
  const cookies = options.cookies ?? new Map<string, string>();
  const send = async (method: string, params: unknown = {}, init: CallInit = {}) => {
    const headers: Record<string, string> = {
      'content-type': init.contentType ?? 'application/json; charset=utf-8',
      datatype: 'json',
      ...(options.address ? { 'x-forwarded-for': options.address } : {}),
      ...(cookies.size > 0 ? { cookie: cookieHeader({ cookies }) } : {}),
      ...init.headers,
    };
    const answer = await sendRaw(
      baseUrl,
      `${SERVICE_PATH}${method}`,
      Buffer.from(init.rawBody ?? JSON.stringify(params)),
      headers,
    );
    const answerHeaders = toHeaders(answer.headers);
    keepCookies(cookies, answerHeaders.getSetCookie());
    let body: AnswerBody<MethodName>;
    try {
      body = JSON.parse(answer.text);
    } catch {
      body = undefined;
    }
    return { status: answer.status, body, text: answer.text, headers: answerHeaders };
  };
  return { cookies, call: send, callUnlisted: send };
}

function toHeaders(raw: http.IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const one of [value].flat()) headers.append(name, one);
  }
  return headers;
}

function keepCookies(cookies: Map<string, string>, setCookies: string[]) {
  for (const header of setCookies) {
    const [pair = '', ...attributes] = header.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const expired = attributes.some((a) => {
      const [key = '', v = ''] = a.trim().split('=');
      const k = key.toLowerCase();
      return (k === 'max-age' && Number(v) <= 0) || (k === 'expires' && Date.parse(v) <= Date.now());
    });
    if (expired || value === '') cookies.delete(name);
    else cookies.set(name, value);
  }
}
