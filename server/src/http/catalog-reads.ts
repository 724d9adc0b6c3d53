import http from 'node:http';
import { bodySchema, type MethodName, SERVICE_PATH } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';
import * as catalog from '../methods/catalog.ts';
import { catalogCacheFor } from '../methods/catalog-cache.ts';
import { JsonText, type MethodContext, type Params } from '../methods/context.ts';

/**
 * Catalogue reads answered before the framework's request path: the catalogue is public and cached, so such a
 * read needs no session, cookie, logger or router, only the checks every request gets. A request this path does
 * not take whole (another method, a header it does not judge, a body that does not pass) goes to the framework,
 * which gives the answer it gives to any request; so this path only ever answers what the framework would.
 */
export interface CatalogReadsOptions {
  db: Kysely<Database>;
  engine: Engine;
  config: Config;
  now: () => Date;
  /** The framework's own validator instance, so that a body passes here exactly when it passes there. */
  ajv: { compile(schema: object): (data: unknown) => boolean };
  bodyLimit: number;
  /** Headers of every answer, as the framework adds them. */
  securityHeaders: Readonly<Record<string, string>>;
  isJsonContentType(header: string | undefined): boolean;
}

type Handler = (ctx: MethodContext, params: Params<MethodName>) => Promise<unknown>;

interface Route {
  handler: Handler;
  validate: (body: unknown) => boolean;
  /** Answers by the exact body that asked for them: the same bytes passed the same checks before. */
  byBody: Map<string, JsonText>;
}

// A client could pad valid bodies with blanks to fill memory: only short ones are remembered, and not many.
const MAX_BODIES = 1000;
const MAX_REMEMBERED_BYTES = 512;

/** Headers whose presence needs the framework: CORS, HTTPS behind a proxy, a body sent in chunks. */
const FRAMEWORK_HEADERS = ['origin', 'x-forwarded-proto', 'transfer-encoding'];
const POISON = /__proto__|constructor/;

export class CatalogReads {
  private readonly routes = new Map<string, Route>();
  private readonly ctx: MethodContext;
  private readonly headers: string[];
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true });
  private readonly cache: ReturnType<typeof catalogCacheFor>;
  /** Set while the server closes: the framework then answers 503 and closes connections. */
  closing = false;

  constructor(private readonly options: CatalogReadsOptions) {
    for (const [name, handler] of Object.entries(catalog)) {
      const validate = options.ajv.compile(bodySchema(name as MethodName));
      this.routes.set(`${SERVICE_PATH}${name}`, { handler: handler as Handler, validate, byBody: new Map() });
    }
    this.cache = catalogCacheFor(options.db);
    this.ctx = {
      db: options.db,
      engine: options.engine,
      config: options.config,
      now: options.now,
      get sessions(): never {
        throw new Error('catalogue reads use no session');
      },
      clientAddress: '',
    };
    // In the order and case the framework writes them for a method's answer.
    this.headers = [
      'cache-control',
      'no-store',
      'content-type',
      'application/json; charset=utf-8',
      ...Object.entries(options.securityHeaders).flatMap(([name, value]) => [name.toLowerCase(), value]),
      ...(options.config.corsOrigins.length > 0 ? ['vary', 'Origin'] : []),
    ];
  }

  /** Takes the request and answers true, or leaves it untouched to the framework and answers false. */
  take(req: http.IncomingMessage, res: http.ServerResponse, framework: http.RequestListener): boolean {
    if (this.closing || req.method !== 'POST') return false;
    const route = this.routes.get(req.url ?? '');
    if (!route) return false;
    const headers = req.headers;
    for (const name of FRAMEWORK_HEADERS) if (headers[name] !== undefined) return false;
    const length = Number(headers['content-length']);
    if (!(length >= 0 && length <= this.options.bodyLimit)) return false;
    if (!this.options.isJsonContentType(headers['content-type'])) return false;

    const chunks: Buffer[] = [];
    // A client that goes away mid-body leaves nothing to answer.
    req.on('error', () => req.destroy());
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks);
      const bytes = body.toString('latin1');
      const known = route.byBody.get(bytes);
      if (known && body.length === length && this.cache.isCurrent(known)) return this.answer(res, known);
      const params = body.length === length ? this.paramsOf(route, body) : undefined;
      if (params === undefined) return framework(replay(req, body), res);
      route.handler(this.ctx, params).then(
        (result) => {
          if (result instanceof JsonText && body.length <= MAX_REMEMBERED_BYTES && this.cache.isCurrent(result)) {
            if (route.byBody.size >= MAX_BODIES) route.byBody.clear();
            route.byBody.set(bytes, result);
          }
          this.answer(res, result);
        },
        // The framework runs the method again and answers its refusal or failure as for any request.
        () => framework(replay(req, body), res),
      );
    });
    return true;
  }

  private paramsOf(route: Route, body: Buffer): Params<MethodName> | undefined {
    let text: string;
    try {
      text = this.utf8.decode(body);
    } catch {
      return undefined;
    }
    if (POISON.test(text)) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    return route.validate(value) ? (value as Params<MethodName>) : undefined;
  }

  private answer(res: http.ServerResponse, result: unknown): void {
    const bytes = result instanceof JsonText ? result.answer : Buffer.from(JSON.stringify({ d: result ?? null }));
    res.writeHead(200, [...this.headers, 'content-length', String(bytes.length)]);
    res.end(bytes);
  }
}

/** The request again, its body read already, for the framework to take from the start. */
function replay(req: http.IncomingMessage, body: Buffer): http.IncomingMessage {
  const copy = new http.IncomingMessage(req.socket);
  copy.method = req.method;
  copy.url = req.url;
  copy.headers = req.headers;
  copy.rawHeaders = req.rawHeaders;
  copy.httpVersion = req.httpVersion;
  copy.httpVersionMajor = req.httpVersionMajor;
  copy.httpVersionMinor = req.httpVersionMinor;
  copy.push(body);
  copy.push(null);
  return copy;
}
