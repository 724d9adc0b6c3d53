// The server's modules depend one way: a file may import its own layer or the ones below it,
// never one above. Run over server/src by `npm run lint`; the tests also run it over a planted fault.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Highest first. A path ending in "/" names a folder; the most specific entry wins. */
export const LAYERS = [
  { name: 'entry', paths: ['main.ts', 'cluster.ts', 'http.ts', 'http/'] },
  { name: 'routes', paths: ['methods/', 'console/', 'admin/'] },
  { name: 'domain', paths: ['orders/', 'customers/', 'catalog/', 'staff/', 'operators/', 'reports/', 'seed/'] },
  { name: 'services', paths: ['auth/', 'notify/'] },
  { name: 'queries', paths: ['db/'] },
  { name: 'base', paths: ['db/schema.ts', 'db/engine.ts', 'errors.ts', 'config.ts', 'csv.ts', 'notify/message.ts'] },
];

/** The one file allowed to open a transaction; everything else goes through it. */
const TRANSACTION_HELPER = 'db/transaction.ts';

interface Placed {
  rank: number;
  name: string;
  entry: string;
}

function layerOf(file: string): Placed | null {
  let best: Placed | null = null as Placed | null;
  LAYERS.forEach((layer, rank) => {
    for (const entry of layer.paths) {
      const hit = entry.endsWith('/') ? file.startsWith(entry) : file === entry;
      if (hit && (!best || entry.length > best.entry.length)) best = { rank, name: layer.name, entry };
    }
  });
  return best;
}

function sourceFiles(root: string, dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(root, full);
    return name.endsWith('.ts') ? [path.relative(root, full).split(path.sep).join('/')] : [];
  });
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every breach under `root`: an upward import, a file in no layer, a cycle, a transaction opened by hand. */
export function layerProblems(root: string): string[] {
  const files = sourceFiles(root);
  const problems: string[] = [];
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const own = layerOf(file);
    if (!own) problems.push(`${file} is in no layer (add its folder to scripts/check-layers.mjs)`);
    const text = readFileSync(path.join(root, file), 'utf8');
    if (file !== TRANSACTION_HELPER && /\.transaction\(\)/.test(text)) {
      problems.push(`${file} opens a transaction itself; use transaction() from ${TRANSACTION_HELPER}`);
    }
    const targets: string[] = [];
    for (const match of text.matchAll(IMPORT)) {
      const spec = match[1] ?? match[2];
      if (!spec?.startsWith('.')) continue;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      targets.push(target);
      const theirs = layerOf(target);
      if (own && theirs && theirs.rank < own.rank) {
        problems.push(`${file} (${own.name}) imports ${target} (${theirs.name}), a layer above it`);
      }
    }
    edges.set(file, targets);
  }
  problems.push(...cycles(edges));
  return problems;
}

function cycles(edges: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open')
        found.push(`import cycle: ${[...stack.slice(stack.indexOf(next)), next].join(' -> ')}`);
      else if (!state.has(next) && edges.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of edges.keys()) if (!state.has(file)) visit(file);
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'src');
  const problems = layerProblems(root);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
}
