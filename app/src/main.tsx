/*
 * Builds the app's shared objects, starts the host and draws the shell into `#app`. The signals
 * import makes components redraw when a signal they read changes. Host and shell get the same
 * dialogs and connectivity objects, so both work on one state.
 */
import '@preact/signals';
import { render } from 'preact';
import '@rinsora/ui/base.css';
import './styles.css';
import { browserPush } from './foundation/browser-push.ts';
import { Connectivity } from './foundation/connectivity.ts';
import { DialogController } from './foundation/dialogs.ts';
import { LocalStore } from './foundation/local-store.ts';
import { browserHistory, ScreenHost } from './foundation/screen-host.ts';
import { Shell } from './foundation/shell.tsx';
import { trackedOrder } from './foundation/start-link.ts';
import { screens } from './screens.ts';

const dialogs = new DialogController();
const connectivity = new Connectivity({ setTimeout: (run, ms) => setTimeout(run, ms) });
connectivity.watch(window);
const store = new LocalStore(window.localStorage);
const host = new ScreenHost({
  screens,
  history: browserHistory(),
  store,
  push: browserPush(),
  transport: (url, init) => fetch(url, init),
  // Unset means the page's own origin.
  baseAddress: import.meta.env.VITE_SERVICE_BASE_ADDRESS ?? '',
  dialogs,
  connectivity,
  setTitle: (title) => {
    document.title = title;
  },
});

host.start();
// A tapped notification opens the app on its order; the link is used once.
if (trackedOrder(window.location.search, store)) {
  // Runs after `start`, so `/?track=KVON05` has become `/?track=KVON05#/index` and ends as
  // `/#/index`; a reload no longer finds the link.
  window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.hash}`);
  // Pushed on top of the `index` entry, so Back returns to that one.
  host.open('trackorder');
}
render(<Shell host={host} dialogs={dialogs} connectivity={connectivity} />, document.getElementById('app')!);

const launch = document.getElementById('launch');
if (launch) {
  launch.classList.add('done');
  launch.addEventListener('transitionend', () => launch.remove(), { once: true });
  // Removes the launch element even when no transition ends; a second removal does nothing.
  setTimeout(() => launch.remove(), 500);
}

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without the worker the app still runs; it only loses its offline shell.
    });
  });
}
