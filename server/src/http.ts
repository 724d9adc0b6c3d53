import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import {
  bodySchema,
  CONSOLE_API,
  CONSOLE_PATH,
  isMethodName,
  type MethodName,
  methodNames,
  OPENAPI_PATH,
  openApiDocument,
  SERVICE_PATH,
} from '@rinsora/protocol';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Kysely } from 'kysely';
import type { Sessions } from './auth/session-types.ts';
import { requestSessions } from './auth/sessions.ts';
import type { Config } from './config.ts';
import { manageRoutes } from './console/manage-routes.ts';
import {
  CONSOLE_API_PREFIX,
  type ConsoleRoute,
  consoleApi,
  consoleRoutes as defaultConsoleRoutes,
} from './console/routes.ts';
import type { Engine } from './db/engine.ts';
import type { Database } from './db/schema.ts';
import { isDatabaseUnavailable, MethodError } from './errors.ts';
import { CatalogReads } from './http/catalog-reads.ts';
import { lazyChildLogger, TOP_LEVEL_REDACT_PATHS, withoutSecrets } from './http/log-secrets.ts';
import { JsonText, type MethodContext, type Params } from './methods/context.ts';
import { handlers } from './methods/index.ts';
import { listenForOrderChanges, orderFeed } from './orders/live.ts';

export interface LoggerOptions {
  level?: string;
  /** Where log lines go; standard output by default. */
  stream?: { write(line: string): void };
}

export interface AppOptions {
  config: Config;
  db: Kysely<Database>;
  engine: Engine;
  /** The clock handed to methods; real time by default. */
  now?: () => Date;
  logger?: LoggerOptions | false;
  /** The console's routes; the built-in table by default. */
  consoleRoutes?: readonly ConsoleRoute[];
}

export const BODY_LIMIT = 16 * 1024;
const REQUEST_TIMEOUT_MS = 30_000;

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "img-src 'self' data:",
  "style-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
].join('; ');

const SECURITY_HEADERS = Object.freeze({
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
});

/** Public texts by status for refusals that do not come from a method. */
const STATUS_MESSAGES = {
  400: 'Bad request',
  401: 'Please log in',
  403: 'Not allowed',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'Request timeout',
  413: 'Request too large',
  415: 'Content-Type must be application/json',
  429: 'Too many requests',
  500: 'Something went wrong',
  503: 'Service unavailable, please try again',
} as const satisfies Record<number, string>;

const messageFor = (status: number): string =>
  (STATUS_MESSAGES as Readonly<Record<number, string | undefined>>)[status] ??
  (status >= 500 ? STATUS_MESSAGES[500] : 'Refused');

/** The JSON media type, case-insensitively, with optional blanks and parameters; charset, if named, is UTF-8. */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  // What the app and most clients send, judged without taking it apart.
  if (header === 'application/json; charset=utf-8' || header === 'application/json') return true;
  const [mediaType = '', ...parameters] = header.split(';');
  if (mediaType.trim().toLowerCase() !== 'application/json') return false;
  for (const parameter of parameters) {
    const text = parameter.trim();
    if (text === '') continue;
    const eq = text.indexOf('=');
    if (eq <= 0) return false;
    const name = text.slice(0, eq).trim().toLowerCase();
    const value = text
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name === 'charset' && value !== 'utf-8' && value !== 'utf8') return false;
  }
  return true;
}

function errorForLog(error: unknown): { type: string; message: string; code: unknown; stack: string } {
  // Only these members: drivers attach row values (pg's `detail`) that may hold secrets.
  const e = error as { name?: string; message?: string; code?: unknown; stack?: string };
  return { type: String(e?.name), message: String(e?.message), code: e?.code, stack: String(e?.stack) };
}

