import { eventually, phoneDate } from '@rinsora/testkit';
import { hashIs } from '@rinsora/testkit/phone';
import type { Page } from 'playwright-core';
import type { Customer } from './customer.ts';

/** The login screen, as a person fills and sends it. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** From the service list to the Men items under "Wash and Fold" at the Kothrud store in Pune. */
export async function openMen(page: Page): Promise<void> {
  await hashIs(page, '#/selectservice');
  await page.getByLabel('City', { exact: true }).selectOption({ label: 'Pune' });
  await page.getByRole('button', { name: /Kothrud/ }).click();

  await hashIs(page, '#/category');
  await page.getByRole('button', { name: 'Wash and Fold', exact: true }).click();

  await hashIs(page, '#/categorymore');
  await page.getByRole('button', { name: 'Men', exact: true }).click();
}

/**
 * From the login screen to the schedule screen: the Men items of `openMen`, and one tap of "One more <name>"
 * for each piece in `items`, in order.
 */
export async function walkToSchedule(page: Page, customer: Customer, items: Record<string, number>): Promise<void> {
  await hashIs(page, '#/login');
  await logIn(page, customer.email, customer.password);
  await openMen(page);
  for (const [name, count] of Object.entries(items))
    for (let k = 0; k < count; k++) await page.getByRole('button', { name: `One more ${name}`, exact: true }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await hashIs(page, '#/timing');
}

export interface Recipient {
  name: string;
  /** Typed over the account's number when given. */
  mobile?: string;
  address: string;
  landmark: string;
  city: string;
  zipcode: string;
  state: string;
}

/** The schedule screen's address fields. */
export async function fillRecipient(page: Page, customer: Customer, recipient: Recipient): Promise<void> {
  // The form fills in from the account once its answer is in; typing starts after that.
  await eventually(
    async () => (await page.getByLabel('Mobile Number', { exact: true }).inputValue()) === customer.mobile,
    { what: 'the mobile number filled in' },
  );
  await page.getByLabel('Name', { exact: true }).fill(recipient.name);
  if (recipient.mobile !== undefined) await page.getByLabel('Mobile Number', { exact: true }).fill(recipient.mobile);
  await page.getByLabel('Address', { exact: true }).fill(recipient.address);
  await page.getByLabel('Landmark', { exact: true }).fill(recipient.landmark);
  await page.getByLabel('City', { exact: true }).fill(recipient.city);
  await page.getByLabel('Zipcode', { exact: true }).fill(recipient.zipcode);
  await page.getByLabel('State', { exact: true }).fill(recipient.state);
}

type SlotChoice = { label: string } | { index: number };

export interface Order {
  /** Pieces of each item, see `walkToSchedule`. */
  items: Record<string, number>;
  recipient: Recipient;
  /** Picked up tomorrow in this slot. */
  pickupTime: SlotChoice;
  deliveryTime: SlotChoice;
}

/** Two shirts to a recipient in Pune, picked up in tomorrow's second slot and delivered in the fourth. */
export function twoShirtsTo(recipient: Pick<Recipient, 'name' | 'mobile' | 'address' | 'landmark'>): Order {
  return {
    items: { Shirt: 2 },
    recipient: { ...recipient, city: 'Pune', zipcode: '411038', state: 'Maharashtra' },
    pickupTime: { index: 1 },
    deliveryTime: { index: 3 },
  };
}

/** The whole ordering road from the login screen; answers the confirmed order number. */
export async function placeOrder(page: Page, customer: Customer, order: Order): Promise<string> {
  await walkToSchedule(page, customer, order.items);
  await fillRecipient(page, customer, order.recipient);
  const pickupDate = page.getByLabel('Pickup date', { exact: true });
  await eventually(async () => (await pickupDate.getAttribute('min')) === phoneDate(0), { what: 'the date rules' });
  // Tomorrow: no slot of it has closed yet.
  await pickupDate.fill(phoneDate(1));
  await page.getByLabel('Pickup time', { exact: true }).selectOption(order.pickupTime);
  await page.getByLabel('Delivery time', { exact: true }).selectOption(order.deliveryTime);
  await page.getByRole('button', { name: 'Next', exact: true }).click();

  await hashIs(page, '#/ordersummery');
  const rows = Object.keys(order.items).length;
  await eventually(async () => (await page.locator('.summary-row').count()) === rows, {
    what: `${rows} summary rows`,
  });
  await page.getByRole('button', { name: 'Place order', exact: true }).click();
  await hashIs(page, '#/confirm');
  const number = page.locator('.confirm-number strong');
  await eventually(async () => /^KVON0\d+$/.test(await number.innerText()), { what: 'the order number' });
  return number.innerText();
}
