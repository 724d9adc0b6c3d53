/*
 * Serves the console's HTTP API: login, logout, a live event stream and a table of role-guarded
 * routes, all in one Fastify context. A request meets the same-site check first; a table route
 * then checks session and role, and only after that are the body parsed, the schema applied and
 * the handler run. Order actions share one path that runs the change and answers with the order as
 * read back, or turns the refusal into a status. Errors from the whole path end in one handler,
 * which sends a short message and keeps the details of unexpected ones in the log.
 */
import {
  type AssignBody,
  type CancelBody,
  CONSOLE_API,
  type LoginBody,
  type NoteBody,
  type OperatorRecord,
  OperatorRole,
  type ReadyBody,
  type RescheduleBody,
} from '@rinsora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type GuardContext, guardPasswordCheck } from '../auth/login-guard.ts';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import type { Engine } from '../db/connection.ts';
import { findOperatorByUserId, setOperatorPasswordHash } from '../db/operator-queries.ts';
import type { Database } from '../db/schema.ts';
import { isDatabaseUnavailable, MethodError } from '../errors.ts';
import { addNote, assignPickup, cancelOrder, markReady, type OrderDeps, rescheduleOrder } from '../orders/actions.ts';
import { daySheets, findOrders, lookups, orderDetail } from '../orders/board.ts';
import type { ChangeResult } from '../orders/change.ts';
import { orderFeed } from '../orders/live.ts';
import { indiaDate } from '../orders/schedule.ts';
import { ConsoleRefusal, notAllowed, notLoggedIn } from './errors.ts';
import { eventStreams } from './events.ts';
import * as schemas from './schemas.ts';
import {
  clearOperatorCookie,
  endPresentedSession,
  type OperatorIdentity,
  operatorDevice,
  readOperator,
  requireOperator,
  startOperatorSession,
  trustOperatorDevice,
} from './session.ts';

/**
 * `now` is a function, not a date, because these deps live as long as the server and each request
 * needs the current time.
 */
export interface ConsoleDeps {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  readonly config: Config;
  readonly now: () => Date;
}

interface Call {
  readonly deps: ConsoleDeps;
  readonly operator: OperatorIdentity;
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
}

/** One console route: who may call it, what it takes, what it does. */
export interface ConsoleRoute {
  readonly method: 'GET' | 'POST';
  /** Under /console/api/. */
  readonly url: string;
  /**
   * The caller's role must be in this list; an empty list would admit nobody.
   */
  readonly roles: readonly OperatorRole[];
  readonly schema?: { body?: object; querystring?: object; params?: object };
  /** Bytes a body may have, where the app-wide limit is too small (a catalogue file). */
  readonly bodyLimit?: number;
  handle(call: Call): Promise<unknown>;
}

const everyRole = [OperatorRole.Manager, OperatorRole.Dispatcher] as const;
const WRONG_PAIR = 'The user id or password is wrong';

/**
 * Usable only on routes whose params schema names `orderNumber`; the cast checks nothing.
 */
const orderNumberOf = (call: Call) => (call.request.params as { orderNumber: string }).orderNumber;
/**
 * The clock is read once here, so a single action works with one instant throughout, and the
 * change is attributed to the logged-in operator.
 */
const actionDeps = (call: Call): OrderDeps => ({
  db: call.deps.db,
  engine: call.deps.engine,
  now: call.deps.now(),
  actor: { kind: 'operator', id: call.operator.id },
});

/** The order as it is after the change, or the refusal with the status it deserves. */
async function answerChange(call: Call, result: ChangeResult) {
  if (!result.changed) {
    // A code other than `missing` or `invalid` becomes 409, so a new code added to the order
    // actions lands there unless it is listed here.
    const status = result.code === 'missing' ? 404 : result.code === 'invalid' ? 400 : 409;
    throw new ConsoleRefusal(status, result.reason, result.field);
  }
  return orderAnswer(call);
}

async function orderAnswer(call: Call) {
  // Read after the change, so the page gets the stored state and not a guess at it. The plain
  // order route uses this function as its handler too.
  const detail = await orderDetail(call.deps.db, orderNumberOf(call));
  if (!detail) throw new ConsoleRefusal(404, `No order ${orderNumberOf(call)}`);
  return detail;
}

/**
 * Builds the POST routes that change one order. `body: never` lets each action declare its own
 * body type, but the compiler does not compare that type with the schema, so the two must be kept
 * in step by hand.
 */
const action = (
  url: string,
  body: object,
  run: (deps: OrderDeps, orderNumber: string, body: never) => Promise<ChangeResult>,
): ConsoleRoute => ({
  method: 'POST',
  url: `orders/:orderNumber/${url}`,
  roles: everyRole,
  schema: { params: schemas.orderParams, querystring: schemas.emptyQuery, body },
  handle: async (call) =>
    answerChange(call, await run(actionDeps(call), orderNumberOf(call), call.request.body as never)),
});

