import { after, before } from 'node:test';
import { type ProcessOptions, type ServiceProcess, startService } from '@rinsora/testkit';
import { launchPhone, type NewPageOptions, type Phone } from '@rinsora/testkit/phone';
import type { Page } from 'playwright-core';

export interface World {
  readonly server: ServiceProcess;
  readonly phone: Phone;
  /** A fresh phone page at the server's app. */
  newPage(options?: NewPageOptions): Promise<Page>;
}

/** One server and one browser for the test file: started before its first test, closed after its last. */
export function useServerAndPhone(options: ProcessOptions = {}): World {
  let server: ServiceProcess | undefined;
  let phone: Phone | undefined;

  before(async () => {
    const [started, launched] = await Promise.allSettled([startService({ ...options, process: true }), launchPhone()]);
    // Keep whichever came up, so `after` closes it even when the other failed.
    if (started.status === 'fulfilled') server = started.value;
    if (launched.status === 'fulfilled') phone = launched.value;
    if (started.status === 'rejected') throw started.reason;
    if (launched.status === 'rejected') throw launched.reason;
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what}: used outside a test, or it failed to start`);
    return value;
  };
  return {
    get server() {
      return ready(server, 'server');
    },
    get phone() {
      return ready(phone, 'phone');
    },
    newPage(pageOptions) {
      return ready(phone, 'phone').newPage(ready(server, 'server').baseUrl, pageOptions);
    },
  };
}
