/*
 * Takes one customer from registration to tracking an order on a phone-sized page: the password is
 * read from the welcome message, an order is placed through every screen, and then its history,
 * details and tracking stages are checked. Server and browser are started once and shared through
 * module variables. The order must have both its lines stored before the history is opened, and
 * the stage is moved from outside with admin commands. Waiting is done on the address hash after a
 * navigation and by polling for values that appear later.
 */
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
  // Both are started together, and the variables are filled when both are up. Nothing may use them
  // outside the hooks and tests.
  [server, phone] = await Promise.all([startServer(), launchPhone()]);
});
after(async () => {
  // The browser goes first, so that no page is still talking to the server when it stops. The
  // question marks cover the case where start-up failed and a variable was never set.
  await phone?.close();
  await server?.stop();
});

const EMAIL = 'followup@example.com';
/**
 * This number is never typed into the order form: the app has to fill it in from the account, and
 * it must turn up again in the tracked address.
 */
const MOBILE = '9876505678';

async function registeredCustomer(): Promise<string> {
  // Registration does not hand the password back to the test. It has to be fetched from the
  // message the server sends, as a customer would do.
  const response = await fetch(`${server.baseUrl}/services/Service.aspx/FrontRegistration`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json' },
    body: JSON.stringify({ Email: EMAIL, Mobile: MOBILE }),
  });
  assert.equal(response.status, 200);
  return eventually(
    async () => {
      for (const { text } of await server.outbox()) {
        // The password is taken as the run of non-blank characters after the phrase and must be
        // followed by a space. The first match wins, which is enough because one customer is
        // registered here.
        const match = /Your password is (\S+) /.exec(text);
        if (match) return match[1];
      }
      return undefined;
    },
    { what: 'the welcome message' },
  );
}

/**
 * The function runs inside the page and cannot see variables of the test, so the wanted hash is
 * handed over as an argument.
 */
const hashIs = (page: Page, hash: string) =>
  page.waitForFunction((h) => location.hash === h, hash, { timeout: 10_000 });

// The phone runs in India (UTC+5:30); its calendar decides what "today" is.
const PHONE_OFFSET_MS = 330 * 60 * 1000;
/**
 * `toISOString` prints UTC, so the offset is added first to make it print India's calendar day. At
 * 20:00 UTC it is 01:30 on the next day in India, and `phoneDate(0)` gives that next day. The
 * first ten characters are the date in the form a date input expects.
 */
const phoneDate = (daysAhead: number) =>
  new Date(Date.now() + PHONE_OFFSET_MS + daysAhead * 86_400_000).toISOString().slice(0, 10);

/** The whole ordering road: two shirts and a T-shirt to one address; answers the confirmed number. */
async function placeOrder(page: Page, password: string): Promise<string> {
  // Each wait for a hash makes sure the app has reached the next screen, since labels such as
  // "City" occur on more than one.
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
  // Pressing twice makes a quantity of 2 on one line, not two lines. That is why the summary later
  // has two rows for three garments.
  await page.getByRole('button', { name: 'One more Shirt', exact: true }).click();
  await page.getByRole('button', { name: 'One more Shirt', exact: true }).click();
  await page.getByRole('button', { name: 'One more T-Shirt', exact: true }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();

  await hashIs(page, '#/timing');
  // The form is filled in once the app has put the mobile number in, which also proves that the
  // number comes from the account.
  await eventually(async () => (await page.getByLabel('Mobile Number', { exact: true }).inputValue()) === MOBILE, {
    what: 'the mobile number filled in',
  });
  await page.getByLabel('Name', { exact: true }).fill('Follow Up');
  await page.getByLabel('Address', { exact: true }).fill('7 Karve Road');
  await page.getByLabel('Landmark', { exact: true }).fill('Opposite the bank');
  await page.getByLabel('City', { exact: true }).fill('Pune');
  await page.getByLabel('Zipcode', { exact: true }).fill('411004');
  await page.getByLabel('State', { exact: true }).fill('Maharashtra');
  const pickupDate = page.getByLabel('Pickup date', { exact: true });
  // The earliest allowed date is set by script, and it must be today by the phone's calendar. The
  // date is filled in after that rule is in place.
  await eventually(async () => (await pickupDate.getAttribute('min')) === phoneDate(0), { what: 'the date rules' });
  await pickupDate.fill(phoneDate(1));
  await page.getByLabel('Pickup time', { exact: true }).selectOption({ label: '9:00 to 11:00' });
  await page.getByLabel('Delivery time', { exact: true }).selectOption({ label: '17:00 to 19:00' });
  await page.getByRole('button', { name: 'Next', exact: true }).click();

  await hashIs(page, '#/ordersummery');
  await eventually(async () => (await page.locator('.summary-row').count()) === 2, { what: 'two summary rows' });
  await page.getByRole('button', { name: 'Place order', exact: true }).click();
  await hashIs(page, '#/confirm');
  const number = page.locator('.confirm-number strong');
  // The number's element may be there before its text, so the text is polled until it has the full
  // form, and then read once more for the answer.
  await eventually(async () => /^KVON0\d+$/.test(await number.innerText()), { what: 'the order number' });
  return number.innerText();
}

/** Both lines stored, so the history does not race the second line of the placement. */
async function bothLinesStored(page: Page, orderNumber: string) {
  // This request is made by the test and not by the page, so the browser's cookies for the server
  // are joined into one header to act as the logged-in customer.
  const cookie = (await page.context().cookies(server.baseUrl)).map((c) => `${c.name}=${c.value}`).join('; ');
  await eventually(
    async () => {
      const response = await fetch(`${server.baseUrl}/services/Service.aspx/ConfirmOrder`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json', cookie },
        body: JSON.stringify({ OrderNumber: orderNumber }),
      });
      // Two entries stand for the shirt line and the T-shirt line. Any status other than 200
      // counts as not ready, and its body is not parsed.
      return response.status === 200 && (await response.json()).d.length === 2;
    },
    { what: 'both lines stored' },
  );
}

