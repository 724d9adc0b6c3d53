import type { Page } from 'playwright-core';

/** The staff login screen, as an employee fills and sends it. */
export async function staffLogIn(page: Page, userId: string, password: string): Promise<void> {
  await page.getByLabel('User id').fill(userId);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}
