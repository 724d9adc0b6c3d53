/*
 * Follows a manager's catalogue changes from the console to the places where they show: the phone
 * app, a customer's order and the exported files. The first test adds an item, prices it, has a
 * customer order it and then retires it; the second damages an export in two places, sees it
 * refused, and then imports the undamaged text. Each test opens its console page through
 * `openCatalogue` with its own manager. They share a server, but the second compares against an
 * export it takes itself, so the first test's changes do not disturb it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Download, Page } from 'playwright-core';
import {
  consoleLogIn,
  DESK,
  hashIs,
  hireOperator,
  openConsole,
  openMen,
  placeOrder,
  signUpCustomer,
  useServerAndPhone,
} from './support/index.ts';

const world = useServerAndPhone();

/** A manager on the console's Catalogue page, on one of its lists. */
async function openCatalogue(userId: string, list: string, refused: number[] = []): Promise<Page> {
  const password = await hireOperator(world.server, userId, 'manager', 'Meena Rao');
  const desk = await openConsole(world.phone.browser, world.server.baseUrl, DESK, refused);
  await consoleLogIn(desk, userId, password);
  await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Catalogue' }).click();
  await desk.getByRole('heading', { name: 'Catalogue', level: 1 }).waitFor();
  await desk.getByRole('navigation', { name: 'Catalogue lists' }).getByRole('link', { name: list }).click();
  // The same heading stands on the page before and after the list is chosen, so callers still wait
  // for the row or field they need.
  await desk.getByRole('heading', { name: 'Catalogue', level: 1 }).waitFor();
  return desk;
}

/**
 * Takes the promise of a download, so a caller can begin waiting before the click. `path()`
 * resolves once the download has finished, so the file is whole when read.
 */
const textOf = async (download: Promise<Download>) => readFile((await (await download).path()) as string, 'utf8');

