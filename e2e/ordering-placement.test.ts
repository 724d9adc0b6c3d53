/*
 * Checks what happens between the summary screen and the service when an order is placed under
 * awkward conditions: an address that fails to save, prices that changed since the cart was
 * filled, and a pickup date in the past. Each test signs up its own customer on the shared server,
 * walks to the schedule and goes on to the summary. The results are then read both from the screen
 * and from the service, through calls made inside the page. The price test also changes the
 * server's catalogue, and the new price stays in force for tests that run after it.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SERVICE_PATH } from '@rinsora/protocol';
import type { Page } from 'playwright-core';
import {
  eventually,
  fillRecipient,
  hashIs,
  phoneDate,
  type Recipient,
  signUpCustomer,
  useServerAndPhone,
  walkToSchedule,
} from './support/index.ts';

const world = useServerAndPhone();

/**
 * The base recipient; the address test replaces its street with a very long one and still compares
 * the landmark.
 */
const RECIPIENT: Recipient = {
  name: 'Placement Tester',
  address: '7 Baner Road',
  landmark: 'Opposite the bank',
  city: 'Pune',
  zipcode: '411045',
  state: 'Maharashtra',
};

/** The schedule for tomorrow, then "Next" to the summary. */
async function scheduleAndNext(page: Page): Promise<void> {
  const pickupDate = page.getByLabel('Pickup date', { exact: true });
  // The earliest date appears once the screen has its date rules; today as the minimum is the sign
  // that tomorrow can be filled in.
  await eventually(async () => (await pickupDate.getAttribute('min')) === phoneDate(0), { what: 'the date rules' });
  await pickupDate.fill(phoneDate(1));
  await page.getByLabel('Pickup time', { exact: true }).selectOption({ label: '9:00 to 11:00' });
  await page.getByLabel('Delivery time', { exact: true }).selectOption({ label: '17:00 to 19:00' });
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await hashIs(page, '#/ordersummery');
}

/** A method called from the page, with its session cookie. */
function callFromPage<T>(page: Page, method: string, body: Record<string, unknown>): Promise<T> {
  // `evaluate` hands over a single argument, so url and body travel in one object. The answer's
  // `d` is returned as it came: T is the caller's word for its shape, and neither status nor
  // content is checked here.
  return page.evaluate(
    async ({ url, body }) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json' },
        body: JSON.stringify(body),
      });
      return (await response.json()).d;
    },
    { url: `${SERVICE_PATH}${method}`, body },
  );
}

/**
 * Waits for the confirmation screen and then for a number of the expected form, because the
 * element may still be without it when the screen opens.
 */
const confirmedNumber = async (page: Page) => {
  await hashIs(page, '#/confirm');
  const number = page.locator('.confirm-number strong');
  await eventually(async () => /^KVON0\d+$/.test(await number.innerText()), { what: 'the order number' });
  return number.innerText();
};

type Line = { SubCategoryName: string; Quantity: number; Price: number };
/**
 * Sorted, so the order in which the lines were stored does not matter. The default sort compares
 * each line as text, "Shirt,2,20" before "T-Shirt,1,21".
 */
const linesOf = async (page: Page, orderNumber: string) =>
  (await callFromPage<Line[]>(page, 'ConfirmOrder', { OrderNumber: orderNumber }))
    .map((l) => [l.SubCategoryName, l.Quantity, l.Price])
    .sort();

