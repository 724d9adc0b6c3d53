/*
 * Follows one placed order as the customer does: from the confirmation to the history, into its
 * lines, and on to the tracking screen while an operator moves it to the next stage. The customer
 * signs up and orders through the shared helpers, and the test waits until the service holds both
 * lines before it opens the history. Each later step relies on the screen the one before it left
 * open, and the order number ties them together. Staff and assignment go straight to the server,
 * so the page learns of the new stage when it asks again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  accessibilityViolations,
  callRaw,
  eventually,
  hashIs,
  hireStaff,
  type Order,
  operate,
  placeOrder,
  signUpCustomer,
  useServerAndPhone,
} from './support/index.ts';

const world = useServerAndPhone();

const EMAIL = 'followup@example.com';
/**
 * Appears again in the recipient area of the tracking screen, so the pattern checked there has to
 * change with it.
 */
const MOBILE = '9876505678';

/** Two shirts and a T-shirt to one address. */
const ORDER: Order = {
  items: { Shirt: 2, 'T-Shirt': 1 },
  recipient: {
    name: 'Follow Up',
    address: '7 Karve Road',
    landmark: 'Opposite the bank',
    city: 'Pune',
    zipcode: '411004',
    state: 'Maharashtra',
  },
  pickupTime: { label: '9:00 to 11:00' },
  deliveryTime: { label: '17:00 to 19:00' },
};

/** Both lines stored, so the history does not race the second line of the placement. */
async function bothLinesStored(page: Page, orderNumber: string) {
  // `callRaw` runs outside the browser, so the page's cookies are joined into one header to make
  // the call in the customer's session.
  const cookie = (await page.context().cookies(world.server.baseUrl)).map((c) => `${c.name}=${c.value}`).join('; ');
  await eventually(
    async () => {
      const answer = await callRaw(world.server.baseUrl, 'ConfirmOrder', { OrderNumber: orderNumber }, cookie);
      // Two lines, because ORDER names two kinds of item; the quantities do not count here. The
      // status is checked first, so a refusal is not parsed and simply leads to another try.
      return answer.status === 200 && JSON.parse(answer.text).d.length === 2;
    },
    { what: 'both lines stored' },
  );
}

/**
 * Starts from the confirmation screen, where the "Go To Home !" button is, and leaves the page on
 * the history.
 */
async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Go To Home !', exact: true }).click();
  await hashIs(page, '#/category');
  await page.getByRole('button', { name: 'My Orders', exact: true }).click();
  await hashIs(page, '#/myorders');
}

/**
 * A locator is looked up anew at each use, so the same entry can be used after its button has
 * changed from "More" to "Less".
 */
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
    const customer = await signUpCustomer(world.server, EMAIL, MOBILE);
    const page = await world.newPage();
    const orderNumber = await placeOrder(page, customer, ORDER);
    await bothLinesStored(page, orderNumber);

    await openHistory(page);
    const entry = orderEntry(page, orderNumber);
    await entry.waitFor();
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
    // The anchor keeps the T-Shirt row from passing as the Shirt row, and `[\s\S]*` reaches across
    // the line breaks between name and amount.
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
    // The box is measured from the top of the viewport, so its top plus its height gives the lower
    // edge. It is null when the area is not visible, which fails the check as well.
    assert.ok(box && box.y + box.height <= 640, 'the details area is within the viewport');

    await entry.getByRole('button', { name: 'Track' }).click();
    await hashIs(page, '#/trackorder');
    await page.getByRole('heading', { name: 'Track Your Order' }).waitFor();
    const field = page.getByPlaceholder('Order Number', { exact: true });
    await eventually(async () => (await field.inputValue()) === orderNumber, { what: 'the order number' });
    // A bare attribute reads as an empty string; null would mean that the field can be edited.
    assert.equal(await field.getAttribute('readonly'), '');
    assert.deepEqual(await visibleStages(page), [[1, 'Pending']]);
    await page.getByRole('img', { name: 'Stage 1 of 5' }).waitFor();
    const recipient = await page.getByRole('region', { name: 'Recipient Address' }).innerText();
    // `\s*` lets label and value stand on one line or on two. The country is not part of ORDER;
    // the app supplies it.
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
    await hireStaff(world.server, 'pickup1', 'pickup', 'Pickup One');
    // Names the employee hired in the step before, so the two must stay in this order and use the
    // same name.
    await operate(world.server, 'assign', orderNumber, '--pickup', 'pickup1');
    await page.getByRole('button', { name: 'SEARCH', exact: true }).click();
    await page.getByRole('img', { name: 'Stage 2 of 5' }).waitFor();
    // Column 1 is empty again: the label moves along with the stage, and the earlier one does not
    // stay behind.
    assert.deepEqual(await visibleStages(page), [[2, 'Assigned']]);

    // Back lands on the history, which steps forward again at once.
    await page.goBack();
    await hashIs(page, '#/trackorder');
    await page.getByRole('img', { name: 'Stage 2 of 5' }).waitFor();
  });
});