describe("the manager's catalogue", () => {
  it('adds an item that the app offers once priced, and retires it from the app while its order keeps it', async () => {
    const desk = await openCatalogue('cat.m', 'Items');
    // A locator, looked up anew at each use: it is made before the item exists and still finds the
    // row after it has moved, been retired or the page has been left and reopened.
    const row = desk
      .getByRole('row')
      .filter({ has: desk.getByRole('rowheader', { name: 'Nehru Jacket', exact: true }) });
    await desk.getByText('Add an item').click();
    await desk.getByLabel('Name', { exact: true }).fill('Nehru Jacket');
    // Sent without a category first. The name is not typed again afterwards, so the refusal must
    // leave the form as it was.
    await desk.getByRole('button', { name: 'Add item' }).click();
    await desk.getByText('Choose the category of the item.').waitFor();
    await desk.getByLabel('Category').selectOption({ label: 'Men' });
    await desk.getByRole('button', { name: 'Add item' }).click();
    await desk.getByText(/^Added item \d+, “Nehru Jacket”\.$/).waitFor();
    await row.getByRole('cell', { name: 'Offered', exact: true }).waitFor();

    // Moved from the keyboard: the focus stays on the moved entry's button.
    await row.getByRole('button', { name: 'Move up: Nehru Jacket' }).focus();
    // Enter on a focused button, not a click, since this part is about where the keyboard user
    // ends up.
    await desk.keyboard.press('Enter');
    await desk.getByText(/^Moved “Nehru Jacket” to place \d+ of \d+\.$/).waitFor();
    // Either button of the moved row will do. Focus on another row fails, and so does focus lost
    // to the body, which has no such label.
    assert.match(
      (await desk.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '',
      /^Move (up|down): Nehru Jacket$/,
    );

    await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Prices' }).click();
    await desk.getByLabel('Store', { exact: true }).selectOption({ label: 'Kothrud' });
    const price = desk.getByLabel('Price of Nehru Jacket, Wash and Fold', { exact: true });
    await price.fill('45');
    // Leaving the field is what saves the price; 45 is then reported as ₹45.00.
    await price.press('Tab');
    await desk.getByText('Saved at ₹45.00.').waitFor();
    await desk.getByLabel('Store', { exact: true }).selectOption({ label: 'Viman Nagar' });
    await desk.getByLabel('Copy prices from').selectOption({ label: 'Kothrud' });
    // This button only opens the question; the prices are replaced by the one inside the dialog.
    await desk.getByRole('button', { name: 'Copy into Viman Nagar…' }).click();
    const copy = desk.getByRole('dialog', { name: 'Copy the prices of Kothrud to Viman Nagar?' });
    await copy.getByText(/^All \d+ prices of Viman Nagar are replaced\./).waitFor();
    await copy.getByRole('button', { name: 'Replace the prices of Viman Nagar' }).click();
    await desk.getByText(/^Copied \d+ prices from Kothrud to Viman Nagar\.$/).waitFor();
    // The locator now finds the field of Viman Nagar, where nothing was typed, so 45.00 can only
    // have come with the copy.
    assert.equal(await price.inputValue(), '45.00');

    const account = await signUpCustomer(world.server, 'nehru@example.com', '9822001122');
    const phone = await world.newPage();
    // Ordered before the item is retired, because afterwards the app no longer offers it.
    const orderNumber = await placeOrder(phone, account, {
      items: { 'Nehru Jacket': 2 },
      recipient: {
        name: 'Farah Khan',
        address: '12 Law College Road',
        landmark: 'Near the park',
        city: 'Pune',
        zipcode: '411004',
        state: 'Maharashtra',
      },
      pickupTime: { index: 1 },
      deliveryTime: { index: 3 },
    });

    await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Catalogue' }).click();
    await desk.getByRole('navigation', { name: 'Catalogue lists' }).getByRole('link', { name: 'Items' }).click();
    await row.getByRole('button', { name: 'Retire: Nehru Jacket' }).click();
    await desk.getByText(/^Retired “Nehru Jacket”/).waitFor();
    await row.getByRole('cell', { name: 'Retired', exact: true }).waitFor();

    // Loads the app again from its root, so it cannot go on showing a catalogue it already held in
    // memory.
    await phone.goto(new URL('/', world.server.baseUrl).href);
    await hashIs(phone, '#/selectservice');
    await openMen(phone);
    // `count` does not wait. Once Shirt is there the list has been drawn, so a count of 0 means
    // that the jacket is absent and not just late.
    await phone.getByRole('button', { name: 'One more Shirt', exact: true }).waitFor();
    assert.equal(await phone.getByRole('button', { name: 'One more Nehru Jacket', exact: true }).count(), 0);
    await phone.goto(new URL('/#/myorders', world.server.baseUrl).href);
    await hashIs(phone, '#/myorders');
    const entry = phone.getByRole('listitem').filter({ hasText: orderNumber });
    await entry.getByRole('button', { name: 'More' }).click();
    // The order was placed before the retirement and must still name the item.
    await phone.getByRole('region', { name: 'Items' }).getByText('Nehru Jacket').waitFor();

    // Retiring deletes nothing: the same row can be offered again.
    await row.getByRole('button', { name: 'Bring back: Nehru Jacket' }).click();
    await row.getByRole('cell', { name: 'Offered', exact: true }).waitFor();
  });

  it('refuses a bad import whole, naming its rows, and changes nothing', async () => {
    const desk = await openCatalogue('import.m', 'Cities', [400]);
    await desk.getByText('Import or export the whole catalogue').click();
    // The wait for the download is set up before the click; the other way round, a quick download
    // could be missed.
    const exported = await textOf(
      Promise.all([
        desk.waitForEvent('download'),
        desk.getByRole('link', { name: 'Export the catalogue (JSON)' }).click(),
      ]).then(([download]) => download),
    );
    const catalogue = JSON.parse(exported);
    const city = catalogue.cities[0].name as string;
    // Two faults in two lists, an empty name and a category number that is not in the file, so the
    // answer has to report both and not stop at the first.
    catalogue.cities[0].name = '';
    catalogue.items[1].categoryId = 999_999;
    // Indented by two, the file has one value to a line, which gives the line numbers in the
    // problems something to point at.
    await desk.getByLabel('Catalogue file to import (JSON)').setInputFiles({
      name: 'broken.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(catalogue, null, 2)),
    });
    await desk.getByRole('button', { name: 'Import…' }).click();
    const confirm = desk.getByRole('dialog', { name: 'Replace the whole catalogue?' });
    await confirm.getByRole('button', { name: 'Import broken.json' }).click();
    await desk.getByText(/Nothing was changed\.$/).waitFor();
    const problems = desk.getByRole('list', { name: 'Problems in the file' }).getByRole('listitem');
    assert.deepEqual(
      (await problems.allInnerTexts()).map((p) => /^line \d+: (cities|items)\[\d+\]/.exec(p)?.[1]),
      ['cities', 'items'],
    );
    // The name blanked in the file must still be in the console's list.
    await desk.getByRole('rowheader', { name: city, exact: true }).waitFor();
    const again = await textOf(
      Promise.all([
        desk.waitForEvent('download'),
        desk.getByRole('link', { name: 'Export the catalogue (JSON)' }).click(),
      ]).then(([download]) => download),
    );
    // Compares the whole text, so a change in order or layout would show as well as one in a
    // value.
    assert.equal(again, exported, 'the catalogue is as it was');
    // The untouched export goes through the same form and must be accepted as changing nothing.
    await desk.getByLabel('Catalogue file to import (JSON)').setInputFiles({
      name: 'catalogue.json',
      mimeType: 'application/json',
      buffer: Buffer.from(exported),
    });
    await desk.getByRole('button', { name: 'Import…' }).click();
    await confirm.getByRole('button', { name: 'Import catalogue.json' }).click();
    await desk.getByText(/^Imported catalogue\.json: nothing changed\. The catalogue now holds \d+ cities/).waitFor();
    // The problems of the refused import must be gone after a good one.
    assert.equal(await problems.count(), 0);

    // The wait for the download starts first and spans the change to the Prices page and the click
    // there.
    const prices = Promise.all([
      desk.waitForEvent('download'),
      (async () => {
        await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Prices' }).click();
        await desk.getByRole('link', { name: "Download every store's prices (CSV)" }).click();
      })(),
    ]).then(([download]) => download);
    // Fixes the column names and their order, with either kind of line ending; the rows below are
    // not checked.
    assert.match(await textOf(prices), /^store id,store,service id,service,category,item id,item,price \(Rs\)\r?\n/);
  });
});
