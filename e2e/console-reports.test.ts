/*
 * Checks the console's reports against figures worked out from orders the test itself places.
 * `placeKnownOrders` brings four orders to four different ends and answers the expected revenue,
 * which is then looked for in the tables and the CSV, while the charts are checked for drawn
 * pixels. `scriptsLoaded` listens to a page's script responses to show that the chart library
 * arrives with the reports and not with the order board. The totals cover the whole server, so
 * they hold only while nothing else places orders on it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { callRaw, cookieOf } from '@rinsora/testkit';
import type { Page } from 'playwright-core';
import { catalogueLines, placeOrder } from '../server/test/support/fuzz-orders.ts';
import {
  consoleLogIn,
  hireOperator,
  hireStaff,
  openConsole,
  operate,
  signUpCustomer,
  staffService,
  useServerAndPhone,
} from './support/index.ts';

const world = useServerAndPhone();

/**
 * Amounts are kept in paise and divided just for display: 5600 becomes ₹56.00, and 123456789
 * becomes ₹12,34,567.89 with Indian grouping. The text is compared with the page's cells character
 * by character.
 */
const rupees = (paise: number) =>
  new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2 }).format(paise / 100);

/**
 * Four orders placed through the service today: one delivered (two lines), one cancelled, one the pickup
 * employee could not collect (NotAvailable) and one still new. Answers the delivered order's revenue in paise.
 */
async function placeKnownOrders(): Promise<number> {
  const server = world.server;
  // The names on the left follow the order of the calls: two staff passwords, then the customer.
  const [pickupPassword, deliveryPassword, customer] = await Promise.all([
    hireStaff(server, 'report.p', 'pickup', 'Pooja Patil'),
    hireStaff(server, 'report.d', 'delivery', 'Dev Kulkarni'),
    signUpCustomer(server, 'reports@example.com', '9822007788'),
  ]);
  const login = await callRaw(server.baseUrl, 'Login', { Email: customer.email, Password: customer.password });
  const customerId = JSON.parse(login.text).d[0].CustomerId;
  const lines = await catalogueLines(server.baseUrl, 2);
  const place = () => placeOrder(server.baseUrl, cookieOf(login), customerId, lines);
  // The awaits inside the array run from left to right, so the orders are placed one at a time and
  // not together. The fourth order below needs no name because nothing more happens to it.
  const [delivered, cancelled, missed] = [await place(), await place(), await place()];
  await place();
  const pickup = await staffService(server, 'report.p', pickupPassword);
  // The steps of this order depend on their sequence: a pickup employee is assigned, reports the
  // pickup and the processing, and then the order is made ready for a delivery employee, whose own
  // session reports the delivery.
  await operate(server, 'assign', delivered, '--pickup', 'report.p');
  await pickup.update(delivered, 'PickupDone');
  await pickup.update(delivered, 'Process');
  await operate(server, 'ready', delivered, '--delivery', 'report.d');
  await (await staffService(server, 'report.d', deliveryPassword)).update(delivered, 'Delivered');
  await operate(server, 'cancel', cancelled, '--reason', 'Customer is travelling');
  // The order is given to report.p first, because it is that employee's session that reports the
  // failed pickup.
  await operate(server, 'assign', missed, '--pickup', 'report.p');
  await pickup.update(missed, 'NotAvailable');
  // Quantities 1 and 2, as placeOrder sends them; prices in rupees.
  return Math.round((lines[0]!.Price + 2 * lines[1]!.Price) * 100);
}

/** The text of each cell of a table row, its header cell first. */
const cells = (page: Page, table: string, row: string | RegExp) =>
  page
    .getByRole('table', { name: table })
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: row }) })
    .locator('th, td')
    .allTextContents();

/** The scripts a page has loaded, by address and whether each holds the chart library. */
function scriptsLoaded(page: Page) {
  // The values are promises because a response's body is read later than the event fires. Call
  // this before the navigation to be observed: responses that came earlier are not recorded.
  const scripts = new Map<string, Promise<boolean>>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.set(
      new URL(response.url()).pathname,
      // The library names its root element's class "uplot", in whatever quotes the minifier chose.
      response.text().then((text) => /[`'"]uplot[`'"]/.test(text)),
    );
  });
  // The returned function takes stock at the moment it is called and waits for the bodies already
  // being read. A script that arrives afterwards is missed, so the page should have settled first.
  return async () => {
    const all = await Promise.all([...scripts].map(async ([path, charts]) => ({ path, charts: await charts })));
    return { paths: all.map((s) => s.path), charting: all.filter((s) => s.charts).map((s) => s.path) };
  };
}

