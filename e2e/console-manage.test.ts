/*
 * Drives the manager's console in a desktop page and checks the result from the other side: on the
 * customer's phone, in the outbox, in the audit list or with a staff login. The tests share one
 * server and one browser through `world`, so each hires its own manager and uses its own customer
 * or staff logins, which keeps their rows apart. State is first prepared through service calls and
 * `operate`, since the screens under test are the console's. The screen steps rely on `waitFor`,
 * so a missing text or row ends a test by timeout rather than by a failed comparison.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { callRaw, cookieOf, eventually, readOutbox } from '@rinsora/testkit';
import type { Page } from 'playwright-core';
import { catalogueLines, placeOrder as placeOrderByService } from '../server/test/support/fuzz-orders.ts';
import {
  accessibilityViolations,
  type Customer,
  consoleLogIn,
  hashIs,
  hireOperator,
  hireStaff,
  logIn,
  openConsole,
  openMen,
  operate,
  signUpCustomer,
  staffLogInFromStart,
  unlabelledFields,
  useServerAndPhone,
} from './support/index.ts';

// Guesses arrive from addresses of their own, as they would through the proxy in front of the service.
const world = useServerAndPhone({ env: { TRUST_PROXY: '127.0.0.1' } });

/** Axe finds nothing serious and every field has a label. */
async function assertAccessible(page: Page) {
  // Violations of lower impact are dropped here and do not fail a test. The rest are compared with
  // an empty list, so a failure prints the violations themselves and not just a count.
  const serious = (await accessibilityViolations(page)).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  assert.deepEqual(serious, [], 'serious or critical axe violations');
  assert.deepEqual(await unlabelledFields(page), [], 'fields without a label');
}

/** One order placed through the service for a signed-up customer, as the app places it. */
async function placedOrder(account: Customer): Promise<string> {
  // The login reply is used twice: its body holds the `CustomerId` in the first entry of `d`, and
  // its headers hold the cookie that proves the session when the order is placed. The account must
  // already be signed up, or there is no entry to read.
  const { baseUrl } = world.server;
  const login = await callRaw(baseUrl, 'Login', { Email: account.email, Password: account.password });
  const customerId = JSON.parse(login.text).d[0].CustomerId;
  return placeOrderByService(baseUrl, cookieOf(login), customerId, await catalogueLines(baseUrl, 1));
}

