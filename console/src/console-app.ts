/*
 * Builds the console's central model: signals for the login phase, the current screen, the shared
 * lookups and the notice, together with one live feed. `start` asks the server who is logged in
 * and leads to `enter` or `toLogin`, which switch the phase. While an operator is in, the address
 * is parsed into a route, and `show` disposes the old screen's model before `build` makes the
 * next. Screens get `open` to move elsewhere and, where they need it, `remember` to rewrite the
 * current address.
 */
import { signal } from '@preact/signals-core';
import type { LookupsAnswer, OperatorRecord } from '@rinsora/protocol';
import { createDaySheets, type DaySheetsModel } from './daysheets/daysheets.ts';
import { ApiError, type ConsoleApi, UNREACHABLE } from './foundation/api.ts';
import { type ConnectStream, LiveFeed } from './foundation/live.ts';
import { navigationFor } from './foundation/navigation.ts';
import { parseRoute, type Route, routeAddress } from './foundation/routes.ts';
import type { Scheduler } from './foundation/scheduler.ts';
import { createLogin, type LoginModel } from './login/login.ts';
import { type ManageApi, unreachableManageApi } from './manage/api.ts';
import { type AuditModel, createAudit } from './manage/audit.ts';
import { type CatalogueModel, createCatalogue } from './manage/catalogue.ts';
import { type CustomerModel, type CustomersModel, createCustomer, createCustomers } from './manage/customers.ts';
import { createLockouts, type LockoutsModel } from './manage/lockouts.ts';
import { createPrices, type PricesModel } from './manage/prices.ts';
import { createReports, type ReportsModel } from './manage/reports.ts';
import { createStaff, type StaffModel } from './manage/staff.ts';
import { type BoardModel, createBoard } from './orders/board.ts';
import { createOrder, type OrderModel } from './orders/order.ts';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';
/**
 * Shown as a notice while the operator stays in, since the session may still be alive on the
 * server.
 */
export const LOGOUT_FAILED = 'Logging out did not reach the server. Check the connection and try again.';

/** The browser's address bar, as the console uses it. */
export interface ConsoleHistory {
  location(): { pathname: string; search: string };
  push(address: string): void;
  /**
   * Used by `remember`, which changes the address without building a screen.
   */
  replace(address: string): void;
  onPop(listener: () => void): void;
}

export interface ConsoleEnvironment {
  api: ConsoleApi;
  connect: ConnectStream;
  history: ConsoleHistory;
  scheduler: Scheduler;
  print(): void;
  /** The manager's screens' requests; none where the console runs without them. */
  manage?: ManageApi;
}

/**
 * Checking `name` narrows `model` to the matching type. `serial` differs for each screen built, so
 * two visits to the same kind of screen can be told apart.
 */
export type Screen =
  | { readonly name: 'board'; readonly serial: number; readonly model: BoardModel }
  | { readonly name: 'order'; readonly serial: number; readonly model: OrderModel }
  | { readonly name: 'day-sheets'; readonly serial: number; readonly model: DaySheetsModel }
  | { readonly name: 'prices'; readonly serial: number; readonly model: PricesModel }
  | { readonly name: 'staff'; readonly serial: number; readonly model: StaffModel }
  | { readonly name: 'customers'; readonly serial: number; readonly model: CustomersModel }
  | { readonly name: 'customer'; readonly serial: number; readonly model: CustomerModel }
  | { readonly name: 'audit'; readonly serial: number; readonly model: AuditModel }
  | { readonly name: 'reports'; readonly serial: number; readonly model: ReportsModel }
  | { readonly name: 'catalogue'; readonly serial: number; readonly model: CatalogueModel }
  | { readonly name: 'locked-accounts'; readonly serial: number; readonly model: LockoutsModel };

/**
 * The operator exists in the `in` phase alone, so code must narrow the phase before reading the
 * role.
 */
export type Phase =
  | { readonly name: 'starting' }
  | { readonly name: 'login'; readonly model: LoginModel }
  | { readonly name: 'in'; readonly operator: OperatorRecord };

export type ConsoleModel = ReturnType<typeof createConsole>;