/** Every console route; the second console issue adds its manager routes here. */
export const consoleRoutes: readonly ConsoleRoute[] = [
  {
    method: 'GET',
    url: 'me',
    roles: everyRole,
    schema: { querystring: schemas.emptyQuery },
    // Picks the members one by one, so the internal id and anything else on the identity stay out
    // of the answer.
    handle: async ({ operator }): Promise<OperatorRecord> => ({
      userId: operator.userId,
      name: operator.name,
      role: operator.role,
    }),
  },
  {
    method: 'GET',
    url: 'lookups',
    roles: everyRole,
    schema: { querystring: schemas.emptyQuery },
    handle: ({ deps }) => lookups(deps.db),
  },
  {
    method: 'GET',
    url: 'orders',
    roles: everyRole,
    schema: { querystring: schemas.ordersQuery },
    async handle({ deps, request }) {
      const query = request.query as Record<string, string | undefined>;
      // Query values are text: `store=7` becomes 7, `closed` is true only for `1`, and a `q` of
      // nothing but spaces becomes undefined, as if it were left out. The employee is trimmed and
      // lower-cased, and `today` is the date in India, not the server's own.
      const orders = await findOrders(deps.db, {
        store: query.store === undefined ? undefined : Number(query.store),
        date: query.date,
        dateKind: query.dateKind as 'pickup' | 'delivery' | undefined,
        employee: query.employee?.trim().toLowerCase(),
        closed: query.closed === '1',
        q: query.q?.trim() || undefined,
        today: indiaDate(deps.now()),
      });
      return { orders };
    },
  },
  {
    method: 'GET',
    url: 'orders/:orderNumber',
    roles: everyRole,
    schema: { params: schemas.orderParams, querystring: schemas.emptyQuery },
    handle: orderAnswer,
  },
  action('assign', schemas.employeeBody, (deps, n, body: AssignBody) => assignPickup(deps, n, body.employee)),
  action('ready', schemas.employeeBody, (deps, n, body: ReadyBody) => markReady(deps, n, body.employee)),
  action('reschedule', schemas.rescheduleBody, (deps, n, body: RescheduleBody) => rescheduleOrder(deps, n, body)),
  action('cancel', schemas.cancelBody, (deps, n, body: CancelBody) => cancelOrder(deps, n, body.reason)),
  action('notes', schemas.noteBody, (deps, n, body: NoteBody) => addNote(deps, n, body.text)),
  {
    method: 'GET',
    url: 'day-sheets',
    roles: everyRole,
    schema: { querystring: schemas.daySheetsQuery },
    handle: ({ deps, request }) => daySheets(deps.db, (request.query as { date: string }).date),
  },
];

/** Same-origin only: a foreign Origin, or a browser that says the request is cross-site, is refused. */
function checkSite(request: FastifyRequest): void {
  // Browsers send `none` for requests the user starts directly, such as a typed address. Clients
  // that send no such header pass this test too and are left to the Origin check.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw notAllowed('Cross-site request refused');
  const origin = request.headers.origin;
  // Compares scheme, host and port as Fastify sees them. Behind a proxy that ends TLS, Fastify
  // must be set to trust the forwarded values, or the console's own requests would look foreign.
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
    throw notAllowed('Cross-site request refused');
  }
}

