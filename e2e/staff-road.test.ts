/*
 * Walks one order along its full way, with a separate browser page for the customer, the pickup
 * employee and the delivery employee, and commands standing in for the operator. Each stage
 * depends on the one before: assigning puts the order on the pickup list, Process takes it off,
 * and making it ready puts it on the delivery list. The customer's tracking and the mails sent are
 * checked at the end. A second test covers staff login by keyboard, with a wrong password before
 * the right one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  eventually,
  fitsThePhone,
  hashIs,
  hireStaff,
  operate,
  placeOrder,
  signUpCustomer,
  staffLogInFromStart,
  twoShirtsTo,
  useServerAndPhone,
} from './support/index.ts';

const world = useServerAndPhone();

/** Two shirts to the customer's own number. */
const ORDER = twoShirtsTo({
  name: 'Meera Iyer',
  mobile: '9822001122',
  address: '4 Lake View, Karve Road',
  landmark: 'Opposite the park',
});

/** Chooses a status on a detail screen, presses "Update" and waits for the answer's message. */
async function setStatus(page: Page, status: string) {
  // The status must be among the options the screen offers at this stage, or selectOption waits
  // until it times out. It does not answer dialogs, so the Delivered step below, which asks about
  // payment, is written out instead.
  await page.getByLabel('Update Status').selectOption(status);
  await page.getByRole('button', { name: 'Update' }).click();
  await page.getByRole('status').filter({ hasText: 'OrderDetails Updated Successfully' }).waitFor();
}

/**
 * `list` is the hash of the employee's own list, '#/porders' for pickup and '#/dorders' for
 * delivery, since the same Home entry leads each role to a different screen.
 */
async function goHome(page: Page, list: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Home' }).click();
  await hashIs(page, list);
}

