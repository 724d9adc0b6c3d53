/*
 * Exercises the frame around the app's screens in a phone-sized browser: the splash and where it
 * routes, installability, the side menu, the Back button, and modal dialogs. Many tests start from
 * the contact screen, which needs no login; those that need a customer sign one up and store its
 * id where the splash looks for it. A page load starts at the splash, so tests reach other screens
 * by changing the hash of a page that is already running. Checks use either the current hash or
 * the recorded history, the latter for screens that may move on at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  accessibilityViolations,
  eventually,
  hashIs,
  pushedHashes,
  signUpCustomer,
  useServerAndPhone,
} from './support/index.ts';

const world = useServerAndPhone();

// The splash's wait included, every screen here opens well within this.
const OPENS_WITHIN_MS = 6000;

// Screens reached from here may ask the backend without a login; the browser logs those refusals.
const refusals = [/status of 401/];

/** Waits until the app has opened `hash`, even if that screen moved on at once. */
const opened = (page: Page, hash: string) =>
  eventually(async () => (await pushedHashes(page)).includes(hash), {
    what: `${hash} opened`,
    timeoutMs: OPENS_WITHIN_MS,
  });

/** The contact screen, reached the way a typed address reaches any screen. */
async function contactScreen(): Promise<Page> {
  // History recording is on because the tests that call `opened` take their page from here. The
  // 401 messages are let through, as Profile and My Orders are opened from this screen without a
  // login.
  const page = await world.newPage({ recordHistory: true, allowConsoleErrors: refusals });
  // Differs from the running page in its hash alone, so the browser does not load the app again; a
  // real load would end up at '#/index'.
  await page.goto(`${world.server.baseUrl}/#/contactus`);
  await page.getByRole('heading', { name: 'Contact Us' }).waitFor();
  return page;
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu' });
const menu = (page: Page) => page.getByRole('navigation', { name: 'Main menu' });
/**
 * Reads the state the button announces to assistive technology. A missing attribute counts as
 * closed, like 'false'.
 */
const menuIsOpen = async (page: Page) => (await menuButton(page).getAttribute('aria-expanded')) === 'true';

describe('start-up', () => {
  it('shows the splash, drops the launch picture and routes a fresh phone to login', async () => {
    // Asks for a deep screen on purpose: the start must ignore '#/timing' and begin at the splash.
    const page = await world.newPage({ path: '#/timing' });
    assert.equal(await page.evaluate(() => location.hash), '#/index');
    await page.getByRole('img', { name: 'Rinsora' }).waitFor();
    // Detached means removed from the document, not merely hidden.
    await page.locator('#launch').waitFor({ state: 'detached' });
    assert.equal(await page.title(), 'Rinsora');
    // Still on the splash well before its time is up.
    await page.waitForTimeout(1500);
    assert.equal(await page.evaluate(() => location.hash), '#/index');
    await hashIs(page, '#/login', OPENS_WITHIN_MS);
  });

  // The stored id is text, so 'null' here is a four-letter string; it leads to login just as a
  // phone without an id does, while '12' leads on to the services.
  const routes: { customerId: string; opens: string }[] = [
    { customerId: 'null', opens: '#/login' },
    { customerId: '', opens: '#/selectservice' },
    { customerId: '12', opens: '#/selectservice' },
  ];
  for (const { customerId, opens } of routes) {
    // JSON.stringify keeps the quotes in the test's name, so the stored values stay
    // distinguishable in a report.
    it(`CustomerId ${JSON.stringify(customerId)} routes to ${opens}`, async () => {
      const page = await world.newPage({ store: { CustomerId: customerId } });
      await hashIs(page, opens, OPENS_WITHIN_MS);
    });
  }

  it('Back to the splash waits and routes afresh', async () => {
    const page = await world.newPage();
    await hashIs(page, '#/login', OPENS_WITHIN_MS);
    // The splash stays in the history beneath login, so Back lands on it, and it must wait and
    // route once more instead of leaving the user stuck there.
    await page.goBack();
    assert.equal(await page.evaluate(() => location.hash), '#/index');
    await page.getByRole('img', { name: 'Rinsora' }).waitFor();
    await hashIs(page, '#/login', OPENS_WITHIN_MS);
  });

  it('a reload is an app start again', async () => {
    const page = await contactScreen();
    await page.reload();
    // The address was '#/contactus' before the reload, yet the app comes up on the splash.
    assert.equal(await page.evaluate(() => location.hash), '#/index');
  });

  it('the app is installable: manifest and shell worker are served', async () => {
    const page = await world.newPage();
    const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
    assert.deepEqual(
      [manifest.name, manifest.version, manifest.display, manifest.orientation],
      ['Rinsora', '2.0.1', 'fullscreen', 'any'],
    );
    // `ready` resolves once a worker is active, so no polling is needed. The fallback below turns
    // a missing script address into a plain failed match.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    assert.match(worker ?? '', /\/sw\.js$/);
    // Chromium's own verdict; a test browser context is always incognito, which is no fault of the app.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );
  });
});

describe('side menu', () => {
  it('the menu button opens it, pushing the content aside, and a second tap closes it', async () => {
    const page = await contactScreen();
    const heading = page.getByRole('heading', { name: 'Contact Us' });
    // Measured while the menu is closed, as the base for the comparison below: a heading resting
    // at x = 16 has to end up beyond 216.
    const restingX = (await heading.boundingBox())!.x;
    assert.equal(await menuIsOpen(page), false);
    assert.equal(await menu(page).isVisible(), false);

    await menuButton(page).tap();
    await menu(page).waitFor();
    assert.equal(await menuIsOpen(page), true);
    // The menu counts as visible before the content has finished moving, so the position is read
    // after a pause.
    await page.waitForTimeout(400);
    assert.ok((await heading.boundingBox())!.x > restingX + 200, 'content moves aside');

    await menuButton(page).tap();
    await menu(page).waitFor({ state: 'hidden' });
    assert.equal(await menuIsOpen(page), false);
  });

  // The points are in page pixels on a 360 px wide phone. With the content moved aside by more
  // than 200 px, x = 340 falls on the content and x = 130 on the menu.
  const closers: { name: string; tap: (page: Page) => Promise<void> }[] = [
    { name: 'the content', tap: (page) => page.touchscreen.tap(340, 400) },
    { name: "the menu's own background", tap: (page) => page.touchscreen.tap(130, 600) },
    {
      name: 'the inactive profile icon',
      // `force` skips Playwright's check that the button can receive the tap; without it the call
      // would wait for a button that is inactive while the menu is open.
      tap: (page) => page.getByRole('button', { name: 'Profile' }).tap({ force: true }),
    },
  ];
  for (const closer of closers) {
    it(`a tap on ${closer.name} closes it and opens nothing`, async () => {
      const page = await contactScreen();
      await menuButton(page).tap();
      await menu(page).waitFor();
      await page.waitForTimeout(400);
      await closer.tap(page);
      await menu(page).waitFor({ state: 'hidden' });
      // A tap that closed the menu but also reached something beneath it would show up here as
      // another hash.
      assert.equal(await page.evaluate(() => location.hash), '#/contactus');
    });
  }

  // Hashes are compared exactly, so the capital in '#/Logout' matters.
  const entries: { label: string; opens: string }[] = [
    { label: 'Home', opens: '#/category' },
    { label: 'Logout', opens: '#/Logout' },
  ];
  for (const { label, opens } of entries) {
    it(`the entry "${label}" closes the menu and opens ${opens}`, async () => {
      const page = await contactScreen();
      await menuButton(page).tap();
      await menu(page).getByRole('button', { name: label }).tap();
      // Looks in the history because the current hash may already be another one; Logout, for
      // instance, goes on to login.
      await opened(page, opens);
      await menu(page).waitFor({ state: 'hidden' });
    });
  }

  it('works from the keyboard: focus moves in, Escape closes and returns focus', async () => {
    const page = await contactScreen();
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await menu(page).waitFor();
    // Polls, since focus may move a moment after the menu becomes visible. The null fills the
    // argument slot, so that the timeout is read as an option.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Home', null, { timeout: 2000 });
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Menu', null, {
      timeout: 2000,
    });
  });

  it('the header icons lead to profile and orders', async () => {
    const page = await contactScreen();
    await page.getByRole('button', { name: 'Profile' }).tap();
    await opened(page, '#/profile');
    // Returns to a known screen first, because Profile may have moved on by itself without a
    // login.
    await page.goto(`${world.server.baseUrl}/#/contactus`);
    await page.getByRole('button', { name: 'My Orders' }).tap();
    await opened(page, '#/myorders');
  });
});

