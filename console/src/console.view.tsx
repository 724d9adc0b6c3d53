/*
 * Draws the console from the model's phase: a progress line while it starts, the login view, or a
 * header with the menu above one screen. A menu click hands a route to model.open, and the screen
 * held by the model decides which view is drawn and which entry is marked. That marking goes from
 * screen to route to entry. Screens are keyed by serial, so a new serial mounts a fresh view,
 * which sets the page title and may move the focus.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ConsoleModel, Screen } from './console-app.ts';
import { DaySheetsView } from './daysheets/daysheets.view.tsx';
import { entryOf } from './foundation/navigation.ts';
import { Progress } from './foundation/progress.tsx';
import { RouteLink } from './foundation/route-link.tsx';
import type { Route } from './foundation/routes.ts';
import { LoginView } from './login/login.view.tsx';
import { AuditView } from './manage/audit.view.tsx';
import { CatalogueView } from './manage/catalogue.view.tsx';
import { CustomersView, CustomerView } from './manage/customers.view.tsx';
import { LockoutsView } from './manage/lockouts.view.tsx';
import { PricesView } from './manage/prices.view.tsx';
import { ReportsView } from './manage/reports.view.tsx';
import { StaffView } from './manage/staff.view.tsx';
import { BoardView } from './orders/board.view.tsx';
import { OrderView } from './orders/order.view.tsx';

/**
 * Typed over every screen name, so a new kind of screen does not compile until it has a title
 * here.
 */
const TITLES: Record<Screen['name'], string> = {
  board: 'Orders',
  order: 'Order',
  'day-sheets': 'Day sheets',
  prices: 'Prices',
  staff: 'Staff',
  customers: 'Customers',
  customer: 'Customer',
  audit: 'Audit',
  reports: 'Reports',
  catalogue: 'Catalogue',
  'locked-accounts': 'Locked accounts',
};

export function ConsoleView({ model }: { model: ConsoleModel }) {
  const phase = model.phase.value;
  if (phase.name === 'starting') {
    return (
      <main class="login">
        <Progress text="Starting the console…" />
      </main>
    );
  }
  if (phase.name === 'login') return <LoginView model={phase.model} />;
  // May be null while an operator is logged in: the header and menu still appear, with no entry
  // marked and no screen below.
  const screen = model.screen.value;
  return (
    <>
      <header class="console-header">
        <p class="console-brand">Rinsora console</p>
        <nav class="console-nav" aria-label="Console">
          <ul>
            {model.navigation().map((entry) => (
              <li key={entry.label}>
                <RouteLink
                  route={entry.route}
                  open={model.open}
                  current={screen !== null && entryOf(routeOf(screen)) === entry}
                >
                  {entry.label}
                </RouteLink>
              </li>
            ))}
          </ul>
        </nav>
        <div class="console-operator">
          <span>
            {phase.operator.name} ({phase.operator.role})
          </span>
          <button type="button" class="button" onClick={model.logOut} disabled={model.loggingOut.value}>
            Log out
          </button>
        </div>
      </header>
      {model.notice.value && (
        <p class="message-line failure" role="alert">
          {model.notice.value}
        </p>
      )}
      {screen && <ScreenView key={screen.serial} screen={screen} open={model.open} />}
    </>
  );
}

/**
 * Serves only to find a screen's menu entry. entryOf looks at the name alone, so the empty dates,
 * empty search and store 0 are fillers; an address built from them would lose what the screen
 * shows. ConsoleView compares entries by identity, so the menu has to hand out the NAVIGATION
 * objects themselves, not copies.
 */
function routeOf(screen: Screen): Route {
  if (screen.name === 'order') return { name: 'order', orderNumber: screen.model.orderNumber };
  if (screen.name === 'day-sheets') return { name: 'day-sheets', date: '' };
  if (screen.name === 'prices') return { name: 'prices', storeId: 0 };
  if (screen.name === 'staff') return { name: 'staff' };
  if (screen.name === 'customers' || screen.name === 'customer') return { name: 'customers', q: '' };
  if (screen.name === 'audit') return { name: 'audit' };
  if (screen.name === 'reports') return { name: 'reports', from: '', to: '', storeId: 0 };
  if (screen.name === 'catalogue') return { name: 'catalogue', kind: screen.model.kind };
  if (screen.name === 'locked-accounts') return { name: 'locked-accounts' };
  // Only the board is left at this point. A new screen name would also end here and mark Orders,
  // with no compile error to tell of it.
  return { name: 'board' };
}

function ScreenView({ screen, open }: { screen: Screen; open: (route: Route) => void }) {
  const ref = useRef<HTMLElement>(null);
  // A new screen takes the focus to its heading, so a keyboard or a screen reader starts there.
  useLayoutEffect(() => {
    document.title = `${TITLES[screen.name]}: Rinsora console`;
    // A layout effect runs once the child view is in the document, so its h1 can be found. The
    // heading needs a tabIndex of -1 to take the focus from a script.
    const heading = ref.current?.querySelector<HTMLElement>('h1');
    // On a page just loaded the focus rests on the body and is left there; only a focus already on
    // some element moves to the heading.
    if (heading && document.activeElement !== document.body) heading.focus();
  }, [screen]);
  return (
    <main class="console-main" ref={ref}>
      {screen.name === 'board' && <BoardView model={screen.model} open={open} />}
      {screen.name === 'order' && <OrderView model={screen.model} open={open} />}
      {screen.name === 'day-sheets' && <DaySheetsView model={screen.model} open={open} />}
      {screen.name === 'prices' && <PricesView model={screen.model} />}
      {screen.name === 'staff' && <StaffView model={screen.model} />}
      {screen.name === 'customers' && <CustomersView model={screen.model} open={open} />}
      {screen.name === 'customer' && <CustomerView model={screen.model} open={open} />}
      {screen.name === 'audit' && <AuditView model={screen.model} />}
      {screen.name === 'reports' && <ReportsView model={screen.model} />}
      {screen.name === 'catalogue' && <CatalogueView model={screen.model} open={open} />}
      {screen.name === 'locked-accounts' && <LockoutsView model={screen.model} />}
    </main>
  );
}