describe('placing an order', () => {
  it('holds the address the summary and the confirmation show, the longest one included', async () => {
    const customer = await signUpCustomer(world.server, 'address@example.com', '9876501111');
    const page = await world.newPage({ allowConsoleErrors: [/status of 503/] });
    await walkToSchedule(page, customer, { Shirt: 1 });
    // Eight characters 70 times make 560, which is longer than the 500 the field accepts.
    const longest = `${'Flat 4, '.repeat(70)}`.slice(0, 600);
    await fillRecipient(page, customer, { ...RECIPIENT, address: longest });
    // The field takes no more than the service stores, so what the customer sees is what is saved.
    const address = await page.getByLabel('Address', { exact: true }).inputValue();
    assert.equal(address.length, 500);

    // The first save meets a server that is restarting.
    let refused = 0;
    // Answers inside the browser, so the save does not reach the server and its stored address
    // stays as it was. The counter tells the test when the attempt has been made.
    await page.route(`**${SERVICE_PATH}UpdateCustomerAddress`, async (route) => {
      refused += 1;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ Message: 'Service unavailable, please try again' }),
      });
    });
    await scheduleAndNext(page);
    // Without this wait, "Place order" could be pressed before the save has failed, and the
    // message below would not be what is tested.
    await eventually(() => refused === 1, { what: 'the address save refused' });
    const summary = page.locator('.summary-shipping');
    assert.match(await summary.innerText(), /Flat 4, Flat 4/);
    await page.getByRole('button', { name: 'Place order', exact: true }).click();
    await page.getByText('Your address could not be saved (Service unavailable, please try again)').waitFor();
    // No order number has been kept, so the press stopped at the unsaved address.
    assert.equal(await page.evaluate(() => localStorage.getItem('ordernumber')), null);

    // The pattern has to equal the one given to `route`. It is lifted before the retry, so the
    // next save reaches the server.
    await page.unroute(`**${SERVICE_PATH}UpdateCustomerAddress`);
    await page.getByRole('button', { name: 'Send address again', exact: true }).click();
    // The button leaves the page when the address no longer needs sending; placing the order waits
    // for that.
    await page.getByRole('button', { name: 'Send address again', exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Place order', exact: true }).click();
    const orderNumber = await confirmedNumber(page);

    assert.match(await page.locator('.confirm-shipping').innerText(), /Address:\s*Flat 4, Flat 4/);
    const [tracked] = await callFromPage<{ Address: string; LandMark: string }[]>(page, 'Tracking', {
      OrderNumber: orderNumber,
    });
    // Compared with the 500 characters read from the field, not with the 560 that were typed.
    assert.equal(tracked?.Address, address);
    assert.equal(tracked?.LandMark, RECIPIENT.landmark);
  });

  it('shows the prices of the store it is placed at, and of the catalogue the operator just changed', async () => {
    const customer = await signUpCustomer(world.server, 'prices@example.com', '9876502222');
    const page = await world.newPage();

    // The operator raises a T-Shirt's washing at Kothrud from 18 to 21 rupees while the customer shops.
    await walkToSchedule(page, customer, { Shirt: 2, 'T-Shirt': 1 });
    const file = path.join(world.server.dataDir, 'catalogue.json');
    // Export, edit and import replace the catalogue as an operator would, while the customer's
    // cart still holds the old price.
    assert.equal((await world.server.admin(['catalog', 'export', file])).code, 0);
    const catalogue = JSON.parse(await readFile(file, 'utf8'));
    const tShirt = catalogue.items.find((i: { name: string }) => i.name === 'T-Shirt').id;
    // A price belongs to a store, a service and an item together; all three are needed to change
    // just this one.
    const price = catalogue.prices.find(
      (p: { storeId: number; serviceId: number; itemId: number }) =>
        p.storeId === 1 && p.serviceId === 1 && p.itemId === tShirt,
    );
    // Makes sure that the price starts where the test assumes. The file counts in paise, 100 to
    // the rupee, so 1800 is ₹18 and 2100 is ₹21.
    assert.equal(price.paise, 1800);
    price.paise = 2100;
    await writeFile(file, JSON.stringify(catalogue));
    const imported = await world.server.admin(['catalog', 'import', file]);
    assert.equal(imported.code, 0, imported.stderr);

    await fillRecipient(page, customer, RECIPIENT);
    await scheduleAndNext(page);
    // Another process serves a changed catalogue within a second; wait until this one does.
    await eventually(
      async () => {
        const items = await callFromPage<{ SubCategoryId: number; Price: number }[]>(page, 'GetSubCategory', {
          StoreId: '1',
          CategoryId: '1',
          ServiceId: '1',
        });
        // The service answers in rupees, so 2100 paise in the file must read 21 here.
        return items.find((i) => i.SubCategoryId === tShirt)?.Price === 21;
      },
      { what: 'the new price served' },
    );
    const place = page.getByRole('button', { name: 'Place order', exact: true });
    // The first press finds the changed price and shows it instead of ordering; the second, below,
    // places the order at the price now on screen.
    await place.click();
    await page.getByText('T-Shirt (Wash and Fold): ₹18 → ₹21').waitFor();
    // 2 × 20 + 1 × 21 = 61.
    assert.equal(await page.locator('.summary-total span').innerText(), '₹61/-');
    await place.click();
    const first = await confirmedNumber(page);
    assert.deepEqual(await linesOf(page, first), [
      ['Shirt', 2, 20],
      ['T-Shirt', 1, 21],
    ]);

    // A cart put together at Kothrud, placed after choosing Aundh, where washing costs 5 rupees more.
    await page.getByRole('button', { name: 'Go To Home !', exact: true }).click();
    await hashIs(page, '#/category');
    await page.getByRole('button', { name: 'Wash and Fold', exact: true }).click();
    await page.getByRole('button', { name: 'Men', exact: true }).click();
    // One shirt at Kothrud's ₹20, in a cart that starts afresh after the first order.
    await page.getByRole('button', { name: 'One more Shirt', exact: true }).click();
    // Goes to the store choice by the hash alone, so the page is not loaded again.
    await page.evaluate(() => {
      location.hash = '#/selectservice';
    });
    await hashIs(page, '#/selectservice');
    await page.getByLabel('City', { exact: true }).selectOption({ label: 'Pune' });
    await page.getByRole('button', { name: /Aundh/ }).click();
    await hashIs(page, '#/category');
    await page.getByRole('button', { name: 'Wash and Fold', exact: true }).click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await hashIs(page, '#/timing');
    await fillRecipient(page, customer, RECIPIENT);
    await scheduleAndNext(page);
    // `place` was made for the first order and works here too, since a locator finds its button at
    // the moment of use.
    await place.click();
    await page.getByText('Shirt (Wash and Fold): ₹20 → ₹25').waitFor();
    // 20 + 5 = 25 for the single shirt. Items left over from the first order would raise this
    // total.
    assert.equal(await page.locator('.summary-total span').innerText(), '₹25/-');
    await place.click();
    const second = await confirmedNumber(page);
    assert.deepEqual(await linesOf(page, second), [['Shirt', 1, 25]]);
  });

  it('lets "Next" check a date typed before the earliest as its own rule says, and the service refuses it', async () => {
    const customer = await signUpCustomer(world.server, 'dates@example.com', '9876504444');
    const page = await world.newPage({ allowConsoleErrors: [/status of 400/] });
    await walkToSchedule(page, customer, { Shirt: 1 });
    await fillRecipient(page, customer, RECIPIENT);
    const pickupDate = page.getByLabel('Pickup date', { exact: true });
    await eventually(async () => (await pickupDate.getAttribute('min')) === phoneDate(0), { what: 'the date rules' });
    // Two days back, so it is before today on the service's UTC calendar too.
    await pickupDate.fill(phoneDate(-2));
    await page.getByLabel('Pickup time', { exact: true }).selectOption({ label: '9:00 to 11:00' });
    await page.getByLabel('Delivery time', { exact: true }).selectOption({ label: '17:00 to 19:00' });
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await hashIs(page, '#/ordersummery');
    // The typed date was kept as it stood, not moved up to the earliest one, so it is this date
    // that the service gets to judge.
    assert.equal(await page.evaluate(() => localStorage.getItem('PickupDate')), phoneDate(-2));

    await page.getByRole('button', { name: 'Place order', exact: true }).click();
    // The sentence may be part of a longer message, so an inexact match is enough.
    await page.getByText('Not ordered: Shirt (Wash and Fold): The pickup date has passed.', { exact: false }).waitFor();
    assert.equal(await page.evaluate(() => location.hash), '#/ordersummery');
    // The refused line is still on the summary, so the customer does not lose the cart.
    assert.equal(await page.locator('.summary-row').count(), 1);
  });
});
