/*
 * Follows orders between the dispatcher's console, the pickup employee's phone and the customer's
 * phone, with all three open against one server. One order, placed through the screens, is
 * assigned on the console and then picked up on the phone while the board is watched for the
 * change. A second order, placed through the service, is cancelled with a reason, which leaves the
 * first one's course untouched. The console page stays open throughout, so a counter of page loads
 * can show that the board changed without a reload.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { callRaw, cookieOf } from '@rinsora/testkit';
import { catalogueLines, placeOrder as placeOrderByService } from '../server/test/support/fuzz-orders.ts';
import {
  consoleLogIn,
  hashIs,
  hireOperator,
  hireStaff,
  openConsole,
  orderCard,
  placeOrder,
  signUpCustomer,
  staffLogIn,
  stage,
  twoShirtsTo,
  useServerAndPhone,
} from './support/index.ts';

const world = useServerAndPhone();

/**
 * The mobile number is the same one the customer signs up with, and the console searches for it
 * later.
 */
const ORDER = twoShirtsTo({
  name: 'Meera Iyer',
  mobile: '9822001122',
  address: '4 Lake View, Karve Road',
  landmark: 'Opposite the park',
});

describe('the console road', () => {
  it('finds a fresh order by mobile, assigns it, follows the pickup live, and cancels another with a reason', async () => {
    const server = world.server;
    const [operatorPassword, pickupPassword, account] = await Promise.all([
      hireOperator(server, 'dev.shah', 'dispatcher', 'Dev Shah'),
      hireStaff(server, 'asha.p', 'pickup', 'Asha Pawar'),
      signUpCustomer(server, 'meera@example.com', '9822001122'),
    ]);

    const customer = await world.newPage();
    const fresh = await placeOrder(customer, account, ORDER);
    // The second order goes in the way the app sends it, without walking the screens again.
    const login = await callRaw(server.baseUrl, 'Login', { Email: account.email, Password: account.password });
    // The service places an order for a customer id, which is taken from the login reply along
    // with the cookie.
    const customerId = JSON.parse(login.text).d[0].CustomerId;
    const other = await placeOrderByService(
      server.baseUrl,
      cookieOf(login),
      customerId,
      await catalogueLines(server.baseUrl, 1),
    );

    const desk = await openConsole(world.phone.browser, server.baseUrl);
    // Counting starts once the console is open. Moving between the console's views must not load
    // the document again, so any load from here on, login included, would show up in the check
    // further down.
    let loads = 0;
    desk.on('load', () => loads++);
    await consoleLogIn(desk, 'dev.shah', operatorPassword);

    // The fresh order's pickup is tomorrow, so only a search across dates (or its New column) finds it.
    await desk.getByLabel('Search').fill('9822001122');
    await orderCard(desk, fresh).waitFor();
    // Looking inside the New column checks the order's stage as well as its presence.
    await stage(desk, 'New').getByRole('link', { name: fresh, exact: true }).click();
    await desk.getByRole('heading', { name: `Order ${fresh}: New` }).waitFor();
    await desk.getByRole('link', { name: '9822001122' }).waitFor();
    await desk.getByRole('button', { name: 'Assign pickup' }).click();
    // The dialog is found by a name that includes the order number, so the choice is known to
    // apply to this order.
    const assign = desk.getByRole('dialog', { name: `Pickup employee: ${fresh}` });
    await assign.getByLabel('Employee').selectOption('asha.p');
    await assign.getByRole('button', { name: 'Assign' }).click();
    await desk.getByText('Pickup assigned to Asha Pawar.').waitFor();
    await desk.getByRole('heading', { name: `Order ${fresh}: Pickup assigned` }).waitFor();

    const pickup = await world.newPage();
    await hashIs(pickup, '#/login');
    await pickup.getByRole('button', { name: 'PickupBoy/DeliveryBoy Login' }).click();
    await hashIs(pickup, '#/emplogin');
    await staffLogIn(pickup, 'asha.p', pickupPassword);
    await hashIs(pickup, '#/porders');
    // The employee opens the order's details now, so that later just the status has to be chosen
    // and sent while the board is being watched.
    await pickup.getByRole('button', { name: `More about order ${fresh}` }).click();
    await hashIs(pickup, '#/pmoredetails');

    // The board is filtered and the order seen under its old stage before anything changes.
    // Waiting for the "Live" text makes sure updates are being received; otherwise the change
    // could come before the board listens.
    await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Orders' }).click();
    await desk.getByLabel('Search').fill('9822001122');
    await stage(desk, 'Pickup assigned').getByRole('link', { name: fresh, exact: true }).waitFor();
    await desk.getByText('Live: changes show as they happen.').waitFor();

    await pickup.getByLabel('Update Status').selectOption('PickupDone');
    await pickup.getByRole('button', { name: 'Update' }).click();
    await pickup.getByRole('status').filter({ hasText: 'OrderDetails Updated Successfully' }).waitFor();
    // Two seconds from the change, without a reload.
    await stage(desk, 'Picked up').getByRole('link', { name: fresh, exact: true }).waitFor({ timeout: 2_000 });
    assert.equal(loads, 0, 'the board never reloaded');

    await desk.getByLabel('Search').fill(other);
    await desk.getByRole('link', { name: other, exact: true }).click();
    await desk.getByRole('button', { name: 'Cancel order' }).click();
    const cancel = desk.getByRole('dialog', { name: `Cancel the order: ${other}` });
    // The first attempt is sent without a reason. The dialog must stay open and ask for one, and
    // the order is cancelled only by the second click. Both clicks are scoped to the dialog
    // because the page behind it has a button of the same name.
    await cancel.getByRole('button', { name: 'Cancel order' }).click();
    await cancel.getByText(/^Reason: /).waitFor();
    await cancel.getByLabel('Reason (the customer is told)').fill('The customer called to cancel');
    await cancel.getByRole('button', { name: 'Cancel order' }).click();
    await desk.getByText('The order is cancelled.').waitFor();
    await desk.getByText('Cancelled: The customer called to cancel').waitFor();

    // The customer's page has been open since the first order was confirmed, and its history now
    // has to show the second order as cancelled.
    await customer.getByRole('button', { name: 'My Orders' }).click();
    await hashIs(customer, '#/myorders');
    await customer
      .getByRole('listitem')
      .filter({ hasText: other })
      .locator('.order-status', { hasText: 'Cancelled' })
      .waitFor();

    await desk.getByRole('button', { name: 'Log out' }).click();
    await desk.getByRole('button', { name: 'Log in' }).waitFor();
    // Opening the console's address again shows that the session itself has ended. A login form
    // drawn over a session that still worked would pass the line before but not this one.
    await desk.goto(`${server.baseUrl}/console/`);
    await desk.getByRole('button', { name: 'Log in' }).waitFor();
    await desk.context().close();
  });
});