export async function buildApp({
  config,
  db,
  engine,
  now = () => new Date(),
  logger = {},
  consoleRoutes = [...defaultConsoleRoutes, ...manageRoutes],
}: AppOptions) {
  const everyAnswer = logger !== false && ['debug', 'trace'].includes(logger.level ?? 'info');
  let catalogReads: CatalogReads | undefined;
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            level: logger.level ?? 'info',
            ...(logger.stream ? { stream: logger.stream } : {}),
            // Top-level paths for the logger's own redaction; the rest, at any depth, only on lines written.
            redact: { paths: TOP_LEVEL_REDACT_PATHS, censor: '[redacted]' },
            formatters: { log: withoutSecrets },
            serializers: { err: errorForLog },
          },
    // Two lines for every request cost a sixth of the catalogue's throughput; onResponse logs what matters.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    trustProxy: config.trustProxy ? config.trustProxy.split(',').map((p) => p.trim()) : false,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        allowUnionTypes: true,
      },
      // Catalogue reads validate with the very instance the routes use. Not when every answer is logged.
      onCreate: (ajv) => {
        if (!everyAnswer) {
          catalogReads ??= new CatalogReads({
            db,
            engine,
            config,
            now,
            ajv,
            bodyLimit: BODY_LIMIT,
            securityHeaders: SECURITY_HEADERS,
            isJsonContentType,
          });
        }
      },
    },
    serverFactory: (handler, factoryOptions) => {
      const options = factoryOptions as {
        keepAliveTimeout?: number;
        requestTimeout?: number;
        connectionTimeout?: number;
      };
      const server = http.createServer((req, res) => {
        if (!catalogReads?.take(req, res, handler)) handler(req, res);
      });
      // What the framework sets on a server of its own making.
      server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
      server.requestTimeout = options.requestTimeout ?? REQUEST_TIMEOUT_MS;
      server.setTimeout(options.connectionTimeout ?? 0);
      return server;
    },
  });
  app.addHook('preClose', (done) => {
    if (catalogReads) catalogReads.closing = true;
    done();
  });

  // Only JSON bodies, judged by our own rule; no text/plain or other parsers at all.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    if (!isJsonContentType(request.headers['content-type'])) {
      done(new MethodError(415, messageFor(415)));
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new MethodError(400, messageFor(400)));
      return;
    }
    parseJson(request, text, done);
  });

  await app.register(fastifyCookie);

  // Callback hooks: an async hook costs a promise per request on the hottest path.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    allowCors(config, request, reply);
    done(null, payload);
  });

  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 400 || everyAnswer) {
      request.log[reply.statusCode >= 400 ? 'info' : 'debug'](
        { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'answered',
      );
    }
    done();
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof MethodError) {
      if (error.status >= 500) request.log.warn({ status: error.status }, error.publicMessage);
      return answerError(reply, error.status, error.publicMessage);
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    const validation = (error as { validation?: unknown }).validation;
    if (validation || (typeof status === 'number' && status >= 400 && status < 500)) {
      return answerError(
        reply,
        validation ? 400 : (status as number),
        messageFor(validation ? 400 : (status as number)),
      );
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, 'database unavailable');
      return answerError(reply, 503, messageFor(503));
    }
    request.log.error({ err: error }, 'request failed');
    return answerError(reply, 500, messageFor(500));
  });

  app.setNotFoundHandler((_request, reply) => answerError(reply, 404, messageFor(404)));

  // One handler serves every method; each name gets the schema of its own body.
  for (const method of methodNames) {
    app.post(`${SERVICE_PATH}${method}`, { schema: { body: bodySchema(method) } }, async (request, reply) => {
      const ctx = new RequestContext({ db, engine, config, request, reply, now });
      const result = await callMethod(method, ctx, request.body as Params<MethodName>);
      reply.header('Cache-Control', 'no-store');
      if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.answer);
      return { d: result ?? null };
    });
  }

  // Built from the same schema objects the routes above validate with.
  const openApiText = JSON.stringify(openApiDocument());
  app.get(OPENAPI_PATH, (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(openApiText),
  );

  app.options(`${SERVICE_PATH}:method`, async (request, reply) => {
    if (!isMethodName((request.params as { method: string }).method)) return answerError(reply, 404, messageFor(404));
    if (allowedOrigin(config, request)) {
      reply.header('Access-Control-Allow-Methods', 'POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, dataType');
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });

  await app.register(consoleApi, {
    prefix: CONSOLE_API_PREFIX,
    db,
    engine,
    config,
    now,
    headers: SECURITY_HEADERS,
    routes: consoleRoutes,
  });
  if (engine === 'postgres' && config.databaseUrl) {
    // Changes made by any process reach this one's event streams.
    const stop = await listenForOrderChanges(config.databaseUrl, orderFeed(db), app.log);
    app.addHook('onClose', async () => stop());
  }

  await serveConsole(app, config.consoleDir);
  await serveApp(app, config.appDir);
  return app;
}

/** A class, not a literal: building the sessions' closures per request showed in profiles of public reads. */
class RequestContext implements MethodContext {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  readonly config: Config;
  readonly now: () => Date;
  private readonly request: FastifyRequest;
  private readonly reply: FastifyReply;
  private sessions_: Sessions | undefined;

  constructor(options: {
    db: Kysely<Database>;
    engine: Engine;
    config: Config;
    request: FastifyRequest;
    reply: FastifyReply;
    now: () => Date;
  }) {
    this.db = options.db;
    this.engine = options.engine;
    this.config = options.config;
    this.now = options.now;
    this.request = options.request;
    this.reply = options.reply;
  }

  get clientAddress(): string {
    return this.request.ip;
  }

  get sessions(): Sessions {
    this.sessions_ ??= requestSessions({
      db: this.db,
      config: this.config,
      request: this.request,
      reply: this.reply,
      now: this.now,
    });
    return this.sessions_;
  }
}

function callMethod(method: MethodName, ctx: MethodContext, params: Params<MethodName>): Promise<unknown> {
  const handler = handlers[method] as (ctx: MethodContext, params: Params<MethodName>) => Promise<unknown>;
  return handler(ctx, params);
}

function answerError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ Message: message });
}

