/*
 * Takes the staff console through its screens, once in a desktop and once in a tablet window, and
 * checks each with axe, for labels, for Tab and for content wider than the window. The accounts
 * and orders are made once and serve both sizes, while each size has a page of its own. Within a
 * size the tests continue from one another on that page, first as a dispatcher and from the
 * customers screen on as a manager. Forms on an order are closed without being sent, so the next
 * form and the next size find the order unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { callRaw, cookieOf } from '@rinsora/testkit';
import type { Page } from 'playwright-core';
import { catalogueLines, defaultSchedule, placeOrder } from '../server/test/support/fuzz-orders.ts';
import {
  accessibilityViolations,
  consoleLogIn,
  DESK,
  hireOperator,
  hireStaff,
  openConsole,
  operate,
  signUpCustomer,
  TABLET,
  unlabelledFields,
  unreachableControls,
  useServerAndPhone,
} from './support/index.ts';

const world = useServerAndPhone();

interface Fixture {
  operator: { userId: string; password: string };
  manager: { userId: string; password: string };
  pending: string;
  assigned: string;
}
/**
 * Set by whichever size group starts first and then shared with the other.
 */
let fixture: Fixture;

/** An operator, and a customer with one new order and one assigned to each of two pickup employees. */
async function setUp(): Promise<Fixture> {
  const server = world.server;
  // `Promise.all` keeps the order of its list whatever finishes first, so the two gaps skip the
  // pickup employees' passwords, which no test needs.
  const [password, , , customer, managerPassword] = await Promise.all([
    hireOperator(server, 'a11y.operator', 'dispatcher', 'Dev Shah'),
    hireStaff(server, 'a11y.pickup', 'pickup', 'Asha Pawar'),
    hireStaff(server, 'a11y.pickup2', 'pickup', 'Kiran Patil'),
    signUpCustomer(server, 'console.a11y@example.com', '9876509870'),
    hireOperator(server, 'a11y.manager', 'manager', 'Meera Das'),
  ]);
  const login = await callRaw(server.baseUrl, 'Login', { Email: customer.email, Password: customer.password });
  const customerId = JSON.parse(login.text).d[0].CustomerId;
  const lines = await catalogueLines(server.baseUrl, 2);
  const pending = await placeOrder(server.baseUrl, cookieOf(login), customerId, lines);
  const assigned = await placeOrder(server.baseUrl, cookieOf(login), customerId, lines);
  // Not part of the fixture: this order is there to give the second pickup employee a day sheet,
  // and so the print test its second page.
  const other = await placeOrder(server.baseUrl, cookieOf(login), customerId, lines);
  await operate(server, 'assign', assigned, '--pickup', 'a11y.pickup');
  await operate(server, 'assign', other, '--pickup', 'a11y.pickup2');
  return {
    operator: { userId: 'a11y.operator', password },
    manager: { userId: 'a11y.manager', password: managerPassword },
    pending,
    assigned,
  };
}

/** Axe finds nothing serious, every field has a label, Tab reaches every control, and nothing runs off the side. */
async function assertAccessible(page: Page, width: number) {
  const serious = (await accessibilityViolations(page)).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  assert.deepEqual(serious, [], 'serious or critical axe violations');
  assert.deepEqual(await unlabelledFields(page), [], 'fields without a label');
  assert.deepEqual(await unreachableControls(page), [], 'controls Tab never reaches');
  // `scrollWidth` grows when content sticks out: a 900 px table in an 800 px window gives about
  // 900 and fails, while content that fits gives no more than the window's width.
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(scrollWidth <= width, `the page is ${scrollWidth} px wide in a ${width} px window`);
}

/** No request of the console outstanding and no progress sign left. */
async function settled(page: Page) {
  // Passes at once when no progress sign is in the page, so callers first wait for something that
  // belongs to the screen they want.
  await page.waitForFunction(() => !document.querySelector('.progress'), null, { timeout: 10_000 });
}