describe('reports on the console', () => {
  it("shows a manager the week's counts and revenue, draws them, and downloads the same figures as CSV", async () => {
    const server = world.server;
    const [password, revenuePaise] = await Promise.all([
      hireOperator(server, 'report.m', 'manager', 'Meena Rao'),
      placeKnownOrders(),
    ]);
    const desk = await openConsole(world.phone.browser, server.baseUrl);
    await consoleLogIn(desk, 'report.m', password);

    // The board afresh, as the first screen after a start, with every script it asks for heard.
    const boardScripts = scriptsLoaded(desk);
    await desk.reload();
    await desk.getByRole('heading', { name: 'Orders', level: 1 }).waitFor();
    // Waiting for a quiet network gives late scripts time to be recorded before stock is taken.
    await desk.waitForLoadState('networkidle');
    const board = await boardScripts();
    // Without this check, the next one would also pass if no script had been recorded at all.
    assert.ok(board.paths.length > 0, 'the board loaded its script');
    assert.deepEqual(board.charting, [], 'the board loads no chart library');

    // A second recorder starts empty, so its list covers what is requested from the click on
    // Reports onwards and leaves out the board's scripts.
    const reportScripts = scriptsLoaded(desk);
    await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Reports' }).click();
    await desk.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    const perDay = 'Orders and revenue of delivered orders per day';
    await desk.getByRole('table', { name: perDay }).waitFor();
    // Four orders were placed, and the two counts of one are followed by the revenue of the
    // delivered order alone.
    assert.deepEqual(await cells(desk, perDay, 'Total'), ['Total', '4', '1', '1', rupees(revenuePaise)]);
    // The pattern accepts any row header, and `slice(1)` drops the store's name. A second store's
    // row would lengthen the list and fail the comparison.
    assert.deepEqual((await cells(desk, 'Revenue of delivered orders per store', /./)).slice(1), [
      '1',
      rupees(revenuePaise),
    ]);
    await desk.getByText('25.0% (1 of 4 orders)').waitFor();

    const charts = desk.getByRole('img', { name: /^Chart of (orders|revenue) per day/ });
    // `nth` counts from zero, so this waits for the second chart's canvas.
    await charts.nth(1).locator('canvas').waitFor();
    const inked = await charts.evaluateAll((figures) =>
      figures.map((figure) => {
        const canvas = figure.querySelector('canvas');
        // The pixel data holds four bytes per pixel: red, green, blue and alpha. The loop starts
        // at index 3 and steps by 4, so it reads the alpha values and counts pixels that are not
        // fully transparent. A figure without a canvas yields an empty list and a count of 0,
        // which fails the check below.
        const pixels = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let drawn = 0;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i]) drawn++;
        return drawn;
      }),
    );
    assert.ok(inked.length === 2 && inked.every((n) => n > 500), `pixels drawn per chart: ${inked}`);
    const loaded = await reportScripts();
    assert.equal(loaded.charting.length, 1, `the reports page loads the chart library: ${loaded.paths}`);

    const link = desk.getByRole('link', { name: 'Download CSV' });
    const address = await link.getAttribute('href');
    assert.match(address ?? '', /^\/console\/api\/reports\.csv\?from=\d{4}-\d\d-\d\d&to=\d{4}-\d\d-\d\d$/);
    // The page's own request object shares its cookies, so the download is made as the logged-in
    // manager.
    const csv = await desk.request.get(address!);
    assert.equal(csv.status(), 200);
    assert.match(csv.headers()['content-type'] ?? '', /^text\/csv/);
    const text = await csv.text();
    // The line breaks on both sides pin the whole line, so no extra column can slip in. The CSV
    // writes plain rupees, 56.00 for 5600 paise, and the share of 1 in 4 as 0.2500 where the page
    // says 25.0%.
    assert.ok(text.includes(`\r\ntotal,4,1,1,${(revenuePaise / 100).toFixed(2)}\r\n`), text);
    assert.ok(text.includes('share of placed orders that went NotAvailable,0.2500'), text);

    // A backwards range is refused on the page, and the report shown stays.
    await desk.getByLabel('From', { exact: true }).fill('2030-01-10');
    await desk.getByLabel('To', { exact: true }).fill('2030-01-01');
    await desk.getByRole('button', { name: 'Show report' }).click();
    await desk.getByRole('alert').filter({ hasText: 'The end of the range comes before its start.' }).waitFor();
    // The refusal is also tied to the field itself, so assistive technology can tell which input
    // is wrong.
    assert.equal(await desk.getByLabel('To', { exact: true }).getAttribute('aria-invalid'), 'true');
    assert.deepEqual(await cells(desk, perDay, 'Total'), ['Total', '4', '1', '1', rupees(revenuePaise)]);
  });
});
