import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const distDir = path.resolve(import.meta.dirname, '../app/dist');
const consoleDistDir = path.resolve(import.meta.dirname, '../console/dist');
export const APP_SIZE_TARGET_KIB = 60;
/** The console loads everything it has for its first screen, so its whole build is that screen's weight. */
export const CONSOLE_SIZE_TARGET_KIB = 60;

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
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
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

export function reportConsoleSize(dir = consoleDistDir): string[] {
  return reportAppSize(dir, 'console', CONSOLE_SIZE_TARGET_KIB);
}