for (const size of [DESK, TABLET]) {
  describe(`console screens at ${size.width} x ${size.height}: axe, labels and the keyboard`, () => {
    let page: Page;
    before(async () => {
      // Only the first size runs `setUp`. A second run would hire the same user ids and sign up
      // the same address again on the same server.
      fixture ??= await setUp();
      page = await openConsole(world.phone.browser, world.server.baseUrl, size);
    });
    // Closes the whole context, not just the page, so its cookies and storage go too.
    after(async () => page.context().close());

    it('login', async () => {
      await page.getByRole('button', { name: 'Log in' }).waitFor();
      await assertAccessible(page, size.width);
    });

    it('login after a wrong pair', async () => {
      // A real user id with a wrong password, so it is the pair that gets refused. The page stays
      // on login for the next test.
      await page.getByLabel('User id').fill(fixture.operator.userId);
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByText('That user id and password do not match.', { exact: false }).waitFor();
      await assertAccessible(page, size.width);
    });

    it('the board', async () => {
      await consoleLogIn(page, fixture.operator.userId, fixture.operator.password);
      await page.getByRole('link', { name: fixture.pending, exact: true }).waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
    });

    it('the board searching, closed stages shown', async () => {
      await page.getByLabel('Show delivered and cancelled').check();
      // The mobile number the customer signed up with, so the search has to bring up that
      // customer's orders.
      await page.getByLabel('Search').fill('9876509870');
      await page.getByRole('link', { name: fixture.assigned, exact: true }).waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
    });

    // `open` is the button's text and `dialog` the start of the dialog's name, which goes on after
    // a colon: 'Pickup employee' is matched as `^Pickup employee: `. Reassigning needs an order
    // that already has a pickup employee, hence the assigned one.
    const forms = [
      { open: 'Reassign pickup', dialog: 'Pickup employee' },
      { open: 'Reschedule', dialog: 'Reschedule' },
      { open: 'Cancel order', dialog: 'Cancel the order' },
      { open: 'Add a note', dialog: 'Note for staff' },
    ];

    it('an order', async () => {
      await page.getByRole('link', { name: fixture.assigned, exact: true }).click();
      await page.getByRole('heading', { name: `Order ${fixture.assigned}: Pickup assigned` }).waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
    });

    // Each form opens on the order page that the test before it left, so every round has to close
    // its dialog again.
    for (const form of forms) {
      it(`an order with "${form.open}" open`, async () => {
        await page.getByRole('button', { name: form.open }).click();
        const dialog = page.getByRole('dialog', { name: new RegExp(`^${form.dialog}: `) });
        await dialog.waitFor();
        await assertAccessible(page, size.width);
        await page.keyboard.press('Escape');
        // Waits until the dialog has left the document, not just gone out of sight, before asking
        // where the focus is.
        await dialog.waitFor({ state: 'detached' });
        assert.equal(
          await page.evaluate(() => document.activeElement?.textContent),
          form.open,
          'focus goes back to the button that opened the form',
        );
      });
    }

    it('day sheets', async () => {
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Day sheets' }).click();
      // Orders placed with the default schedule are picked up on this date, so both employees have
      // a sheet that day.
      await page.getByLabel('Date').fill(defaultSchedule.PickupDate);
      await page.getByRole('heading', { name: /^Pickups: Asha Pawar/ }).waitFor();
      await page.getByRole('heading', { name: /^Pickups: Kiran Patil/ }).waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
    });

    // Paper takes its size from the style sheet through `preferCSSPageSize`, so one window size is
    // enough.
    if (size === DESK) {
      it('day sheets print one employee to an A4 page, without the console around them', async () => {
        // In latin1 each byte becomes one character, so the binary file can be searched as text
        // without loss.
        const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
        // The `\b` leaves out `/Type /Pages`, the node that holds the page list: no word boundary
        // lies between the `e` and the `s`.
        assert.equal(pdf.match(/\/Type\s*\/Page\b/g)?.length, 2, 'two employees, two pages');
        // A4 is 595 x 842 points; Chromium rounds it through pixels to a hair below.
        assert.match(pdf, /\/MediaBox\s*\[0 0 59[45](\.\d+)? 84[12](\.\d+)?\]/);
        await page.emulateMedia({ media: 'print' });
        assert.equal(await page.getByRole('navigation', { name: 'Console' }).isVisible(), false);
        assert.equal(await page.getByRole('button', { name: 'Print' }).isVisible(), false);
        // Back to screen media, or the navigation that the next test clicks would stay hidden.
        await page.emulateMedia({ media: 'screen' });
      });
    }

    // The manager stays logged in for the tests that follow, down to the catalogue.
    it('customers, found and one opened, as a manager', async () => {
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Orders' }).click();
      await page.getByRole('button', { name: 'Log out' }).click();
      await consoleLogIn(page, fixture.manager.userId, fixture.manager.password);
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Customers' }).click();
      // Only part of the address, which the search must accept.
      await page.getByLabel('E-mail, mobile or name').fill('console.a11y');
      await page.getByRole('button', { name: 'Find' }).click();
      await page.getByRole('link', { name: 'console.a11y@example.com' }).waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
      await page.getByRole('link', { name: 'console.a11y@example.com' }).click();
      await page.getByRole('link', { name: fixture.assigned, exact: true }).waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
    });

    it('the audit list', async () => {
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Audit' }).click();
      await page.getByRole('heading', { name: 'Audit', level: 1 }).waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
    });

    it('reports, charts drawn', async () => {
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Reports' }).click();
      // Waits for the canvas inside the labelled element, so the checks run with the chart in
      // place.
      await page
        .getByRole('img', { name: /^Chart of revenue per day/ })
        .locator('canvas')
        .waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
    });

    it('locked accounts, with a staff account shut by guesses', async () => {
      // The replies are not looked at; the Release button below is the proof that ten wrong
      // passwords shut the account. The second pickup employee is used because no other test logs
      // in as that person.
      for (let i = 0; i < 10; i++) {
        await callRaw(world.server.baseUrl, 'PickupLogin', { UserId: 'a11y.pickup2', Password: `guess ${i}` });
      }
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Locked accounts' }).click();
      await page.getByRole('button', { name: 'Release a11y.pickup2' }).waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
    });

    it('the catalogue: the stores with their forms open, then a store being edited', async () => {
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Catalogue' }).click();
      await page.getByRole('navigation', { name: 'Catalogue lists' }).getByRole('link', { name: 'Stores' }).click();
      // Both forms are folded out first so that their fields are part of the check.
      await page.getByText('Add a store').click();
      await page.getByText('Import or export the whole catalogue').click();
      await page.getByRole('button', { name: 'Edit: Kothrud' }).waitFor();
      await settled(page);
      await assertAccessible(page, size.width);
      // The dialog can stay open: this is the last test of the size, and `after` closes the
      // context.
      await page.getByRole('button', { name: 'Edit: Kothrud' }).click();
      await page.getByRole('dialog', { name: 'Edit store “Kothrud”' }).waitFor();
      await assertAccessible(page, size.width);
    });
  });
}
