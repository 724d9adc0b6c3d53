import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, PHONE_CONTEXT } from './chromium.ts';

export interface NewPageOptions {
  /** Local store entries present before the app first starts (kept across reloads). */
  store?: Record<string, string>;
  /** The address to open, relative to `baseUrl`; the app itself when absent. */
  path?: string;
  /** Keeps every hash the app pushes, for `pushedHashes` (screens that open and leave at once). */
  recordHistory?: boolean;
  /** Console errors a test provokes on purpose (e.g. the browser's line for a 401 answer). */
  allowConsoleErrors?: readonly RegExp[];
}

export interface Phone {
  readonly browser: Browser;
  /** A fresh 360 x 640 touch phone (its own storage) at `baseUrl`; a page error or console error fails the test. */
  newPage(baseUrl: string, options?: NewPageOptions): Promise<Page>;
  /** Every error seen so far, across pages. */
  readonly errors: readonly string[];
  close(): Promise<void>;
}

/** One browser per test file. */
export async function launchPhone(): Promise<Phone> {
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];

  // Thrown outside Playwright's event dispatch, so the running test fails with it.
  const report = (message: string) => {
    errors.push(message);
    setImmediate(() => {
      throw new Error(message);
    });
  };

  return {
    browser,
    errors,
    async newPage(baseUrl, options = {}) {
      const context = await browser.newContext({
        ...PHONE_CONTEXT,
        baseURL: baseUrl,
      });
      contexts.push(context);
      const page = await context.newPage();
      if (options.store) {
        // Seeds once per phone, so a reload finds whatever the app wrote since.
        await page.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('e2e-seeded')) return;
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          sessionStorage.setItem('e2e-seeded', '1');
        }, options.store);
      }
      const allowed = options.allowConsoleErrors ?? [];
      if (options.recordHistory) {
        await page.addInitScript(() => {
          const pushed: string[] = [];
          Object.defineProperty(window, '__pushedHashes', { value: pushed });
          const push = history.pushState.bind(history);
          history.pushState = (data, unused, url) => {
            pushed.push(new URL(String(url), location.href).hash);
            push(data, unused, url);
          };
        });
      }
      page.on('pageerror', (error) => report(`page error at ${page.url()}: ${error.stack ?? error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (allowed.some((pattern) => pattern.test(text))) return;
        const { url, lineNumber } = message.location();
        report(`console error at ${page.url()}: ${text}${url ? ` (${url}:${lineNumber})` : ''}`);
      });
      page.setDefaultTimeout(10_000);
      await page.goto(new URL(options.path ?? '', `${baseUrl}/`).href);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
    },
  };
}

/** Hashes pushed since the page loaded (needs `recordHistory`), oldest first. */
export function pushedHashes(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __pushedHashes?: string[] }).__pushedHashes ?? [])]);
}

/** Waits until the app shows the screen at `hash`. */
export const hashIs = (page: Page, hash: string, timeout = 10_000) =>
  page.waitForFunction((h) => location.hash === h, hash, { timeout });