/** The refused member of a schema error, named the way the body names it. */
function fieldOf(error: { validation?: { instancePath?: string; params?: Record<string, unknown> }[] }): string {
  // Only the first error is reported, even when the validator found several.
  const first = error.validation?.[0];
  const params = first?.params ?? {};
  // For a missing or unknown member Ajv's path points at the parent object, so the name has to
  // come from `params`.
  const named = params.missingProperty ?? params.additionalProperty;
  if (typeof named === 'string') return named;
  // `/ids/3` gives `ids`; an error on the body as a whole has an empty path and gives `body`.
  return (first?.instancePath ?? '').replace(/^\//, '').split('/')[0] || 'body';
}

function validationMessage(field: string, error: { validation?: { keyword?: string; message?: string }[] }): string {
  // The two rephrased keywords are those whose Ajv text already names the member; others read on
  // from the field, as in `ids must be array`.
  const first = error.validation?.[0];
  if (first?.keyword === 'required') return `${field} is required`;
  if (first?.keyword === 'additionalProperties') return `${field} is not a known member`;
  return `${field} ${first?.message ?? 'is not valid'}`;
}

export interface ConsoleOptions extends ConsoleDeps {
  /** Security headers for the event stream, which bypasses the reply's hooks. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * A list given here replaces `consoleRoutes` and does not add to it, so the caller must include
   * those as well.
   */
  readonly routes?: readonly ConsoleRoute[];
}

/** The console API under /console/api/, in its own context with its own error answers. */
export async function consoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const deps: ConsoleDeps = options;
  const { db, config, now } = deps;
  const streams = eventStreams(orderFeed(db), options.headers);
  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    streams.closeAll();
    done();
  });

  // Covers login, logout and the stream as well as the table. The header is set before the check,
  // so a refusal is not cached either.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    try {
      checkSite(request);
      done();
    } catch (error) {
      done(error as Error);
    }
  });

  // The order of the tests matters. Fastify's validation errors also carry a 400 `statusCode`, so
  // they must be handled before the general 4xx case, which would reduce them to `Bad request` and
  // lose the field.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ConsoleRefusal) {
      return reply
        .code(error.status)
        .send(error.field ? { message: error.message, field: error.field } : { message: error.message });
    }
    if ((error as { validation?: unknown }).validation) {
      const field = fieldOf(error as never);
      return reply.code(400).send({ message: validationMessage(field, error as never), field });
    }
    if (error instanceof MethodError) {
      // Busy hashing, or a limit: the text is safe to show, and the login form shows it.
      if (error.status >= 500) request.log.warn({ status: error.status }, error.publicMessage);
      return reply.code(error.status).send({ message: error.publicMessage });
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    // Fastify's own client errors, such as malformed JSON or an oversized body; their text is
    // replaced by a fixed one.
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ message: status === 413 ? 'Request too large' : 'Bad request' });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, 'database unavailable');
      return reply.code(503).send({ message: 'Service unavailable, please try again' });
    }
    // The last resort: the full error goes to the log and the client sees nothing of it.
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ message: 'Something went wrong' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  app.post('/login', { schema: { body: schemas.loginBody } }, async (request, reply) => {
    const body = request.body as LoginBody;
    // ` Desk1 ` becomes `desk1` for both the lookup and the login guard, so changes of case or
    // spacing do not count as another name.
    const userId = body.userId.trim().toLowerCase();
    const found = userId === '' ? undefined : await findOperatorByUserId(db, userId);
    // From here on a disabled operator is handled just like an unknown one, down to the null
    // subject id given to the guard.
    const operator = found && !found.disabled ? found : undefined;
    const guard: GuardContext = {
      db,
      engine: options.engine,
      sessions: { device: () => operatorDevice(db, request) },
      clientAddress: request.ip,
      log: request.log,
      now,
    };
    // The guard calls the check itself and hands it the client for the password work; null from
    // the check means the pair is wrong.
    const verdict = await guardPasswordCheck(
      guard,
      { kind: 'operator', name: userId, subjectId: operator?.id ?? null },
      async (client) => {
        if (body.password === '') return null;
        // A missing or disabled operator costs the same hash's time as a wrong password.
        if (!operator) return verifyAgainstDummy(body.password, client).then(() => null);
        const checked = await verifyPassword(body.password, operator.password_hash, client);
        return checked.ok ? checked : null;
      },
    );
    // One message for an unknown id, a disabled operator and a wrong password, so the answer does
    // not tell which it was.
    if (!operator || !verdict) throw new ConsoleRefusal(401, WRONG_PAIR);
    // A rehash comes with a successful check when the stored hash is to be replaced; it is saved
    // before the session starts.
    if (verdict.rehash) await setOperatorPasswordHash(db, operator.id, verdict.rehash);
    await startOperatorSession(db, config, request, reply, operator.id, now());
    await trustOperatorDevice(db, request, reply, operator.id);
    const record: OperatorRecord = { userId: operator.user_id, name: operator.name, role: operator.role };
    return record;
  });

  app.post('/logout', { schema: { body: schemas.emptyBody } }, async (request, reply) => {
    // No login is required, so a lapsed session is not turned away. The session is ended before
    // the cookie is cleared: if the first step fails, the cookie is still there for another try.
    await endPresentedSession(db, request);
    clearOperatorCookie(request, reply);
    return {};
  });

  app.get('/events', { schema: { querystring: schemas.emptyQuery } }, async (request, reply) => {
    // Must come before the stream is opened, since that hijacks the reply and a refusal could no
    // longer be sent as a normal answer.
    await requireOperator(db, config, request, now());
    // An open board alone does not keep the session alive: the idle time counts from the last request.
    streams.open(
      request,
      reply,
      async () => (await readOperator(db, config, request, now(), { touch: false })) !== null,
    );
  });

  // Carries the operator from the `onRequest` hook to the handler without a second session lookup;
  // weak keys let an entry go together with its request.
  const callers = new WeakMap<FastifyRequest, OperatorIdentity>();
  for (const route of options.routes ?? consoleRoutes) {
    app.route({
      method: route.method,
      url: `/${route.url}`,
      schema: route.schema,
      ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
      // Before the body is read: a stranger learns nothing about what a route takes.
      async onRequest(request) {
        // Fastify runs a route's own hook after the context's, so the same-site check has already
        // passed here.
        const operator = await requireOperator(db, config, request, now());
        if (!route.roles.includes(operator.role)) throw notAllowed('Your role does not allow this');
        callers.set(request, operator);
      },
      async handler(request, reply) {
        const operator = callers.get(request);
        // The hook above throws when there is no operator, so this mainly narrows the type, and it
        // still refuses if the hook was not run.
        if (!operator) throw notLoggedIn();
        return route.handle({ deps, operator, request, reply });
      },
    });
  }
}

/**
 * Without the trailing slash, because the paths registered above begin with one; keeping both
 * would double it.
 */
export const CONSOLE_API_PREFIX = CONSOLE_API.replace(/\/$/, '');