describe("the manager's console", () => {
  it('changes a price that the app shows after a reload', async () => {
    const server = world.server;
    // The two set-ups do not depend on each other and run together. The names on the left are
    // matched by position, so a new entry belongs at the end or needs its own name.
    const [password, account] = await Promise.all([
      hireOperator(server, 'meena.m', 'manager', 'Meena Rao'),
      signUpCustomer(server, 'prices@example.com', '9822003344'),
    ]);
    // The phone is shown the old price before the desk changes it. Without this step the final
    // wait would prove that a price is shown, but not that it changed.
    const phone = await world.newPage();
    await hashIs(phone, '#/login');
    await logIn(phone, account.email, account.password);
    await openMen(phone);
    await phone.getByText('₹20').first().waitFor();

    const desk = await openConsole(world.phone.browser, server.baseUrl);
    await consoleLogIn(desk, 'meena.m', password);
    await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Prices' }).click();
    await desk.getByRole('heading', { name: 'Prices', level: 1 }).waitFor();
    await desk.getByLabel('Store').selectOption({ label: 'Kothrud' });
    const shirt = desk.getByLabel('Price of Shirt, Wash and Fold', { exact: true });
    await shirt.waitFor();
    await assertAccessible(desk);
    // No save button is pressed: leaving the field with Tab is what gets the value checked and
    // stored. The trailing letter makes this one unusable as an amount, so the hint about rupees
    // must appear and the field is filled again.
    await shirt.fill('12.5x');
    await shirt.press('Tab');
    await desk.getByText(/Give the price in rupees/).waitFor();
    // The comma is accepted as digit grouping. The console answers with ₹1,024.50, while the phone
    // prints the same price as ₹1024.5, without grouping or the trailing zero, so the two expected
    // texts differ on purpose.
    await shirt.fill('1,024.50');
    await shirt.press('Tab');
    await desk.getByText('Saved at ₹1,024.50.').waitFor();

    await phone.reload();
    await openMen(phone);
    await phone.getByText('₹1024.5').first().waitFor();
  });

  it('disables a driver holding an order and reassigns it in the same step', async () => {
    const server = world.server;
    // The drivers' passwords are not needed, so the two delivery hires stand last and the names on
    // the left cover the first three results.
    const [password, pickupPassword, account] = await Promise.all([
      hireOperator(server, 'arun.m', 'manager', 'Arun Menon'),
      hireStaff(server, 'kiran.p', 'pickup', 'Kiran Patil'),
      signUpCustomer(server, 'ready@example.com', '9822005566'),
      hireStaff(server, 'leaving.d', 'delivery', 'Leaving Driver'),
      hireStaff(server, 'staying.d', 'delivery', 'Staying Driver'),
    ]);
    const orderNumber = await placedOrder(account);
    // The order has to belong to kiran.p before that login reports on it in the loop below.
    await operate(server, 'assign', orderNumber, '--pickup', 'kiran.p');
    const pickup = await callRaw(server.baseUrl, 'PickupLogin', { UserId: 'kiran.p', Password: pickupPassword });
    // The statuses are sent one after the other because an order is picked up before it is
    // processed. The loop variable is capitalised because the shorthand puts it into the request
    // body under that very key.
    for (const Status of ['PickupDone', 'Process']) {
      await callRaw(server.baseUrl, 'UpdateStatus', { OrderNumber: orderNumber, Status }, cookieOf(pickup));
    }
    // This leaves the order at Ready in the hands of leaving.d, which is the situation the test
    // needs: a driver who cannot simply be disabled.
    await operate(server, 'ready', orderNumber, '--delivery', 'leaving.d');

    const desk = await openConsole(world.phone.browser, server.baseUrl);
    await consoleLogIn(desk, 'arun.m', password);
    await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Staff' }).click();
    await desk.getByRole('heading', { name: 'Staff', level: 1 }).waitFor();
    // A locator is looked up afresh at each use, so `row` still finds the driver after the table
    // has been redrawn with the new state.
    const row = desk.getByRole('row').filter({ hasText: 'leaving.d' });
    await row.getByText(orderNumber).waitFor();
    await row.getByRole('button', { name: 'Disable leaving.d' }).click();
    // Disabling a driver who holds orders first opens this region, which asks for a new holder.
    // The order's label carries its stage, hence "(Ready)" in the select's name.
    const step = desk.getByRole('region', { name: 'Reassign the orders Leaving Driver holds' });
    await assertAccessible(desk);
    await step.getByLabel(`${orderNumber} (Ready) goes to`).selectOption('staying.d');
    await step.getByRole('button', { name: 'Reassign and disable' }).click();
    // Three things are checked: the message with its count of one, the old driver's row marked
    // Disabled, and the order number now standing in the other driver's row.
    await desk.getByText('leaving.d is disabled; 1 order reassigned.').waitFor();
    await row.getByText('Disabled').waitFor();
    await desk.getByRole('row').filter({ hasText: 'staying.d' }).getByText(orderNumber).waitFor();
  });

  it('finds a customer by mobile, opens their order, sends a recovery, and renames an employee in place', async () => {
    const server = world.server;
    const [password, account] = await Promise.all([
      hireOperator(server, 'lata.m', 'manager', 'Lata Iyer'),
      signUpCustomer(server, 'lookup@example.com', '9822007788'),
      hireStaff(server, 'rename.p', 'pickup', 'Old Name'),
    ]);
    const orderNumber = await placedOrder(account);

    const desk = await openConsole(world.phone.browser, server.baseUrl);
    await consoleLogIn(desk, 'lata.m', password);
    const menu = desk.getByRole('navigation', { name: 'Console' });
    await menu.getByRole('link', { name: 'Customers' }).click();
    // The search uses the mobile number but the row is recognised by its e-mail address, so the
    // match must come from the customer's record and not from an echo of the typed text.
    await desk.getByLabel('E-mail, mobile or name').fill('9822007788');
    await desk.getByRole('button', { name: 'Find' }).click();
    await desk.getByRole('row').filter({ hasText: 'lookup@example.com' }).getByRole('link').click();
    await desk.getByRole('heading', { name: 'Orders', level: 2 }).waitFor();
    await assertAccessible(desk);
    await desk.getByRole('button', { name: 'Send password recovery' }).click();
    await desk.getByText('A temporary password is on its way to lookup@example.com.').waitFor();
    // The outbox holds one JSON text per message and may contain other mail, so both the recipient
    // and the wording are matched. While nothing fits, `find` answers undefined and the outbox is
    // read again.
    const recovery = await eventually(
      async () =>
        (await readOutbox(server.dataDir))
          .map(({ text }) => JSON.parse(text) as { recipient: string; body: string })
          .find((m) => m.recipient === account.email && /Temporary password: /.test(m.body)),
      { what: 'the recovery mail' },
    );
    assert.ok(recovery);
    await desk.getByRole('link', { name: orderNumber, exact: true }).click();
    // The pattern is anchored at the start only, because the heading goes on after the number with
    // the order's stage.
    await desk.getByRole('heading', { name: new RegExp(`^Order ${orderNumber}`), level: 1 }).waitFor();
    await desk.goBack();
    await desk.getByRole('heading', { name: /^Customer / }).waitFor();
    await desk.goBack();
    // The search is kept in the address, so Back finds the list again.
    await desk.getByRole('row').filter({ hasText: 'lookup@example.com' }).waitFor();

    await menu.getByRole('link', { name: 'Staff' }).click();
    const row = desk.getByRole('row').filter({ hasText: 'rename.p' });
    await row.getByRole('button', { name: 'Rename rename.p' }).click();
    const field = row.getByLabel('New name for rename.p');
    // A lone space counts as no name. The refusal leaves the field open, so the next lines type
    // into the same one.
    await field.fill(' ');
    await field.press('Enter');
    await desk.getByText('Give the employee a name.').waitFor();
    await field.fill('Kavita Joshi');
    await field.press('Enter');
    await desk.getByText('rename.p is now called Kavita Joshi.').waitFor();
    await row.getByRole('rowheader', { name: 'Kavita Joshi (rename.p)' }).waitFor();
    // Saving replaces the input field with the row's button again. If focus were lost in that
    // exchange, a keyboard user would be thrown back to the top of the page, so the focused
    // element is compared by its text.
    assert.equal(
      await desk.evaluate(() => document.activeElement?.textContent),
      'Rename rename.p',
      'the keyboard is back on the row',
    );

    // Both filters must match the same row: what was done, with old and new name, and who did it.
    await menu.getByRole('link', { name: 'Audit' }).click();
    await desk
      .getByRole('row')
      .filter({ hasText: 'renamed staff rename.p from "Old Name" to "Kavita Joshi"' })
      .filter({ hasText: 'Lata Iyer (lata.m)' })
      .waitFor();
  });

  it('releases a staff account locked by guesses, and the employee logs in again on the phone', async () => {
    const server = world.server;
    const [password, staffPassword] = await Promise.all([
      hireOperator(server, 'lena.m', 'manager', 'Lena Dsouza'),
      hireStaff(server, 'locked.p', 'pickup', 'Locked Pickup'),
    ]);
    const guess = (Password: string, address: string) =>
      callRaw(server.baseUrl, 'PickupLogin', { UserId: 'locked.p', Password }, '', { 'x-forwarded-for': address });
    for (let i = 0; i < 10; i++) await guess(`guess ${i}`, `198.51.100.${i + 1}`);
    // The password is right this time and the address is new, so the 429 can only come from the
    // lock on the account.
    assert.equal((await guess(staffPassword, '198.51.100.99')).status, 429, 'shut for browsers it does not know');

    const desk = await openConsole(world.phone.browser, server.baseUrl);
    await consoleLogIn(desk, 'lena.m', password);
    await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Locked accounts' }).click();
    await desk.getByRole('heading', { name: 'Locked accounts', level: 1 }).waitFor();
    const row = desk.getByRole('row').filter({ hasText: 'locked.p' });
    await row.getByText('Locked Pickup (locked.p)').waitFor();
    await row.getByRole('cell', { name: 'Staff', exact: true }).waitFor();
    await assertAccessible(desk);
    await row.getByRole('button', { name: 'Release locked.p' }).click();
    // The count stays at ten: the refused attempt with the right password is not added to the
    // failed logins.
    await desk
      .getByText('Locked Pickup (locked.p) is released: 10 failed logins forgotten, it can log in again at once.')
      .waitFor();
    await row.waitFor({ state: 'detached' });

    // The proof is a real login on a fresh page with the unchanged password, ending on the pickup
    // employee's order list.
    await staffLogInFromStart(await world.newPage(), 'locked.p', staffPassword, '#/porders');
  });
});