/** The console: who is logged in, the screen the address names, and the one live feed. */
export function createConsole(env: ConsoleEnvironment) {
  const { api, history, scheduler } = env;
  const phase = signal<Phase>({ name: 'starting' });
  const screen = signal<Screen | null>(null);
  // Null until the first answer arrives and again after `toLogin`; readers must cope with both.
  const lookups = signal<LookupsAnswer | null>(null);
  const loggingOut = signal(false);
  const notice = signal('');
  const feed = new LiveFeed(env.connect);
  let serial = 0;

  // The browser does not say why a stream closed; an ended session is one reason, and then only the login helps.
  feed.state.subscribe((state) => {
    // A signal calls its subscriber at once with the current value, so this guard also covers the
    // moment of creation, before anyone is logged in.
    if (state !== 'lost' || phase.value.name !== 'in') return;
    api.me().catch((error: unknown) => {
      // Other failures, such as an unreachable server, leave the operator in.
      if (error instanceof ApiError && error.status === 401) sessionEnded();
    });
  });

  // Called by `show` while an operator is in. It makes the model but leaves disposing of the
  // previous one to the caller.
  function build(route: Route): Screen {
    // `lookups` is passed as a function so that a model reads the latest answer when it needs it,
    // not the one present when it was built.
    const common = { api, scheduler, open, lookups: () => lookups.value };
    serial++;
    switch (route.name) {
      case 'board':
        return { name: 'board', serial, model: createBoard({ ...common, feed }) };
      case 'order':
        return {
          name: 'order',
          serial,
          model: createOrder({ ...common, feed, refreshLookups, orderNumber: route.orderNumber }),
        };
      case 'day-sheets':
        return {
          name: 'day-sheets',
          serial,
          model: createDaySheets({ ...common, date: route.date, remember, print: env.print }),
        };
      case 'prices':
        // A store added on the Catalogue page meanwhile is offered here too.
        refreshLookups();
        // Not awaited: the prices model is built at once with the stores known so far.
        return {
          name: 'prices',
          serial,
          model: createPrices({
            api: env.manage ?? unreachableManageApi,
            storeId: route.storeId,
            // Gives an empty list until the lookups arrive, then the current stores on later
            // calls.
            stores: () => lookups.value?.stores ?? [],
          }),
        };
      // Without `env.manage` the manager's screens are still built, on top of
      // `unreachableManageApi`.
      case 'staff':
        return { name: 'staff', serial, model: createStaff({ api: env.manage ?? unreachableManageApi }) };
      case 'customers':
        return {
          name: 'customers',
          serial,
          model: createCustomers({
            api: env.manage ?? unreachableManageApi,
            q: route.q,
            // A new search rewrites the address in place, so the customers screen is not rebuilt
            // by its own query.
            remember: (q) => remember({ name: 'customers', q }),
          }),
        };
      case 'customer':
        return {
          name: 'customer',
          serial,
          model: createCustomer({ api: env.manage ?? unreachableManageApi, id: route.id }),
        };
      case 'audit':
        return { name: 'audit', serial, model: createAudit({ api: env.manage ?? unreachableManageApi }) };
      case 'reports':
        return {
          name: 'reports',
          serial,
          model: createReports({
            api: env.manage ?? unreachableManageApi,
            scheduler,
            stores: () => lookups.value?.stores ?? [],
            wanted: route,
            remember,
          }),
        };
      case 'catalogue':
        return {
          name: 'catalogue',
          serial,
          model: createCatalogue({ api: env.manage ?? unreachableManageApi, kind: route.kind }),
        };
      case 'locked-accounts':
        return { name: 'locked-accounts', serial, model: createLockouts({ api: env.manage ?? unreachableManageApi }) };
    }
  }

  // The old model is disposed first, before the next one is built. Outside the `in` phase the
  // screen becomes null.
  function show(route: Route): void {
    screen.value?.model.dispose();
    screen.value = phase.value.name === 'in' ? build(route) : null;
  }

  function open(route: Route): void {
    notice.value = '';
    // Pushed before the screen is built, so that a model calling `remember` while it is created
    // rewrites the new entry and not the one being left.
    history.push(routeAddress(route));
    show(route);
  }

  function remember(route: Route): void {
    history.replace(routeAddress(route));
  }

  // The address is the source of truth for the screen after a login and after the back button.
  function current(): Route {
    const { pathname, search } = history.location();
    return parseRoute(pathname, search);
  }

  // The phase has to change first: `show` builds nothing outside `in`, and a lookups answer would
  // be dropped. As `toLogin` leaves the address alone, someone whose session ended on an order's
  // page returns to that order after logging in.
  function enter(operator: OperatorRecord): void {
    phase.value = { name: 'in', operator };
    feed.start();
    refreshLookups();
    show(current());
  }

  /** Stores, slots and staff, read again whenever a form needs them, so staff hired meanwhile are offered. */
  function refreshLookups(): void {
    void api
      .lookups()
      .then((answer) => {
        // An answer that arrives after logging out is dropped, so the null set by `toLogin` stays.
        if (phase.value.name === 'in') lookups.value = answer;
      })
      .catch(() => {
        // The filters and forms keep what they had; the board itself still works.
      });
  }

  // Undoes what `enter` set up and creates a fresh login model, which receives `enter` as its way
  // back in. `message` may be empty.
  function toLogin(message: string): void {
    screen.value?.model.dispose();
    screen.value = null;
    feed.stop();
    lookups.value = null;
    phase.value = { name: 'login', model: createLogin(api, enter, message) };
  }

  /** Any request answered 401: the session ended on the server (idle, disabled, logged out elsewhere). */
  function sessionEnded(): void {
    // Several requests can answer 401 together. The first switches to the login; the later ones
    // find the phase changed and do not replace a form already being filled in.
    if (phase.value.name === 'in') toLogin(SESSION_ENDED);
  }

  // The browser has already changed the address, so this shows the screen without pushing. During
  // login the event is ignored, as `enter` reads the address later.
  history.onPop(() => {
    if (phase.value.name === 'in') show(current());
  });

  return {
    phase,
    screen,
    lookups,
    notice,
    loggingOut,
    liveState: feed.state,
    // Worked out from the phase on each call, so it is empty before login and follows the
    // operator's role afterwards.
    navigation: () => (phase.value.name === 'in' ? navigationFor(phase.value.operator.role) : []),
    open,
    async start(): Promise<void> {
      try {
        enter(await api.me());
      } catch (error) {
        // Status 0 gets the unreachable message. Other failures, including the 401 of a visitor
        // who is not logged in, open the login without one.
        toLogin(error instanceof ApiError && error.status === 0 ? UNREACHABLE : '');
      }
    },
    sessionEnded,
    async logOut(): Promise<void> {
      // A second click while the request is still running does nothing.
      if (loggingOut.value) return;
      loggingOut.value = true;
      notice.value = '';
      try {
        await api.logout();
        // Reached once the server has answered, so the login is not shown while the session might
        // still be open.
        toLogin('You are logged out.');
      } catch (error) {
        // A 401 means the session was already gone, which is the result the operator asked for.
        if (error instanceof ApiError && error.status === 401) toLogin('You are logged out.');
        else notice.value = LOGOUT_FAILED;
      } finally {
        loggingOut.value = false;
      }
    },
  };
}
