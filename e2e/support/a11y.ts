import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = createRequire(import.meta.url)('axe-core').source as string;

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe-core on the page as it is; evaluated through the debugger, so the page's CSP does not stop it. */
export async function accessibilityViolations(
  page: Page,
  options: { exclude?: string[]; skipRules?: string[] } = {},
): Promise<Violation[]> {
  await page.evaluate(axeSource);
  return page.evaluate(
    async ({ exclude, skipRules }) => {
      // biome-ignore lint/suspicious/noExplicitAny: axe is injected above, without types in the page
      const axe = (window as any).axe;
      const result = await axe.run(
        { exclude: exclude.map((selector: string) => [selector]) },
        {
          resultTypes: ['violations'],
          rules: Object.fromEntries(skipRules.map((id: string) => [id, { enabled: false }])),
        },
      );
      // biome-ignore lint/suspicious/noExplicitAny: axe's own result shape
      return result.violations.map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        // biome-ignore lint/suspicious/noExplicitAny: axe's own result shape
        targets: v.nodes.map((n: any) => String(n.target)),
      }));
    },
    { exclude: options.exclude ?? [], skipRules: options.skipRules ?? [] },
  );
}

/** Passes axe and needs no sideways scrolling on the 360 px phone. */
export async function fitsThePhone(page: Page, where = page.url()): Promise<void> {
  // The loading overlay is on its way out and covers nothing a person can reach.
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  assert.deepEqual(await accessibilityViolations(page), [], where);
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= 360, `${where} is ${width} px wide on a 360 px phone`);
}
