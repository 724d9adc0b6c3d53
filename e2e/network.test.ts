/*
 * Takes the app through two kinds of outage in a real browser page and checks what the customer
 * sees and what reaches the server. The first test cuts the browser context off while an order is
 * ready to place, restores it, and then does the same on a screen that still needs its list of
 * cities. The second leaves the network alone and lets a switchable proxy stand between page and
 * server, so the service worker has to open the app while requests get a 503. Both use the one
 * server and phone held in `world`, and the order list read back from the service decides whether
 * a placement went out.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { SERVICE_PATH } from '@rinsora/protocol';
import type { Page } from 'playwright-core';
import {
  eventually,
  fillRecipient,
  hashIs,
  phoneDate,
  signUpCustomer,
  useServerAndPhone,
  walkToSchedule,
} from './support/index.ts';
import { type SwitchableProxy, startSwitchableProxy } from './support/switchable-proxy.ts';

const world = useServerAndPhone();

const OFFLINE = 'You are offline';
/**
 * Chromium logs this error for requests made while offline, so the page is opened with it as an
 * expected console error.
 */
const disconnected = [/ERR_INTERNET_DISCONNECTED/];

/**
 * Asks from inside the page, so the request carries the page's own session cookie and the customer
 * id in its localStorage. It needs a working network: offline, the fetch rejects and so does the
 * returned promise.
 */
function myOrders(page: Page): Promise<unknown[]> {
  return page.evaluate(async (url) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json' },
      body: JSON.stringify({ CustomerId: localStorage.getItem('CustomerId') }),
    });
    return (await response.json()).d;
  }, `${SERVICE_PATH}MyOrders`);
}

describe('without a network', () => {
  it('says so outside the screen, sends no placement twice, and picks up where it was when the network returns', async () => {
    const customer = await signUpCustomer(world.server, 'offline@example.com', '9876503333');
    const page = await world.newPage({ allowConsoleErrors: disconnected });
    const indicator = page.getByText(OFFLINE, { exact: true });
    await walkToSchedule(page, customer, { Shirt: 1 });
    await fillRecipient(page, customer, {
      name: 'Offline Tester',
      address: '3 FC Road',
      landmark: 'Near the college',
      city: 'Pune',
      zipcode: '411004',
      state: 'Maharashtra',
    });
    const pickupDate = page.getByLabel('Pickup date', { exact: true });
    // The earliest date is filled in by the screen some time after it opens; `phoneDate(0)` is
    // today, and the test picks tomorrow after that.
    await eventually(async () => (await pickupDate.getAttribute('min')) === phoneDate(0), { what: 'the date rules' });
    await pickupDate.fill(phoneDate(1));
    await page.getByLabel('Pickup time', { exact: true }).selectOption({ index: 1 });
    await page.getByLabel('Delivery time', { exact: true }).selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await hashIs(page, '#/ordersummery');
    // The address save is in before the network goes.
    await eventually(async () => (await page.locator('.summary-notice').innerText()) === '', { what: 'no notice' });
    assert.equal(await indicator.isVisible(), false);

    await page.context().setOffline(true);
    await indicator.waitFor();
    const place = page.getByRole('button', { name: 'Place order', exact: true });
    // Two presses while offline. That neither was held back for later shows below, where the order
    // list is still empty once the network has returned.
    await place.click();
    await page.getByText('The prices could not be checked, so nothing was ordered. Please try again.').waitFor();
    await place.click();
    await page.getByText('The prices could not be checked, so nothing was ordered. Please try again.').waitFor();
    // The indicator is no message of the screen: it stands outside the frame.
    assert.equal(await page.locator('.frame').getByText(OFFLINE).count(), 0);

    await page.context().setOffline(false);
    await indicator.waitFor({ state: 'hidden' });
    // Read before the third press: an order found here could come from nothing but the two offline
    // presses.
    assert.deepEqual(await myOrders(page), []);
    await place.click();
    await hashIs(page, '#/confirm');
    await eventually(async () => (await myOrders(page)).length === 1, { what: 'one order' });

    // A list the screen was waiting for comes once the network is back, without a reload.
    await page.context().setOffline(true);
    // Changing the hash moves to another screen without loading a document, which could not be
    // fetched now.
    await page.evaluate(() => {
      location.hash = '#/selectservice';
    });
    await hashIs(page, '#/selectservice');
    await indicator.waitFor();
    const pune = page.getByLabel('City', { exact: true }).locator('option', { hasText: 'Pune' });
    // No city yet, so the option awaited below must have come after the network returned.
    assert.equal(await pune.count(), 0);
    await page.context().setOffline(false);
    // An option in a closed select has no box of its own and does not count as visible, so the
    // wait is for its presence in the document.
    await pune.waitFor({ state: 'attached' });
    await indicator.waitFor({ state: 'hidden' });
    // Still one: coming back online a second time did not repeat the placement.
    assert.equal((await myOrders(page)).length, 1);
  });
});

describe('the installed app while the server restarts', () => {
  // Kept outside the test so that `after` can close it even when an assertion fails; it stays
  // undefined if the proxy never started.
  let proxy: SwitchableProxy | undefined;
  after(() => proxy?.close());

  it('opens the kept app when the server answers 503, not the answer', async () => {
    proxy = await startSwitchableProxy(world.server.baseUrl);
    const page = await world.phone.newPage(proxy.baseUrl, { allowConsoleErrors: [/status of 503/] });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Once the worker controls the page it keeps the built files too.
    await page.reload();
    // A reload goes through the worker when the page is under its control, so the outage must not
    // begin before this holds.
    await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      what: 'the worker in control',
    });
    await hashIs(page, '#/login');

    proxy.down = true;
    // Logged in, so the app asks for the cities at once, and meets the 503 too.
    await page.evaluate(() => localStorage.setItem('CustomerId', '1'));
    // Listening starts before the reload, since the answer may arrive while the reload is still
    // being awaited. The promise is read further down.
    const cities = page.waitForResponse((r) => r.url().endsWith(`${SERVICE_PATH}GetCities`));
    const response = await page.reload();
    // The document came from the worker, although the proxy is down at this moment.
    assert.equal(response?.fromServiceWorker(), true);
    await hashIs(page, '#/selectservice');
    assert.equal((await cities).status(), 503);
    await page.getByLabel('City', { exact: true }).waitFor();
    assert.doesNotMatch(await page.locator('body').innerText(), /Service unavailable|"Message"/);
    // An answer, even a refusal, means the network works.
    assert.equal(await page.getByText(OFFLINE, { exact: true }).isVisible(), false);

    // A service answer is never kept: asked while the server is away, it is the server's own 503.
    const status = await page.evaluate(
      async (url) => (await fetch(url, { method: 'POST', body: '{}' })).status,
      `${SERVICE_PATH}GetCities`,
    );
    assert.equal(status, 503);
  });
});
