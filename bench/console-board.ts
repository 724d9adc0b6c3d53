import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { ORDER_NUMBER_PREFIX } from '@rinsora/protocol';
import { launchChromium } from '@rinsora/testkit';
import type { Browser, Page } from 'playwright-core';
import { isMain, median } from './lib/script.ts';
import { startServerProcess } from './lib/server-process.ts';
import { seedDatabase } from './seed-orders.ts';

export const BOARD_ORDERS = 500;
export const CONSOLE_BOARD_TARGET = 3;

const repoRoot = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

// In the page: from the search's Enter to the first animation frame that shows what it found.
// Plain text, as the bundler's helpers would not exist in the page.
const ARM = `(expected) => {
  let start;
  window.addEventListener('keydown', (event) => { if (event.key === 'Enter') start ??= event.timeStamp; }, { capture: true });
  const isDrawn = () => {
    const line = [...document.querySelectorAll('p.empty')].some((p) => p.textContent.startsWith(expected.found));
    const board = document.querySelector('.board');
    return line && board?.getAttribute('aria-busy') === 'false' && document.querySelectorAll('.card').length === expected.cards;
  };
  window.__drawn = new Promise((resolve) => {
    const frame = () => {
      if (start !== undefined && isDrawn()) resolve(performance.now() - start);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

/** Types a search, then times Enter until the board shows `cards` cards for it. */
async function timeSearch(page: Page, text: string, cards: number): Promise<number> {
  const box = page.getByLabel('Search', { exact: true });
  await box.fill(text);
  await page.evaluate(`(${ARM})(${JSON.stringify({ found: `${cards} found for “${text}”`, cards })})`);
  await box.press('Enter');
  return page.evaluate('window.__drawn') as Promise<number>;
}

interface Round {
  blank: number;
  board: number;
}

/** An empty board to an empty one (the blank screen: the same request, nothing to draw), then to the full one. */
async function round(page: Page, k: number): Promise<Round> {
  await timeSearch(page, `nothing-${k}-a`, 0);
  const blank = await timeSearch(page, `nothing-${k}-b`, 0);
  const board = await timeSearch(page, ORDER_NUMBER_PREFIX, BOARD_ORDERS);
  return { blank, board };
}

export interface ConsoleBoardOptions {
  rounds?: number;
}

/** Median search-to-drawn time of a board of 500 orders against the blank screen, at a desk (1280 x 800). */
export async function consoleBoard(options: ConsoleBoardOptions = {}): Promise<string[]> {
  const server = await startServerProcess();
  let browser: Browser | undefined;
  try {
    const env = { ...process.env, DATA_DIR: server.dataDir };
    // More orders than the board shows, so the search is cut at the board's limit as a busy day would be.
    await seedDatabase(env, BOARD_ORDERS + 100);
    const added = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/admin/cli.ts',
        'operator',
        'add',
        'bench',
        '--name',
        'Bench',
        '--role',
        'dispatcher',
      ],
      { cwd: repoRoot, env },
    );
    const password = /^password: (\S+)$/m.exec(added.stdout)?.[1];
    if (!password) throw new Error(`no operator password in: ${added.stdout}${added.stderr}`);

    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-IN' });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${server.baseUrl}/console/`);
    await page.getByLabel('User id', { exact: true }).fill('bench');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('heading', { name: 'Orders', level: 1 }).waitFor();

    await round(page, 0);
    const rounds: Round[] = [];
    for (let k = 1; k <= (options.rounds ?? 9); k++) rounds.push(await round(page, k));
    if (pageErrors.length > 0) throw new Error(`the console failed during the run: ${pageErrors.join('; ')}`);

    const blank = median(rounds.map((r) => r.blank));
    const board = median(rounds.map((r) => r.board));
    return [
      `console board of ${BOARD_ORDERS} orders: median ${board.toFixed(1)} ms, blank screen ${blank.toFixed(1)} ms, ` +
        `ratio ${(board / blank).toFixed(2)} (target <= ${CONSOLE_BOARD_TARGET.toFixed(2)}, ${rounds.length} round${rounds.length === 1 ? '' : 's'})`,
    ];
  } finally {
    await browser?.close();
    await server.stop();
  }
}

if (isMain(import.meta)) {
  for (const line of await consoleBoard({ rounds: Number(process.env.CONSOLE_BOARD_ROUNDS ?? 9) })) console.log(line);
}
