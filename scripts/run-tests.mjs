// Node 20's test runner neither expands globs nor finds .ts files by itself,
// so the file list is built here and passed explicitly.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const roots = process.argv.slice(2);
const files = [];
function walk(dir) {
  let entries;
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of entries) {
    if (name === 'node_modules' || name === 'dist') continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) files.push(full);
  }
}
// A root is a folder to search or one test file.
for (const root of roots) {
  if (/\.test\.tsx?$/.test(root) && statSync(root, { throwIfNoEntry: false })?.isFile()) files.push(root);
  else walk(root);
}
files.sort();
if (files.length === 0) {
  console.error(`no test files under ${roots.join(', ')}`);
  process.exit(1);
}
const concurrency =
  process.env.TEST_CONCURRENCY ?? String(Math.max(2, Math.min(8, (await import('node:os')).cpus().length - 1)));

// A hung test fails by name after its layer's limit: several times the slowest real test under a loaded machine
// (a unit test takes well under a second; a server test up to ~25 s; a browser road up to ~30 s).
const perTestMs = {
  protocol: 30_000,
  ui: 30_000,
  app: 30_000,
  console: 30_000,
  server: 120_000,
  bench: 120_000,
  e2e: 120_000,
};
const testTimeoutMs =
  Number(process.env.TEST_TIMEOUT_MS) || Math.max(...roots.map((root) => perTestMs[root.split(/[\\/]/)[0]] ?? 120_000));
// Node 20 applies --test-timeout to a whole file (later versions to each test), so it stays a generous backstop
// and the per-test limit comes from scripts/per-test-timeout.mjs. A test that timed out may leave its socket or
// timer behind; --test-force-exit ends the file once its tests are done instead of waiting for the backstop.
const fileTimeoutMs = Math.max(10 * 60_000, 3 * testTimeoutMs);
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--import',
    path.join(import.meta.dirname, 'per-test-timeout.mjs'),
    '--test',
    `--test-concurrency=${concurrency}`,
    `--test-timeout=${fileTimeoutMs}`,
    '--test-force-exit',
    ...files,
  ],
  { stdio: 'inherit', env: { ...process.env, TEST_TIMEOUT_MS: String(testTimeoutMs) } },
);
process.exit(result.status ?? 1);
