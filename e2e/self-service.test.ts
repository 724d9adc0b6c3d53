/*
 * Follows orders through what customers and delivery staff can do for themselves: pay by UPI,
 * cancel, and move a pickup. Each test signs up its own customer, places the same two-shirt order
 * in a browser page, and brings it to the needed stage with operator commands or the staff
 * service. The action is then done on one person's screen and its effect checked from another
 * side, be it the customer's history, the operator's list or the pickup employee's list. The tests
 * share one server, so user ids and emails differ and entries are found by order number.
 */
import { describe, it } from 'node:test';
import { paidText } from '@rinsora/protocol';
import type { Page } from 'playwright-core';
import {
  fitsThePhone,
  hashIs,
  hireStaff,
  operate,
  phoneDate,
  placeOrder,
  signUpCustomer,
  staffLogInFromStart,
  staffService,
  twoShirtsTo,
  useServerAndPhone,
} from './support/index.ts';

const world = useServerAndPhone();

/**
 * Used by every test here, whichever account places it; its mobile matches the account in the UPI
 * test alone.
 */
const ORDER = twoShirtsTo({
  name: 'Kavya Nair',
  mobile: '9822003344',
  address: '9 Hill Road',
  landmark: 'Near the bakery',
});

/**
 * Needs a screen that shows the "My Orders" button, and returns once the address has changed, so
 * callers can look for entries at once.
 */
async function openMyOrders(page: Page) {
  await page.getByRole('button', { name: 'My Orders' }).click();
  await hashIs(page, '#/myorders');
}

/**
 * Today's date in India, whatever the machine's time zone. toISOString prints UTC, so the clock is
 * first moved on by 330 minutes (5 h 30 min): 20:00 UTC becomes 01:30 of the next day, and the
 * first ten characters give that next day's date.
 */
const kolkataDay = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

describe('customer self-service', () => {
  it('lets the delivery employee take payment by UPI, after which the customer history shows it paid', async () => {
    const pickupPassword = await hireStaff(world.server, 'pay.p', 'pickup', 'Pooja Patil');
    const deliveryPassword = await hireStaff(world.server, 'pay.d', 'delivery', 'Dev Kulkarni');
    const account = await signUpCustomer(world.server, 'kavya@example.com', '9822003344');
    const customer = await world.newPage();
    const orderNumber = await placeOrder(customer, account, ORDER);
    await operate(world.server, 'assign', orderNumber, '--pickup', 'pay.p');
    // The pickup half runs through the service, as its screens are not the subject here. The order
    // goes through PickupDone and Process before it is made ready for delivery.
    const pickup = await staffService(world.server, 'pay.p', pickupPassword);
    await pickup.update(orderNumber, 'PickupDone');
    await pickup.update(orderNumber, 'Process');
    await operate(world.server, 'ready', orderNumber, '--delivery', 'pay.d');

    const delivery = await staffLogInFromStart(await world.newPage(), 'pay.d', deliveryPassword, '#/dorders');
    await delivery.getByRole('button', { name: `More about order ${orderNumber}` }).click();
    await hashIs(delivery, '#/dmoredetails');
    await delivery.getByText('Amount due').waitFor();
    // The anchors and the escaped dot demand the exact amount and payee, so an image name with Rs
    // 400 would not pass.
    await delivery.getByRole('img', { name: /^UPI code to pay Rs 40 to rinsora\.store1@upi$/ }).waitFor();
    await fitsThePhone(delivery);
    await delivery.getByRole('button', { name: 'Paid by UPI' }).click();
    await delivery.locator('.payment-paid').filter({ hasText: 'Paid by UPI' }).waitFor();
    // Already paid: Delivered asks nothing.
    await delivery.getByLabel('Update Status').selectOption('Delivered');
    await delivery.getByRole('button', { name: 'Update' }).click();
    await delivery.getByRole('status').filter({ hasText: 'OrderDetails Updated Successfully' }).waitFor();

    await openMyOrders(customer);
    await customer
      .getByRole('listitem')
      .filter({ hasText: orderNumber })
      .getByText(paidText('UPI', kolkataDay()))
      .waitFor();
  });

  it('lets a customer cancel a Pending order from the history, after which it is no longer waiting for pickup', async () => {
    const account = await signUpCustomer(world.server, 'nisha@example.com', '9822005566');
    const customer = await world.newPage();
    const orderNumber = await placeOrder(customer, account, ORDER);
    await openMyOrders(customer);
    // A locator looks its element up again on each use, so `entry` still finds this order after
    // the list has been redrawn as cancelled.
    const entry = customer.getByRole('listitem').filter({ hasText: orderNumber });
    await entry.getByRole('button', { name: 'Cancel order' }).waitFor();
    await fitsThePhone(customer);
    await entry.getByRole('button', { name: 'Cancel order' }).click();
    await customer.getByRole('dialog').getByText(`Cancel order ${orderNumber}?`).waitFor();
    await customer.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await customer.getByRole('dialog').getByText('Your order is cancelled.').waitFor();
    await customer.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await entry.locator('.order-status', { hasText: 'Cancelled' }).waitFor();
    await entry.getByRole('button', { name: 'Order again' }).waitFor();
    // The customer's screen already says Cancelled; this asks the operator's side as well, and
    // puts the listing in the error so a failure shows what was there.
    const pending = await operate(world.server, 'orders', 'list', 'Pending');
    if (pending.includes(orderNumber)) throw new Error(`${orderNumber} is still pending:\n${pending}`);
  });

  it('lets a customer move an assigned pickup to another day, and the pickup list shows the new date', async () => {
    const password = await hireStaff(world.server, 'move.p', 'pickup', 'Mohan Pillai');
    const account = await signUpCustomer(world.server, 'farah@example.com', '9822007788');
    const customer = await world.newPage();
    const orderNumber = await placeOrder(customer, account, ORDER);
    await operate(world.server, 'assign', orderNumber, '--pickup', 'move.p');
    await openMyOrders(customer);
    const entry = customer.getByRole('listitem').filter({ hasText: orderNumber });
    await entry.getByRole('button', { name: 'Track' }).click();
    await hashIs(customer, '#/trackorder');
    await customer.getByRole('button', { name: 'Change pickup time' }).click();
    // One string fills the field and is then expected in both the dialog and the pickup list, so
    // the three must write the date alike.
    const newDay = phoneDate(2);
    await customer.getByLabel('New pickup date').fill(newDay);
    // Indexes count from zero: the third pickup option and the fourth delivery option.
    await customer.getByLabel('New pickup time').selectOption({ index: 2 });
    await customer.getByLabel('New delivery time').selectOption({ index: 3 });
    await fitsThePhone(customer);
    await customer.getByRole('button', { name: 'Save new time' }).click();
    await customer.getByRole('dialog').getByText(`Order ${orderNumber} will be picked up on ${newDay}`).waitFor();
    await customer.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    // The employee logs in after the change is saved, so the list is first opened with the new
    // date in place.
    const pickup = await staffLogInFromStart(await world.newPage(), 'move.p', password, '#/porders');
    await pickup.getByRole('listitem').filter({ hasText: orderNumber }).getByText(newDay).waitFor();
  });
});
