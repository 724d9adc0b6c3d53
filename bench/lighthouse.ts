/*
 * Audits the built app in a headless browser and turns the JSON reports into printable figure
 * lines. A server process is started once, each run writes a report into a shared temporary folder
 * and is parsed from there, and the collected reports are then condensed by median. Server and
 * folder are released however the runs end. The condensing part works on plain report objects, so
 * it can be used without a browser.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromiumFlags, chromiumPath } from '@rinsora/testkit';
import { isMain, median } from './lib/script.ts';
import { startServerProcess } from './lib/server-process.ts';

// Pinned: 13 needs Node 22. Fetched by npx so that `npm ci` does not install it for everyone.
export const LIGHTHOUSE = 'lighthouse@12.2.3';
/**
 * On the 0 to 100 scale. Performance and accessibility are divided by it, while best practices is
 * reported as a bare score with its failures.
 */
export const SCORE_TARGET = 95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS: [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];
// Lighthouse itself counts an audit as passed from 0.9 up; these modes carry no verdict.
const PASS_FROM = 0.9;
const NO_VERDICT = new Set(['informative', 'notApplicable', 'manual']);

export interface LighthouseAudit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}

/** The few members of Lighthouse's JSON report read here. */
export interface LighthouseReport {
  /**
   * The ids in `auditRefs` are the keys of `audits` below.
   */
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, LighthouseAudit>;
  runtimeError?: { code: string; message: string };
}

/**
 * Turns the report's 0 to 1 score into whole points; rounding matters because 0.57 * 100 is
 * 56.99999999999999 in floating point. A missing or null score becomes NaN, so it can't pass for a
 * real 0.
 */
const score = (report: LighthouseReport, category: string) => {
  const value = report.categories[category]?.score;
  return value === null || value === undefined ? Number.NaN : Math.round(value * 100);
};

/** Audits of a category that did not pass, or could not run. */
export function failedAudits(report: LighthouseReport, category: string): LighthouseAudit[] {
  // An audit that could not run is recognised by its mode, whatever its score; any other audit
  // with a null score is left out. With a limit of 0.9, a score of 0.89 is listed and 0.9 is not.
  return (report.categories[category]?.auditRefs ?? [])
    .map((ref) => report.audits[ref.id])
    .filter(
      (audit): audit is LighthouseAudit =>
        audit !== undefined &&
        !NO_VERDICT.has(audit.scoreDisplayMode) &&
        (audit.scoreDisplayMode === 'error' || (audit.score !== null && audit.score < PASS_FROM)),
    );
}

/** Figure lines from one or more runs: median scores, and every best-practices failure seen in any run. */
export function lighthouseLines(reports: readonly LighthouseReport[]): string[] {
  // One run that broke off discards the whole set, before any median could mix its figures with
  // good ones.
  for (const report of reports) {
    if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.code} ${report.runtimeError.message}`);
  }
  const runs = `median of ${reports.length} run${reports.length === 1 ? '' : 's'}`;
  const lines: string[] = [];
  for (const category of ['performance', 'accessibility']) {
    // A median of 95 prints 1.00 and one of 94 prints 0.99, just under the target.
    const value = median(reports.map((r) => score(r, category)));
    lines.push(
      `lighthouse ${category} ${value} / ${SCORE_TARGET} = ${(value / SCORE_TARGET).toFixed(2)} (target >= 1.00, ${runs})`,
    );
  }
  // Keyed by audit id, so an audit failing in three runs is listed once, with the title and
  // display value of the last run in which it failed.
  const failed = new Map<string, LighthouseAudit>();
  for (const report of reports) for (const audit of failedAudits(report, 'best-practices')) failed.set(audit.id, audit);
  const list = [...failed.values()].map((a) => `${a.id} (${a.title}${a.displayValue ? `: ${a.displayValue}` : ''})`);
  lines.push(
    `lighthouse best-practices ${median(reports.map((r) => score(r, 'best-practices')))}, ` +
      `failed audits: ${list.length === 0 ? 'none' : list.join('; ')}`,
  );
  // Layout shift is a unitless small number and keeps three decimals; the other metrics are in
  // milliseconds and are rounded whole.
  const metrics = METRICS.map(([id, short]) => {
    const values = reports.map((r) => r.audits[id]?.numericValue ?? Number.NaN);
    const value = median(values);
    return `${short} ${id === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)} ms`}`;
  });
  lines.push(`lighthouse metrics (${runs}): ${metrics.join(', ')}`);
  return lines;
}

/**
 * The promise rejects on a non-zero exit or when the timeout kills the command, which ends the
 * whole benchmark.
 */
const run = promisify(execFile);

async function audit(url: string, outDir: string, k: number): Promise<LighthouseReport> {
  const output = path.join(outDir, `report-${k}.json`);
  // No shell is involved, so the browser flags travel as one argument although they contain
  // spaces.
  await run(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      url,
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      '--form-factor=mobile',
      `--only-categories=${CATEGORIES.join(',')}`,
      `--chrome-flags=--headless=new ${chromiumFlags().join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 300_000, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
}

export interface LighthouseOptions {
  runs?: number;
  env?: Record<string, string>;
  /** The built app the server serves; app/dist by default. */
  appDir?: string;
}

/** Lighthouse on the built app as the real server serves it, with its mobile defaults (phone screen, slow 4G, slow CPU). */
export async function lighthouse(options: LighthouseOptions = {}): Promise<string[]> {
  const appDir = options.appDir ?? path.resolve(import.meta.dirname, '../app/dist');
  // Checked before the server and the folder exist, so failing here leaves nothing to clean up.
  if (!existsSync(path.join(appDir, 'index.html'))) throw new Error(`${appDir} holds no built app: npm run build`);
  // `options.env` is spread last, so an APP_DIR in it wins over `appDir`.
  const server = await startServerProcess({ APP_DIR: appDir, ...options.env });
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-lighthouse-'));
  try {
    const reports: LighthouseReport[] = [];
    // One run at a time, since parallel browsers would compete for the CPU and distort each
    // other's timings.
    for (let k = 0; k < (options.runs ?? 3); k++) reports.push(await audit(`${server.baseUrl}/`, outDir, k));
    return lighthouseLines(reports);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    await server.stop();
  }
}

if (isMain(import.meta)) {
  for (const line of await lighthouse({ runs: Number(process.env.LIGHTHOUSE_RUNS ?? 3) })) console.log(line);
}