describe('contact screen', () => {
  it('offers phone, mail and map links, fits the phone and passes an accessibility check', async () => {
    const page = await contactScreen();
    assert.equal(await page.title(), 'Contact Us');
    const hrefs = await page.locator('main a').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    // Keeps the part before the first colon, so 'tel:123' counts as 'tel'. The order of the links
    // is checked too, and a further link would fail.
    assert.deepEqual(
      hrefs.map((h) => h?.split(':')[0]),
      ['tel', 'mailto', 'geo'],
    );
    // A document wider than the window would scroll sideways.
    assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth));
    assert.deepEqual(await accessibilityViolations(page), []);
    await menuButton(page).tap();
    await menu(page).waitFor();
    // The open menu makes the screen under it inert, its main landmark and heading included.
    assert.deepEqual(
      await accessibilityViolations(page, { skipRules: ['landmark-one-main', 'page-has-heading-one'] }),
      [],
    );
  });

  it('Back rebuilds the screen left', async () => {
    const page = await contactScreen();
    await menuButton(page).tap();
    await menu(page).getByRole('button', { name: 'Contact Us' }).tap();
    await opened(page, '#/contactus');
    await page.goBack();
    await page.getByRole('heading', { name: 'Contact Us' }).waitFor();
    // Back brings the screen again but not the open menu it was left with.
    assert.equal(await menuIsOpen(page), false);
  });
});

