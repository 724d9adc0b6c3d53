import assert from 'node:assert/strict';
import type { ServiceProcess } from '@rinsora/testkit';
import type { Browser, Page } from 'playwright-core';
import { operate } from './operator.ts';

export const DESK = { width: 1280, height: 800 } as const;
export const TABLET = { width: 768, height: 1024 } as const;

/** Adds an operator through the command line and answers the password it printed once. */
export async function hireOperator(
  server: Pick<ServiceProcess, 'admin'>,
  userId: string,
  role: 'manager' | 'dispatcher',
  name: string,
): Promise<string> {
  const out = await operate(server, 'operator', 'add', userId, '--name', name, '--role', role);
  const password = /^password: (\S+)$/m.exec(out)?.[1];
  assert.ok(password, out);
  return password;
}

/**
 * The console in a desk or tablet browser window of its own. A page error fails the test; so does a console
 * error, except the browser's own line for the 401 the console asks for at start without a session, and for
 * the refusals a test provokes on purpose (`refused`).
 */
export async function openConsole(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number } = DESK,
  refused: readonly number[] = [],
): Promise<Page> {
  const context = await browser.newContext({ viewport, baseURL: baseUrl, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  const page = await context.newPage();
  const report = (message: string) =>
    setImmediate(() => {
      throw new Error(message);
    });
  page.on('pageerror', (error) => report(`page error at ${page.url()}: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    const status = /status of (\d{3})/.exec(message.text())?.[1];
    if (message.type() !== 'error' || status === '401' || refused.includes(Number(status))) return;
    report(`console error at ${page.url()}: ${message.text()}`);
  });
  page.setDefaultTimeout(10_000);
  await page.goto(new URL('/console/', baseUrl).href);
  return page;
}

/** Logs in on the console's login screen and waits for the board. */
export async function consoleLogIn(page: Page, userId: string, password: string): Promise<void> {
  await page.getByLabel('User id').fill(userId);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('heading', { name: 'Orders', level: 1 }).waitFor();
}

/** The column of one stage on the board, by its name ("New", "Picked up" ...). */
export const stage = (page: Page, label: string) =>
  page.getByRole('region', { name: new RegExp(`^${label} \\(\\d+\\)$`) });

/** The card of one order, wherever it is on the board. */
export const orderCard = (page: Page, orderNumber: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('link', { name: orderNumber, exact: true }) });
