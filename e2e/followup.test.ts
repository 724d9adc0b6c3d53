import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  accessibilityViolations,
  eventually,
  launchPhone,
  type Phone,
  type RunningServer,
  startServer,
} from './support/index.ts';

let server: RunningServer;
let phone: Phone;

before(async () => {
  [server, phone] = await Promise.all([startServer(), launchPhone()]);
});
after(async () => {
  await phone?.close();
  await server?.stop();
});

const EMAIL = 'followup@example.com';
const MOBILE = '9876505678';

async function registeredCustomer(): Promise<string> {
  const response = await fetch(`${server.baseUrl}/services/Service.aspx/FrontRegistration`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json' },
    body: JSON.stringify({ Email: EMAIL, Mobile: MOBILE }),
  });
  assert.equal(response.status, 200);
  return eventually(
    async () => {
      for (const { text } of await server.outbox()) {
        const match = /Your password is (\S+) /.exec(text);
        if (match) return match[1];
      }
      return undefined;
    },
    { what: 'the welcome message' },
  );
}

const hashIs = (page: Page, hash: string) =>
  page.waitForFunction((h) => location.hash === h, hash, { timeout: 10_000 });

async function logIn(page: Page, password: string) {
  await hashIs(page, '#/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await hashIs(page, '#/selectservice');
}

interface Placed {
  orderNumber: string;
  lines: { name: string; quantity: number; price: number }[];
}

/** The service as the phone's logged-in customer: the same session cookie. */
async function serviceAs(page: Page) {
  const cookie = (await page.context().cookies(server.baseUrl)).map((c) => `${c.name}=${c.value}`).join('; ');
  // biome-ignore lint/suspicious/noExplicitAny: answers are read member by member
  return async (method: string, body: object): Promise<any> => {
    const response = await fetch(`${server.baseUrl}/services/Service.aspx/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json', cookie },
      body: JSON.stringify(body),
    });
    assert.equal(response.status, 200, method);
    return (await response.json()).d;
  };
}

/** Places an order through the service with the phone's own session: the address, then two lines. */
async function placeOrder(page: Page): Promise<Placed> {
  const call = await serviceAs(page);
  const CustomerId = await page.evaluate(() => localStorage.getItem('CustomerId'));
  await call('UpdateCustomerAddress', {
    CustomerId,
    Address: '7 Karve Road',
    LandMark: 'Opposite the bank',
    City: 'Pune',
    PinCode: '411004',
    State: 'Maharashtra',
    Name: 'Follow Up',
    Mobile: MOBILE,
  });
  const StoreId = '1';
  const [service] = await call('GetServices', { StoreId });
  const ServiceId = String(service.ServiceId);
  const [category] = await call('GetCategory', { StoreId, ServiceId });
  const items: { SubCategoryId: number; SubCategoryName: string; Price: number }[] = await call('GetSubCategory', {
    StoreId,
    CategoryId: category.CategoryId,
    ServiceId,
  });
  const [slot] = await call('GetTimingsBySid', { StoreId: '1' });
  const [{ OrderId }] = await call('GetOrderId', {});
  const orderNumber = `KVON0${OrderId}`;
  const lines = items.slice(0, 2).map((item, i) => ({ item, quantity: i + 2 }));
  for (const { item, quantity } of lines) {
    await call('InsertOrderDetails', {
      OrderNumber: orderNumber,
      StoreId,
      CategoryId: String(category.CategoryId),
      SubCategoryId: String(item.SubCategoryId),
      CustomerId,
      ServiceId,
      Quantity: String(quantity),
      Price: item.Price,
      TotalPrice: String(item.Price * quantity),
      Status: 'Pending',
      PickupTime: slot.PickupTime,
      PickupDate: '2030-01-10',
      DeliveryTime: slot.PickupTime,
      DeliveryDate: '2030-01-13',
      MobileNo: MOBILE,
    });
  }
  return {
    orderNumber,
    lines: lines.map(({ item, quantity }) => ({ name: item.SubCategoryName, quantity, price: item.Price })),
  };
}

async function openHistory(page: Page) {
  await page.getByLabel('City', { exact: true }).selectOption({ label: 'Pune' });
  await page.getByRole('button', { name: /Kothrud/ }).click();
  await hashIs(page, '#/category');
  await page.getByRole('button', { name: 'My Orders', exact: true }).click();
  await hashIs(page, '#/myorders');
}

const orderEntry = (page: Page, orderNumber: string) =>
  page.getByRole('list', { name: 'Orders' }).getByRole('listitem').filter({ hasText: orderNumber });

/** The stage labels that show text, as [column, text]. */
const visibleStages = (page: Page) =>
  page
    .locator('.stage-label')
    .evaluateAll((cells) =>
      cells.flatMap((cell, i) => (cell.textContent ? [[i + 1, cell.textContent] as [number, string]] : [])),
    );

describe('order follow-up', () => {
  it('lists a placed order, opens its lines and tracks it through a status change', async () => {
    const password = await registeredCustomer();
    const page = await phone.newPage(server.baseUrl);
    await logIn(page, password);
    const placed = await placeOrder(page);
    assert.equal(placed.lines.length, 2);

    await openHistory(page);
    const entry = orderEntry(page, placed.orderNumber);
    await entry.waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('OrderNumber')), placed.orderNumber);
    assert.match(await entry.innerText(), /Pending/);
    assert.deepEqual(await accessibilityViolations(page), [], 'history');

    await entry.getByRole('button', { name: 'More' }).click();
    const details = page.getByRole('region', { name: 'Items' });
    await details.waitFor();
    await entry.getByRole('button', { name: 'Less' }).waitFor();
    const detailText = await details.innerText();
    for (const line of placed.lines) assert.match(detailText, new RegExp(`${line.name}[\\s\\S]*${line.quantity} × ₹`));
    const total = placed.lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
    assert.match(detailText, new RegExp(`Total: ₹${total}/-`));
    // The details stay on screen above the fold of a phone.
    const box = await details.boundingBox();
    assert.ok(box && box.y + box.height <= 640, 'the details area is within the viewport');

    await entry.getByRole('button', { name: 'Track' }).click();
    await hashIs(page, '#/trackorder');
    await page.getByRole('heading', { name: 'Track Your Order' }).waitFor();
    const field = page.getByPlaceholder('Order Number', { exact: true });
    await eventually(async () => (await field.inputValue()) === placed.orderNumber, { what: 'the order number' });
    assert.equal(await field.getAttribute('readonly'), '');
    assert.deepEqual(await visibleStages(page), [[1, 'Pending']]);
    await page.getByRole('img', { name: 'Stage 1 of 5' }).waitFor();
    const recipient = await page.getByRole('region', { name: 'Recipient Address' }).innerText();
    for (const row of [
      /Address:\s*7 Karve Road,/,
      /LandMark:\s*Opposite the bank/,
      /City:\s*Pune/,
      /PinCode:\s*411004/,
      /State:\s*Maharashtra/,
      /Country:\s*India/,
      /Mobile no:\s*9876505678/,
    ])
      assert.match(recipient, row);
    assert.deepEqual(await accessibilityViolations(page), [], 'tracking');

    // The operator hands the order to a pickup employee; "SEARCH" shows the new stage.
    const added = await server.admin(['staff', 'add', 'pickup1', '--role', 'pickup', '--name', 'Pickup One']);
    assert.equal(added.code, 0, added.stderr);
    const assigned = await server.admin(['assign', placed.orderNumber, '--pickup', 'pickup1']);
    assert.equal(assigned.code, 0, assigned.stderr);
    await page.getByRole('button', { name: 'SEARCH', exact: true }).click();
    await page.getByRole('img', { name: 'Stage 2 of 5' }).waitFor();
    assert.deepEqual(await visibleStages(page), [[2, 'Assigned']]);

    // Back lands on the history, which steps forward again at once.
    await page.goBack();
    await hashIs(page, '#/trackorder');
    await page.getByRole('img', { name: 'Stage 2 of 5' }).waitFor();
  });
});
