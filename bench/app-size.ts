import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const distDir = path.resolve(import.meta.dirname, '../app/dist');
const consoleDistDir = path.resolve(import.meta.dirname, '../console/dist');
export const APP_SIZE_TARGET_KIB = 60;
/** The console's first screen: what its page loads before anything is asked for (the reports' charts are not). */
export const CONSOLE_SIZE_TARGET_KIB = 60;

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

/** Gzipped bytes of the built app's JavaScript and CSS. */
export function appSize(dir = distDir): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const file of files(dir)) {
    const size = gzipped(file);
    if (file.endsWith('.js')) js += size;
    else if (file.endsWith('.css')) css += size;
  }
  return { js, css };
}

export function reportAppSize(dir = distDir, name = 'app', budget = APP_SIZE_TARGET_KIB): string[] {
  const { js, css } = appSize(dir);
  const total = (js + css) / 1024;
  return [
    `${name} size: js ${(js / 1024).toFixed(1)} KiB + css ${(css / 1024).toFixed(1)} KiB gzipped = ${total.toFixed(1)} KiB; ` +
      `ratio to the ${budget} KiB budget ${(total / budget).toFixed(2)} (target <= 1.00)`,
  ];
}

/**
 * Gzipped bytes of what the built page's index.html loads: its scripts, the modules it preloads and its
 * style sheets. Chunks loaded later by import() are left out; the page asks for them only where they are used.
 */
export function firstScreenSize(dir: string): { js: number; css: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const base = /(?:src|href)="([^"]*?)assets\//.exec(html)?.[1] ?? '/';
  let js = 0;
  let css = 0;
  for (const [, address] of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    const file = path.join(dir, (address as string).slice(base.length));
    if (file.endsWith('.js')) js += gzipped(file);
    else css += gzipped(file);
  }
  return { js, css };
}

export function reportConsoleSize(dir = consoleDistDir): string[] {
  const { js, css } = firstScreenSize(dir);
  const whole = appSize(dir);
  const total = (js + css) / 1024;
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  return [
    `console first screen: js ${kib(js)} KiB + css ${kib(css)} KiB gzipped = ${total.toFixed(1)} KiB; ` +
      `ratio to the ${CONSOLE_SIZE_TARGET_KIB} KiB budget ${(total / CONSOLE_SIZE_TARGET_KIB).toFixed(2)} (target <= 1.00); ` +
      `whole build ${kib(whole.js + whole.css)} KiB`,
  ];
}
