/*
 * Walks the whole way from signing up to the confirmation once, with no disturbance, and compares
 * the order as entered with the order as stored. Helpers carry the customer to the schedule; from
 * there the test works each screen itself, and checks its title and fit on the phone along the
 * way. The two lines of the order may be stored at different moments, so the confirmation screen
 * is judged loosely and the answer of the service strictly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  eventually,
  fillRecipient,
  fitsThePhone,
  hashIs,
  phoneDate,
  signUpCustomer,
  useServerAndPhone,
  walkToSchedule,
} from './support/index.ts';

const world = useServerAndPhone();

const EMAIL = 'road@example.com';
const MOBILE = '9876501234';

describe('the customer ordering road', () => {
  it('goes from login to "Thanks for Order", and the order reads back the same', async () => {
    const customer = await signUpCustomer(world.server, EMAIL, MOBILE);
    const page = await world.newPage();
    await walkToSchedule(page, customer, { Shirt: 2, 'T-Shirt': 1 });

    assert.equal(await page.title(), 'Rinsora | Address');
    await fillRecipient(page, customer, {
      name: 'Road Tester',
      address: '12 Paud Road',
      landmark: 'Near the park',
      city: 'Pune',
      zipcode: '411038',
      state: 'Maharashtra',
    });

    const pickupDate = page.getByLabel('Pickup date', { exact: true });
    await eventually(async () => (await pickupDate.getAttribute('min')) === phoneDate(0), {
      what: "the phone's today as the earliest pickup date",
    });
    // The delivery date is not typed: the screen sets it three days after the pickup, so day 1
    // gives day 4.
    await pickupDate.fill(phoneDate(1));
    assert.equal(await page.getByLabel('Delivery date', { exact: true }).inputValue(), phoneDate(4));
    await page.getByLabel('Pickup time', { exact: true }).selectOption({ label: '9:00 to 11:00' });
    await page.getByLabel('Delivery time', { exact: true }).selectOption({ label: '17:00 to 19:00' });
    await fitsThePhone(page);
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    await hashIs(page, '#/ordersummery');
    // Back from the summary passes through the schedule and lands on the summary again.
    await page.goBack();
    await hashIs(page, '#/ordersummery');
    assert.equal(await page.title(), 'Rinsora | Ordersummery');
    const rows = page.locator('.summary-row .summary-name');
    await eventually(async () => (await rows.count()) === 2, { what: 'two summary rows' });
    // The lines show in reverse of the order in which the cart was given, Shirt first and then
    // T-Shirt.
    assert.deepEqual(await rows.allTextContents(), ['T-Shirt', 'Shirt']);
    await fitsThePhone(page);
    await page.getByRole('button', { name: 'Place order', exact: true }).click();

    await hashIs(page, '#/confirm');
    assert.equal(await page.title(), 'Rinsora | Confirm');
    await page.getByRole('heading', { name: 'Thanks for Order' }).waitFor();
    const number = page.locator('.confirm-number strong');
    // The heading can be there before the number, so the text is read once it has the expected
    // form.
    await eventually(async () => /^KVON0\d+$/.test(await number.innerText()), { what: 'the order number' });
    const orderNumber = await number.innerText();
    const shownLines = page.locator('.confirm-lines tbody tr');
    // The first accepted line opens the screen; the other may land a moment later.
    await eventually(async () => (await shownLines.count()) >= 1, { what: 'order lines' });
    // A new account has no names yet, so the e-mail address stands in.
    assert.match(await page.locator('.confirm-shipping').innerText(), /Name :\s*road\s/);

    type Line = { SubCategoryName: string; Quantity: number; Price: number; StoreId: number };
    // Returns the status along with the lines, so the caller can tell a refusal from an order that
    // is not complete yet.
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
        // A refusal ends the wait at once and fails on the status below, instead of running into
        // the time limit. With status 200 and fewer than two lines, undefined means another try.
        return read.status !== 200 || read.lines.length === 2 ? read : undefined;
      },
      { what: 'both lines stored' },
    );
    assert.equal(answer.status, 200);
    // Each line is name, quantity, price and store. Sorting makes the comparison independent of
    // which line was stored first.
    assert.deepEqual(answer.lines.map((l) => [l.SubCategoryName, l.Quantity, l.Price, l.StoreId]).sort(), [
      ['Shirt', 2, 20, 1],
      ['T-Shirt', 1, 18, 1],
    ]);
    // A line still under way when the screen asked may be missing from it, never wrong.
    const shownNames = await page.locator('.confirm-lines tbody tr td:first-child').allTextContents();
    // Passes with one name or with two; that at least one line was shown has been checked above.
    assert.ok(
      shownNames.every((name) => name === 'Shirt' || name === 'T-Shirt'),
      shownNames.join(),
    );
    // Placing the order empties the cart's item list but keeps the chosen store, so the customer
    // can go on ordering there.
    assert.equal(await page.evaluate(() => localStorage.getItem('StoreId')), '1');
    assert.equal(await page.evaluate(() => localStorage.getItem('FinalSubCategory')), '');

    await fitsThePhone(page);
    await page.getByRole('button', { name: 'Go To Home !', exact: true }).click();
    await hashIs(page, '#/category');
  });
});