/**
 * Must be called from the confirmation screen, whose button leads home; the history is reached
 * from there.
 */
async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Go To Home !', exact: true }).click();
  await hashIs(page, '#/category');
  await page.getByRole('button', { name: 'My Orders', exact: true }).click();
  await hashIs(page, '#/myorders');
}

const orderEntry = (page: Page, orderNumber: string) =>
  page.getByRole('list', { name: 'Orders' }).getByRole('listitem').filter({ hasText: orderNumber });

/** The stage labels that show text, as [column, text]. */
const visibleStages = (page: Page) =>
  page
    .locator('.stage-label')
    .evaluateAll((cells) =>
      cells.flatMap((cell, i) => (cell.textContent ? [[i + 1, cell.textContent] as [number, string]] : [])),
    );

describe('order follow-up', () => {
  it('lists a placed order, opens its lines and tracks it through a status change', async () => {
    const password = await registeredCustomer();
    const page = await phone.newPage(server.baseUrl);
    const orderNumber = await placeOrder(page, password);
    await bothLinesStored(page, orderNumber);

    await openHistory(page);
    const entry = orderEntry(page, orderNumber);
    await entry.waitFor();
    // The browser's storage must hold the number of the order that was just placed.
    assert.equal(await page.evaluate(() => localStorage.getItem('OrderNumber')), orderNumber);
    assert.match(await entry.innerText(), /Pending/);
    assert.deepEqual(await accessibilityViolations(page), [], 'history');

    await entry.getByRole('button', { name: 'More' }).click();
    const details = page.getByRole('region', { name: 'Items' });
    await details.waitFor();
    await entry.getByRole('button', { name: 'Less' }).waitFor();
    // The demo prices: a shirt 20, a T-shirt 18.
    const rows = await details.getByRole('listitem').allInnerTexts();
    assert.equal(rows.length, 2);
    // The anchor at the start keeps the T-shirt row from passing as the shirt row, since "T-Shirt"
    // also contains "Shirt". The end of the pattern pins quantity and unit price.
    assert.ok(
      rows.some((r) => /^Shirt\b[\s\S]*2 × ₹20$/.test(r.trim())),
      rows.join(' | '),
    );
    assert.ok(
      rows.some((r) => /^T-Shirt\b[\s\S]*1 × ₹18$/.test(r.trim())),
      rows.join(' | '),
    );
    // 2 × 20 + 1 × 18 = 58.
    assert.match(await details.innerText(), /Total: ₹58\/-/);
    // The details stay on screen above the fold of a phone.
    const box = await details.boundingBox();
    // `boundingBox` answers null for an element that is not visible, hence the first condition.
    // The second compares the area's lower edge with a height of 640.
    assert.ok(box && box.y + box.height <= 640, 'the details area is within the viewport');

    await entry.getByRole('button', { name: 'Track' }).click();
    await hashIs(page, '#/trackorder');
    await page.getByRole('heading', { name: 'Track Your Order' }).waitFor();
    const field = page.getByPlaceholder('Order Number', { exact: true });
    await eventually(async () => (await field.inputValue()) === orderNumber, { what: 'the order number' });
    assert.equal(await field.getAttribute('readonly'), '');
    // Cells without text are left out but positions are still counted from the full row, so the
    // number is the stage's column. At most one label is expected to show: Pending in column 1
    // now, Assigned in column 2 later.
    assert.deepEqual(await visibleStages(page), [[1, 'Pending']]);
    await page.getByRole('img', { name: 'Stage 1 of 5' }).waitFor();
    const recipient = await page.getByRole('region', { name: 'Recipient Address' }).innerText();
    // These are the values typed into the order form, apart from the mobile number, which the app
    // filled in, and the country, which was not asked for.
    for (const row of [
      /Address:\s*7 Karve Road,/,
      /LandMark:\s*Opposite the bank/,
      /City:\s*Pune/,
      /PinCode:\s*411004/,
      /State:\s*Maharashtra/,
      /Country:\s*India/,
      /Mobile no:\s*9876505678/,
    ])
      assert.match(recipient, row);
    assert.deepEqual(await accessibilityViolations(page), [], 'tracking');

    // The operator hands the order to a pickup employee; "SEARCH" shows the new stage.
    const added = await server.admin(['staff', 'add', 'pickup1', '--role', 'pickup', '--name', 'Pickup One']);
    // A failed command is reported through its exit code, so the code is checked and the error
    // output becomes the failure message. The employee must exist before the order can be assigned
    // to them.
    assert.equal(added.code, 0, added.stderr);
    const assigned = await server.admin(['assign', orderNumber, '--pickup', 'pickup1']);
    assert.equal(assigned.code, 0, assigned.stderr);
    // The page does not have to notice the change by itself: the new stage is asked for with the
    // button.
    await page.getByRole('button', { name: 'SEARCH', exact: true }).click();
    await page.getByRole('img', { name: 'Stage 2 of 5' }).waitFor();
    assert.deepEqual(await visibleStages(page), [[2, 'Assigned']]);

    // Back lands on the history, which steps forward again at once.
    await page.goBack();
    await hashIs(page, '#/trackorder');
    // The stage is shown again without pressing "SEARCH", so the tracking screen looks the order
    // up when it is entered.
    await page.getByRole('img', { name: 'Stage 2 of 5' }).waitFor();
  });
});
