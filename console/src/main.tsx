import '@preact/signals';
import { CONSOLE_API, ORDER_EVENT, type OrderChangeEvent } from '@rinsora/protocol';
import { render } from 'preact';
import '@rinsora/ui/base.css';
import './console.css';
import { ConsoleView } from './console.view.tsx';
import { type ConsoleModel, createConsole } from './console-app.ts';
import { httpApi } from './foundation/api.ts';
import type { StreamHandlers } from './foundation/live.ts';
import { realScheduler } from './foundation/scheduler.ts';
import { httpManageApi } from './manage/api.ts';

const RETRY_MS = 3000;

/** The event stream over EventSource, opened again when the browser gives up on it (a 401 or 5xx answer). */
function connectEvents(handlers: StreamHandlers): () => void {
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const open = () => {
    source = new EventSource(`${CONSOLE_API}events`);
    source.onopen = () => handlers.onOpen();
    source.addEventListener(ORDER_EVENT, (event) => {
      try {
        handlers.onChange(JSON.parse((event as MessageEvent<string>).data) as OrderChangeEvent);
      } catch {
        // A malformed event names no order; the next one or a catch-up read covers it.
      }
    });
    source.onerror = () => {
      handlers.onLost();
      if (source?.readyState === EventSource.CLOSED) {
        source.close();
        timer = setTimeout(open, RETRY_MS);
      }
    };
  };
  open();
  return () => {
    clearTimeout(timer);
    source?.close();
    source = null;
  };
}

const popListeners: (() => void)[] = [];
window.addEventListener('popstate', () => {
  for (const listener of popListeners) listener();
});

// The API tells the console of an ended session; it is called only after the console exists.
const model: ConsoleModel = createConsole({
  api: httpApi(
    (url, init) => fetch(url, init),
    () => model.sessionEnded(),
  ),
  connect: connectEvents,
  history: {
    location: () => ({ pathname: location.pathname, search: location.search }),
    push: (address) => {
      if (address !== location.pathname + location.search) history.pushState(null, '', address);
    },
    replace: (address) => history.replaceState(null, '', address),
    onPop: (listener) => popListeners.push(listener),
  },
  scheduler: realScheduler,
  print: () => window.print(),
  manage: httpManageApi(
    (url, init) => fetch(url, init),
    () => model.sessionEnded(),
  ),
});

render(<ConsoleView model={model} />, document.getElementById('console')!);
void model.start();
