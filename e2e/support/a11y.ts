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

/** Form controls that are shown but have no label, by their HTML. */
export function unlabelledFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // No named helpers in here: the page has no copy of the bundler's naming shim.
    const fields = [...document.querySelectorAll('input:not([type=hidden]), select, textarea')].filter((el) =>
      (el as HTMLElement).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
    );
    return fields
      .filter((el) => {
        const field = el as HTMLInputElement;
        const labelled = [...(field.labels ?? [])].some((l) => l.textContent?.trim());
        const byIds = (field.getAttribute('aria-labelledby') ?? '')
          .split(/\s+/)
          .some((id) => id && document.getElementById(id)?.textContent?.trim());
        return !labelled && !byIds && !field.getAttribute('aria-label')?.trim();
      })
      .map((el) => el.outerHTML.slice(0, 160));
  });
}

/** Controls that pressing Tab over and over never reaches; inside an open modal dialog, only its own count. */
export async function unreachableControls(page: Page): Promise<string[]> {
  const count = await page.evaluate(() => {
    const modal = document.querySelector('dialog:modal');
    const scope = modal ?? document;
    const controls = [
      ...scope.querySelectorAll(
        'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter(
      (el) =>
        (el as HTMLElement).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest('[inert]'),
    );
    controls.forEach((el, i) => {
      el.setAttribute('data-keyboard', String(i));
    });
    (document.activeElement as HTMLElement | null)?.blur();
    return controls.length;
  });
  const reached = new Set<string>();
  for (let i = 0; i < count * 2 + 5; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => document.activeElement?.getAttribute('data-keyboard') ?? null);
    if (id !== null) reached.add(id);
  }
  return page.evaluate(
    (got) => {
      const seen = new Set(got);
      const missing = [...document.querySelectorAll('[data-keyboard]')].filter((el) => {
        if (seen.has(el.getAttribute('data-keyboard') as string)) return false;
        // One radio of a group takes the Tab stop; the arrows move within it.
        const radio = el as HTMLInputElement;
        if (radio.type === 'radio' && radio.name) {
          return ![...document.querySelectorAll(`input[type=radio][name="${radio.name}"]`)].some((r) =>
            seen.has(r.getAttribute('data-keyboard') ?? ''),
          );
        }
        return true;
      });
      for (const el of document.querySelectorAll('[data-keyboard]')) el.removeAttribute('data-keyboard');
      return missing.map((el) => el.outerHTML.slice(0, 160));
    },
    [...reached],
  );
}
