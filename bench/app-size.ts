import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const distDir = path.resolve(import.meta.dirname, '../app/dist');
export const APP_SIZE_TARGET_KIB = 60;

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

export function reportAppSize(dir = distDir): string[] {
  const { js, css } = appSize(dir);
  const total = (js + css) / 1024;
  return [
    `app size: js ${(js / 1024).toFixed(1)} KiB + css ${(css / 1024).toFixed(1)} KiB gzipped = ${total.toFixed(1)} KiB; ` +
      `ratio to the ${APP_SIZE_TARGET_KIB} KiB budget ${(total / APP_SIZE_TARGET_KIB).toFixed(2)} (target <= 1.00)`,
  ];
}
