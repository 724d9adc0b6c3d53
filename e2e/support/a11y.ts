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