function allowedOrigin(config: Config, request: FastifyRequest): string | null {
  const origin = request.headers.origin;
  return origin && config.corsOrigins.includes(origin) ? origin : null;
}

/** Only listed origins, by exact match; an unlisted one gets no CORS headers at all. */
function allowCors(config: Config, request: FastifyRequest, reply: FastifyReply) {
  if (config.corsOrigins.length === 0) return;
  reply.header('Vary', 'Origin');
  const origin = allowedOrigin(config, request);
  if (!origin) return;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Access-Control-Allow-Credentials', 'true');
}

async function serveApp(app: FastifyInstance, appDir: string) {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('app not built'));
    return;
  }
  // The build writes .br and .gz beside each file; they are sent to browsers that take them.
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    // Files under assets/ carry a content hash in their names, so they never change.
    setHeaders: (reply, filePath) => {
      if (filePath.startsWith(path.join(appDir, 'assets') + path.sep)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });
}

/**
 * The console's built files under /console/, and its page for every other /console/ address, so a reloaded
 * or shared address (/console/orders/...) opens the console there. Unknown API paths stay JSON 404s.
 */
async function serveConsole(app: FastifyInstance, consoleDir: string) {
  const indexFile = path.join(consoleDir, 'index.html');
  const built = existsSync(indexFile);
  const page = built ? readFileSync(indexFile) : null;
  app.get(CONSOLE_PATH.slice(0, -1), async (_request, reply) => reply.redirect(CONSOLE_PATH));
  app.get(`${CONSOLE_PATH}*`, async (request, reply) => {
    // A missing API path or built file is a 404, never the page in its place.
    if (request.url.startsWith(CONSOLE_API) || request.url.startsWith(`${CONSOLE_PATH}assets/`)) {
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .send({ message: messageFor(404) });
    }
    if (!page) return reply.type('text/plain; charset=utf-8').send('console not built');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  });
  if (!built) return;
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: CONSOLE_PATH,
    // One route per built file: every other /console/ address is the page above.
    wildcard: false,
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      if (filePath.startsWith(path.join(consoleDir, 'assets') + path.sep)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });
}
