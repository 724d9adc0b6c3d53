/*
 * Times how long the ordering screens take from a tap to the first animation frame that shows
 * their content, and prints those times as ratios to the contact screen's time. `screenChanges`
 * starts a server process, signs a customer up, logs in through the page and stops on the category
 * screen. From there `round` walks the road and returns to the category screen, so rounds can
 * follow one another on the same page. Within a round, `timeTap` arms a watcher in the page, taps,
 * and reads the result back through `window.__drawn`.
 */
import { launchChromium, PHONE_CONTEXT, phoneDate } from '@rinsora/testkit';
import type { Browser, Locator, Page } from 'playwright-core';
import { signUpCustomer } from '../e2e/support/customer.ts';
import { isMain, median } from './lib/script.ts';
import { startServerProcess } from './lib/server-process.ts';

/**
 * Printed beside the ratios; no code here fails a run that exceeds it.
 */
export const SCREEN_CHANGE_TARGET = 3;

/** When a screen counts as drawn: its address, and the elements its content needs (inputs: with a value). */
interface Drawn {
  /**
   * Compared with `location.hash` by strict equality, so an address with anything appended does
   * not count as drawn.
   */
  hash: string;
  present: string[];
  /**
   * An empty value keeps the watcher waiting; without this list the check on values passes at
   * once.
   */
  filled?: string[];
}

/**
 * `satisfies` checks the entries against `Drawn` yet keeps their keys known, so a misspelt screen
 * name fails to compile. The timing entry waits for a second pickup option, the one `round` later
 * selects as index 1.
 */
const DRAWN = {
  category: { hash: '#/category', present: ['.service-row'] },
  categorymore: { hash: '#/categorymore', present: ['.category-toggle', '.service-switch button'] },
  timing: {
    hash: '#/timing',
    present: ['#timing-pickup-slot option:nth-child(2)'],
    filled: ['#timing-mobile'],
  },
  ordersummery: { hash: '#/ordersummery', present: ['.summary-row'] },
  contactus: { hash: '#/contactus', present: ['main.contact dl'] },
} satisfies Record<string, Drawn>;