describe('the staff road', () => {
  it('takes an order from placement to "Delivered" with a customer, the operator and two employees', async () => {
    const pickupPassword = await hireStaff(world.server, 'asha.p', 'pickup', 'Asha Pawar');
    const deliveryPassword = await hireStaff(world.server, 'ravi.d', 'delivery', 'Ravi Desai');
    const account = await signUpCustomer(world.server, 'meera@example.com', '9822001122');

    const customer = await world.newPage();
    const orderNumber = await placeOrder(customer, account, ORDER);
    // With the m flag, ^ matches at the start of any line, and the tab ends the number: KVON07
    // would match its own row but not one for KVON071.
    assert.match(await operate(world.server, 'orders', 'list', 'Pending'), new RegExp(`^${orderNumber}\\t`, 'm'));
    await operate(world.server, 'assign', orderNumber, '--pickup', 'asha.p');

    const pickup = await staffLogInFromStart(await world.newPage(), 'asha.p', pickupPassword, '#/porders');
    // Narrowed to this order's block, so the heading and button checked next belong to it and not
    // to a neighbour.
    const block = pickup.getByRole('listitem').filter({ hasText: orderNumber });
    await block.getByRole('heading', { name: 'Your orders (Waiting For Pickup.)' }).waitFor();
    await fitsThePhone(pickup);
    await block.getByRole('button', { name: `More about order ${orderNumber}` }).click();
    await hashIs(pickup, '#/pmoredetails');
    await pickup.getByText('Rs: 40/-').waitFor();
    await pickup.getByText('4 Lake View, Karve Road, Opposite the park, Pune, 411038, Maharashtra').waitFor();
    // Compares the whole list in order, so an extra choice fails too. Process is not offered yet;
    // it is chosen below, after PickupDone has been saved.
    assert.deepEqual(await pickup.getByLabel('Update Status').locator('option').allTextContents(), [
      '--Select--',
      'NotAvailable',
      'PickupDone',
    ]);
    await fitsThePhone(pickup);
    await setStatus(pickup, 'PickupDone');

    // Going back to the list shows that the saved status moved the order from waiting to
    // completed, while it stays with the same employee.
    await goHome(pickup, '#/porders');
    await pickup.getByRole('heading', { name: 'Your orders (Pickup Completed.)' }).waitFor();
    await pickup.getByRole('button', { name: `More about order ${orderNumber}` }).click();
    await hashIs(pickup, '#/pmoredetails');
    await setStatus(pickup, 'Process');
    await goHome(pickup, '#/porders');
    // Process ends the pickup employee's part, so the list is now empty. That holds because this
    // employee was hired for this test and given one order.
    await pickup.getByText("You don't have any PickUp Orders").waitFor();

    await operate(world.server, 'ready', orderNumber, '--delivery', 'ravi.d');
    const delivery = await staffLogInFromStart(await world.newPage(), 'ravi.d', deliveryPassword, '#/dorders');
    await delivery.getByText('Delivery Time').waitFor();
    await delivery.getByRole('button', { name: `More about order ${orderNumber}` }).click();
    await hashIs(delivery, '#/dmoredetails');
    await delivery.getByText('Delivery date:').waitFor();
    await delivery.getByText('Amount due').waitFor();
    await fitsThePhone(delivery);
    // Delivered asks how the customer paid: not by UPI, in cash.
    await delivery.getByLabel('Update Status').selectOption('Delivered');
    await delivery.getByRole('button', { name: 'Update' }).click();
    await delivery.getByRole('dialog').getByText('Did the customer pay by UPI?').waitFor();
    // Answering No to UPI leads to the question about cash, and Yes there lets the update go
    // through. The receipt checked further down must therefore say cash.
    await delivery.getByRole('dialog').getByRole('button', { name: 'No' }).click();
    await delivery.getByRole('dialog').getByText('Did the customer pay in cash?').waitFor();
    await delivery.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await delivery.getByRole('status').filter({ hasText: 'OrderDetails Updated Successfully' }).waitFor();
    await goHome(delivery, '#/dorders');
    await delivery.getByText("You don't have any Delivery Orders").waitFor();

    await customer.getByRole('button', { name: 'My Orders' }).click();
    await hashIs(customer, '#/myorders');
    await customer
      .getByRole('listitem')
      .filter({ hasText: orderNumber })
      .getByRole('button', { name: 'Track' })
      .click();
    await hashIs(customer, '#/trackorder');
    await customer.getByRole('img', { name: 'Stage 5 of 5' }).waitFor();
    await customer.getByRole('list', { name: 'Stages' }).getByText('Delivered', { exact: true }).waitFor();

    // One mail for each change the customer hears of, and the receipt.
    const notices = await eventually(
      async () => {
        // The outbox belongs to the whole server, so mails are picked by order number; others,
        // such as those for another customer, do not count.
        const mails = (await world.server.outbox()).filter(({ text }) => text.includes(orderNumber));
        return mails.length >= 4 && mails;
      },
      { what: 'the status mails' },
    );
    // Polling stops at four or more, so this exact count is what catches a surplus mail that has
    // already arrived.
    assert.equal(notices.length, 4);
    assert.ok(notices.some(({ text }) => /Paid in cash on/.test(text)));

    // Staff leave through their side menu.
    await delivery.getByRole('button', { name: 'Menu' }).click();
    await delivery.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Logout' }).click();
    await hashIs(delivery, '#/login');
  });

  it('logs staff in from the keyboard alone and says "Invalid User" for a wrong password', async () => {
    const password = await hireStaff(world.server, 'kiran.p', 'pickup', 'Kiran Patil');
    const page = await world.newPage();
    await hashIs(page, '#/login');
    // focus() only sets the starting point; from here the form is filled and sent with key
    // presses.
    await page.getByRole('button', { name: 'PickupBoy/DeliveryBoy Login' }).focus();
    await page.keyboard.press('Enter');
    await hashIs(page, '#/emplogin');
    await page.getByLabel('User id').waitFor();
    await fitsThePhone(page);
    await page.getByLabel('User id').focus();
    await page.keyboard.type('kiran.p');
    await page.keyboard.press('Tab');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Invalid User' }).waitFor();
    // The refused login must empty the field. Otherwise typing the id again would add to the old
    // text and give 'kiran.pkiran.p'.
    assert.equal(await page.getByLabel('User id').inputValue(), '');
    await page.getByLabel('User id').focus();
    await page.keyboard.type('kiran.p');
    await page.keyboard.press('Tab');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    await hashIs(page, '#/porders');
    await page.getByText("You don't have any PickUp Orders").waitFor();
  });
});
