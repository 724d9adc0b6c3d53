import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  accessibilityViolations,
  eventually,
  launchPhone,
  type Phone,
  type RunningServer,
  startServer,
} from './support/index.ts';

let server: RunningServer;
let phone: Phone;

before(async () => {
  [server, phone] = await Promise.all([startServer(), launchPhone()]);
});
after(async () => {
  await phone?.close();
  await server?.stop();
});

const EMAIL = 'road@example.com';
const MOBILE = '9876501234';
// The phone runs in India (UTC+5:30); its calendar decides what "today" is.
const PHONE_OFFSET_MS = 330 * 60 * 1000;
const phoneDate = (daysAhead: number) =>
  new Date(Date.now() + PHONE_OFFSET_MS + daysAhead * 86_400_000).toISOString().slice(0, 10);

/** Signs up through the service and reads the password from the message it sends. */
async function registeredCustomer(): Promise<string> {
  const response = await fetch(`${server.baseUrl}/services/Service.aspx/FrontRegistration`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json' },
    body: JSON.stringify({ Email: EMAIL, Mobile: MOBILE }),
  });
  assert.equal(response.status, 200);
  return eventually(
    async () => {
      for (const { text } of await server.outbox()) {
        const match = /Your password is (\S+) /.exec(text);
        if (match) return match[1];
      }
      return undefined;
    },
    { what: 'the welcome message' },
  );
}

const hashIs = (page: Page, hash: string) =>
  page.waitForFunction((h) => location.hash === h, hash, { timeout: 10_000 });

/** Every screen of the road must pass axe and fit the phone's width without sideways scrolling. */
async function assertFitsThePhone(page: Page) {
  assert.deepEqual(await accessibilityViolations(page), []);
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= 360, `content is ${width}px wide`);
}

async function walkToSchedule(page: Page, password: string) {
  await hashIs(page, '#/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  await hashIs(page, '#/selectservice');
  await page.getByLabel('City', { exact: true }).selectOption({ label: 'Pune' });
  await page.getByRole('button', { name: /Kothrud/ }).click();

  await hashIs(page, '#/category');
  await page.getByRole('button', { name: 'Wash and Fold', exact: true }).click();

  await hashIs(page, '#/categorymore');
  await page.getByRole('button', { name: 'Men', exact: true }).click();
  await page.getByRole('button', { name: 'One more Shirt', exact: true }).click();
  await page.getByRole('button', { name: 'One more Shirt', exact: true }).click();
  await page.getByRole('button', { name: 'One more T-Shirt', exact: true }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await hashIs(page, '#/timing');
}

describe('the customer ordering road', () => {
  it('goes from login to "Thanks for Order", and the order reads back the same', async () => {
    const password = await registeredCustomer();
    const page = await phone.newPage(server.baseUrl);
    await walkToSchedule(page, password);

    assert.equal(await page.title(), 'Rinsora | Address');
    // The form fills in from the account once its answer is in; typing starts after that.
    await eventually(async () => (await page.getByLabel('Mobile Number', { exact: true }).inputValue()) === MOBILE, {
      what: 'the mobile number filled in',
    });
    await page.getByLabel('Name', { exact: true }).fill('Road Tester');
    await page.getByLabel('Address', { exact: true }).fill('12 Paud Road');
    await page.getByLabel('Landmark', { exact: true }).fill('Near the park');
    await page.getByLabel('City', { exact: true }).fill('Pune');
    await page.getByLabel('Zipcode', { exact: true }).fill('411038');
    await page.getByLabel('State', { exact: true }).fill('Maharashtra');

    const pickupDate = page.getByLabel('Pickup date', { exact: true });
    await eventually(async () => (await pickupDate.getAttribute('min')) === phoneDate(0), {
      what: "the phone's today as the earliest pickup date",
    });
    await pickupDate.fill(phoneDate(1));
    assert.equal(await page.getByLabel('Delivery date', { exact: true }).inputValue(), phoneDate(4));
    await page.getByLabel('Pickup time', { exact: true }).selectOption({ label: '9:00 to 11:00' });
    await page.getByLabel('Delivery time', { exact: true }).selectOption({ label: '17:00 to 19:00' });
    await assertFitsThePhone(page);
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    await hashIs(page, '#/ordersummery');
    // Back from the summary passes through the schedule and lands on the summary again.
    await page.goBack();
    await hashIs(page, '#/ordersummery');
    assert.equal(await page.title(), 'Rinsora | Ordersummery');
    const rows = page.locator('.summary-row .summary-name');
    await eventually(async () => (await rows.count()) === 2, { what: 'two summary rows' });
    assert.deepEqual(await rows.allTextContents(), ['T-Shirt', 'Shirt']);
    await assertFitsThePhone(page);
    await page.getByRole('button', { name: 'Place order', exact: true }).click();

    await hashIs(page, '#/confirm');
    assert.equal(await page.title(), 'Rinsora | Confirm');
    await page.getByRole('heading', { name: 'Thanks for Order' }).waitFor();
    const number = page.locator('.confirm-number strong');
    await eventually(async () => /^KVON0\d+$/.test(await number.innerText()), { what: 'the order number' });
    const orderNumber = await number.innerText();
    const shownLines = page.locator('.confirm-lines tbody tr');
    // The first accepted line opens the screen; the other may land a moment later.
    await eventually(async () => (await shownLines.count()) >= 1, { what: 'order lines' });
    // A new account has no names yet, so the e-mail address stands in.
    assert.match(await page.locator('.confirm-shipping').innerText(), /Name :\s*road\s/);

    type Line = { SubCategoryName: string; Quantity: number; Price: number; StoreId: number };
    const readBack = () =>
      page.evaluate(async (n) => {
        const response = await fetch('/services/Service.aspx/ConfirmOrder', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json' },
          body: JSON.stringify({ OrderNumber: n }),
        });
        return { status: response.status, lines: (await response.json()).d as Line[] };
      }, orderNumber);
    const answer = await eventually(
      async () => {
        const read = await readBack();
        return read.status !== 200 || read.lines.length === 2 ? read : undefined;
      },
      { what: 'both lines stored' },
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.lines.map((l) => [l.SubCategoryName, l.Quantity, l.Price, l.StoreId]).sort(), [
      ['Shirt', 2, 20, 1],
      ['T-Shirt', 1, 18, 1],
    ]);
    // A line still under way when the screen asked may be missing from it, never wrong.
    const shownNames = await page.locator('.confirm-lines tbody tr td:first-child').allTextContents();
    assert.ok(
      shownNames.every((name) => name === 'Shirt' || name === 'T-Shirt'),
      shownNames.join(),
    );
    assert.equal(await page.evaluate(() => localStorage.getItem('StoreId')), '1');
    assert.equal(await page.evaluate(() => localStorage.getItem('FinalSubCategory')), '');

    await assertFitsThePhone(page);
    await page.getByRole('button', { name: 'Go To Home !', exact: true }).click();
    await hashIs(page, '#/category');
  });
});
