import { hashIs } from '@rinsora/testkit/phone';
import type { Page } from 'playwright-core';

/** The staff login screen, as an employee fills and sends it. */
export async function staffLogIn(page: Page, userId: string, password: string): Promise<void> {
  await page.getByLabel('User id').fill(userId);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** From the customer login through its staff link to the employee's own list. */
export async function staffLogInFromStart(page: Page, userId: string, password: string, list: string): Promise<Page> {
  await hashIs(page, '#/login');
  await page.getByRole('button', { name: 'PickupBoy/DeliveryBoy Login' }).click();
  await hashIs(page, '#/emplogin');
  await staffLogIn(page, userId, password);
  await hashIs(page, list);
  return page;
}