// In the page: from the next tap's first event to the first animation frame that finds the screen drawn.
// Plain text, as the bundler's helpers would not exist in the page.
const ARM = `(drawn) => {
  let start;
  const onDown = (event) => { start ??= event.timeStamp; };
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'click']) {
    window.addEventListener(type, onDown, { capture: true, once: true });
  }
  const isDrawn = () =>
    location.hash === drawn.hash &&
    drawn.present.every((selector) => document.querySelector(selector) !== null) &&
    (drawn.filled ?? []).every((selector) => document.querySelector(selector)?.value);
  window.__drawn = new Promise((resolve) => {
    const frame = () => {
      if (start !== undefined && isDrawn()) resolve(performance.now() - start);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

/**
 * Both ends of the measurement come from the page's own clock, the event's `timeStamp` and
 * `performance.now()`, so the time Playwright needs to pass messages is not counted.
 */
async function timeTap(page: Page, control: Locator, drawn: Drawn): Promise<number> {
  await control.waitFor();
  // Must run before the tap: listeners added later would miss the event, `start` would stay
  // undefined and the promise would never resolve.
  await page.evaluate(`(${ARM})(${JSON.stringify(drawn)})`);
  await control.tap();
  // `evaluate` waits for the promise the watcher left on `window`. That works because the screens
  // differ by hash alone, so the page and its `window` survive the change.
  return page.evaluate('window.__drawn') as Promise<number>;
}

/**
 * Opens the menu but leaves the entry untapped, so the caller can time the second tap by itself.
 */
async function menuTo(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  return page.getByRole('button', { name: entry, exact: true });
}

interface Round {
  blank: number;
  /**
   * In walking order: to categorymore, to timing, to ordersummery.
   */
  steps: [number, number, number];
}

/** One blank screen, then the road category → categorymore → timing → ordersummery; ends on the category screen. */
async function round(page: Page): Promise<Round> {
  // Locators look elements up when they are used, so this can name buttons of screens not yet
  // drawn.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // The inner `await` opens the menu before the watcher is armed, which keeps that tap out of the
  // blank time.
  const blank = await timeTap(page, await menuTo(page, 'Contact Us'), DRAWN.contactus);
  await (await menuTo(page, 'Home')).tap();

  const toItems = await timeTap(page, button('Wash and Fold'), DRAWN.categorymore);
  // Choosing the item is not timed, as the next watcher is armed after these taps.
  await button('Men').tap();
  await button('One more Shirt').tap();
  const toSchedule = await timeTap(page, button('Continue'), DRAWN.timing);

  for (const [label, text] of [
    ['Name', 'Bench Tester'],
    ['Address', '12 Paud Road'],
    ['Landmark', 'Near the park'],
    ['City', 'Pune'],
    ['Zipcode', '411038'],
  ] as const) {
    await page.getByLabel(label, { exact: true }).fill(text);
  }
  await page.getByLabel('Pickup date', { exact: true }).fill(phoneDate(1));
  // Options count from 0, so this skips the first one in the list.
  await page.getByLabel('Pickup time', { exact: true }).selectOption({ index: 1 });
  await page.getByLabel('Delivery time', { exact: true }).selectOption({ index: 1 });
  const toSummary = await timeTap(page, button('Next'), DRAWN.ordersummery);

  await (await menuTo(page, 'Home')).tap();
  // `first()` is needed because a locator matching several rows makes `waitFor` throw. Waiting
  // here lets the next round start from a drawn screen.
  await page.locator(DRAWN.category.present[0]!).first().waitFor();
  return { blank, steps: [toItems, toSchedule, toSummary] };
}

export interface ScreenChangeOptions {
  /** Measured rounds, after one warm-up round. */
  rounds?: number;
  env?: Record<string, string>;
}

/** Median tap-to-drawn times of the ordering road against a screen with nothing to load, on a 360 x 640 phone. */
export async function screenChanges(options: ScreenChangeOptions = {}): Promise<string[]> {
  const server = await startServerProcess(options.env);
  // Declared outside the `try` so that `finally` can see it; it is still undefined when the
  // sign-up or the launch fails.
  let browser: Browser | undefined;
  try {
    const email = 'bench@example.com';
    const { password } = await signUpCustomer(server, email, '9876501234');
    browser = await launchChromium();
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const pageErrors: string[] = [];
    // Errors are collected during the warm-up too and thrown after the last round, so no figures
    // are printed for an app that broke on the way.
    page.on('pageerror', (error) => pageErrors.push(error.message));

    await page.goto(`${server.baseUrl}/`);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).tap();
    await page.getByLabel('City', { exact: true }).selectOption({ label: 'Pune' });
    await page.getByRole('button', { name: /Kothrud/ }).tap();
    await page.locator(DRAWN.category.present[0]!).first().waitFor();

    // The warm-up round: its times are dropped, so first-use costs do not enter the medians.
    await round(page);
    const rounds: Round[] = [];
    for (let k = 0; k < (options.rounds ?? 15); k++) rounds.push(await round(page));
    if (pageErrors.length > 0) throw new Error(`the app failed during the run: ${pageErrors.join('; ')}`);

    const blank = median(rounds.map((r) => r.blank));
    // With a median of 30 ms for the step and 20 ms for the blank screen, the ratio prints as
    // 1.50. The blank median is shared by all the lines.
    const line = (what: string, times: number[]) => {
      const value = median(times);
      return (
        `screen change ${what}: median ${value.toFixed(1)} ms, blank screen ${blank.toFixed(1)} ms, ` +
        `ratio ${(value / blank).toFixed(2)} (target <= ${SCREEN_CHANGE_TARGET.toFixed(2)}, ${rounds.length} round${rounds.length === 1 ? '' : 's'})`
      );
    };
    // The whole road is the median of the pooled step times, not their sum: 15 rounds give 45
    // times, and the middle one is printed.
    return [
      line(
        'category → categorymore',
        rounds.map((r) => r.steps[0]),
      ),
      line(
        'categorymore → timing',
        rounds.map((r) => r.steps[1]),
      ),
      line(
        'timing → ordersummery',
        rounds.map((r) => r.steps[2]),
      ),
      line(
        'whole road',
        rounds.flatMap((r) => r.steps),
      ),
    ];
  } finally {
    // The browser goes first, so its page is closed before the server it talks to stops.
    await browser?.close();
    await server.stop();
  }
}

if (isMain(import.meta)) {
  for (const line of await screenChanges({ rounds: Number(process.env.SCREEN_ROUNDS ?? 15) })) console.log(line);
}
