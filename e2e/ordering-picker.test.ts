/*
 * Checks how the item picker counts and prices a cart that spans two services, and that the cart
 * survives leaving the screen. The `picker` helper turns buttons and rows into customer actions
 * and readings, and the single test runs through them as one story. Each expected amount builds on
 * the presses before it, so adding or moving a press changes the totals that follow. The end
 * compares the screen's result with the lists kept in localStorage.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { accessibilityViolations, eventually, hashIs, useServerAndPhone } from './support/index.ts';

const world = useServerAndPhone();

/** The item picker as a customer sees it. */
function picker(page: Page) {
  // The name must match exactly, or "Shirt" would also find the T-Shirt row.
  const row = (name: string) => page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
  return {
    // Meant for a closed category: it clicks once and then waits until the toggle reports itself
    // open.
    async openCategory(name: string) {
      const toggle = page.getByRole('button', { name, exact: true });
      await toggle.click();
      await eventually(async () => (await toggle.getAttribute('aria-expanded')) === 'true', {
        what: `${name} opened`,
      });
    },
    plus: (name: string) => page.getByRole('button', { name: `One more ${name}`, exact: true }).click(),
    minus: (name: string) => page.getByRole('button', { name: `One less ${name}`, exact: true }).click(),
    // Gives quantity and line total as shown, in that order. An item that was not chosen shows a
    // dash for both.
    async amounts(name: string) {
      await row(name).waitFor();
      return [await row(name).locator('.item-qnty').innerText(), await row(name).locator('.item-total').innerText()];
    },
    grandTotal: () => page.locator('.grand-total-amount').innerText(),
    switchTo: (service: string) =>
      page.getByRole('navigation', { name: 'Services' }).getByRole('button', { name: service, exact: true }).click(),
  };
}

describe('choosing items', () => {
  it('counts items per service and finds them again after leaving the picker', async () => {
    // A customer id is all the ordering road reads; the catalogue needs no session.
    const page = await world.newPage({ store: { CustomerId: '1' } });
    await hashIs(page, '#/selectservice');
    await page.getByLabel('City', { exact: true }).selectOption({ label: 'Mumbai' });
    await page.getByRole('button', { name: /Andheri West/ }).click();

    await hashIs(page, '#/category');
    assert.equal(await page.title(), 'Category | Rinsora');
    const services = page.getByRole('list', { name: 'Services' }).getByRole('button');
    // `allInnerTexts` reads whatever is there without waiting, so the full list has to be present
    // first.
    await eventually(async () => (await services.count()) === 4, { what: 'four services' });
    assert.deepEqual(await services.allInnerTexts(), [
      'Wash and Fold',
      'Wash and Iron',
      'Steam Ironing',
      'Dry Cleaning',
    ]);
    await page.getByRole('button', { name: 'Steam Ironing' }).click();

    await hashIs(page, '#/categorymore');
    const items = picker(page);
    // No total is known before the first item: nothing shows, not a bare "₹/-".
    assert.equal(await items.grandTotal(), '');
    await items.openCategory('Men');
    assert.deepEqual(await items.amounts('Shirt'), ['–', '–']);
    await items.plus('Shirt');
    await items.plus('Shirt');
    await items.plus('T-Shirt');
    // A shirt costs 22.5 under Steam Ironing, so two make 45; the T-Shirt at 20 brings the grand
    // total to 65.
    assert.deepEqual(await items.amounts('Shirt'), ['2', '₹45']);
    assert.equal(await items.grandTotal(), '₹65/-');
    await items.minus('Shirt');
    // One shirt less takes off 22.5: 65 − 22.5 = 42.5.
    assert.deepEqual(await items.amounts('Shirt'), ['1', '₹22.5']);
    assert.equal(await items.grandTotal(), '₹42.5/-');
    assert.deepEqual(await accessibilityViolations(page), []);

    // The same shirt under another service is a line of its own.
    await items.switchTo('Wash and Fold');
    await items.openCategory('Men');
    assert.deepEqual(await items.amounts('Shirt'), ['–', '–']);
    await items.plus('Shirt');
    assert.deepEqual(await items.amounts('Shirt'), ['1', '₹30']);
    // The grand total runs across services: 42.5 from Steam Ironing plus 30 for this shirt.
    assert.equal(await items.grandTotal(), '₹72.5/-');
    assert.equal(await page.evaluate(() => localStorage.getItem('Servic')), 'Wash and Fold');

    // Leave through the menu and come back by the service list.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await hashIs(page, '#/category');
    await page.getByRole('button', { name: 'Steam Ironing' }).click();
    await hashIs(page, '#/categorymore');
    // Read before a category is opened again, so the total does not depend on the item rows being
    // on screen.
    assert.equal(await items.grandTotal(), '₹72.5/-');
    await items.openCategory('Men');
    assert.deepEqual(await items.amounts('Shirt'), ['1', '₹22.5']);
    assert.deepEqual(await items.amounts('T-Shirt'), ['1', '₹20']);

    // Three lists that belong together by position: the third entry of each says one Shirt under
    // Wash and Fold. The Shirt under Steam Ironing stays a separate entry, at the first position.
    assert.deepEqual(
      await page.evaluate(() =>
        ['FinalSubCategoryName', 'servicee', 'FinalQuantity'].map((k) => localStorage.getItem(k)),
      ),
      ['Shirt,T-Shirt,Shirt', 'Steam Ironing,Steam Ironing,Wash and Fold', '1,1,1'],
    );
  });
});