/** A customer signed up through the backend and logged in on this phone, as the login screen would do it. */
async function loggedInPhone(email: string): Promise<Page> {
  // The page comes first because the login request runs inside it, so any cookie in the answer
  // belongs to this phone's browser. Both callers share a mobile number, so the email must differ
  // for each call.
  const page = await world.newPage();
  const { password } = await signUpCustomer(world.server, email, '9876543210');
  // The answer's `d` is a list, and its first row is the customer.
  const [customer] = await page.evaluate(
    async (body) => {
      const response = await fetch('./services/Service.aspx/Login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json' },
        body: JSON.stringify(body),
      });
      return (await response.json()).d;
    },
    { Email: email, Password: password },
  );
  // Local storage holds text, hence String. The running app is not reloaded; callers go on by
  // changing the hash.
  await page.evaluate((id) => localStorage.setItem('CustomerId', String(id)), customer.CustomerId);
  return page;
}

describe('back suppression', () => {
  it('Back onto a suppressing screen steps forward again to the screen after it', async () => {
    const page = await loggedInPhone('back@example.in');
    await page.goto(`${world.server.baseUrl}/#/myorders`);
    await menuButton(page).tap();
    await menu(page).getByRole('button', { name: 'Contact Us' }).tap();
    await page.getByRole('heading', { name: 'Contact Us' }).waitFor();
    await page.goBack();
    // Back first lands on My Orders, which then steps forward again. The pause lets both moves
    // finish, so the check sees where the phone settles.
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => location.hash), '#/contactus');
    await page.getByRole('heading', { name: 'Contact Us' }).waitFor();
  });
});

describe('dialogs and overlay', () => {
  it('a screen with the overlay loses it once built', async () => {
    const page = await world.newPage();
    await hashIs(page, '#/login', OPENS_WITHIN_MS);
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'detached', timeout: 2000 });
  });

  it('the message dialog is modal, takes the focus and gives it back when dismissed', async () => {
    const page = await loggedInPhone('dialog@example.in');
    await page.goto(`${world.server.baseUrl}/#/timing`);
    const next = page.getByRole('button', { name: 'Next' });
    // Opened from the keyboard with focus on Next, so there is a known element for the focus to
    // return to.
    await next.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Please Fill all the details').waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.closest('dialog') !== null), true);
    // The screen under a modal dialog is inert, its landmark and heading included.
    assert.deepEqual(
      await accessibilityViolations(page, { skipRules: ['landmark-one-main', 'page-has-heading-one'] }),
      [],
    );
    // Modal: the screen under it cannot be tapped.
    await assert.rejects(next.click({ timeout: 500 }));
    // Enter acts on whatever has the focus, so the dialog closing also shows that the focus was on
    // its button.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Next', null, { timeout: 2000 });
    // Neither the refused form nor the blocked click has led on to another screen.
    assert.equal(await page.evaluate(() => location.hash), '#/timing');
  });
});
