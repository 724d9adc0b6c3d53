import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core';

/** Debian's Chromium, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH');
  }
}

/** Flags for a quiet headless browser; the sandbox cannot start as root, so only then is it off. */
export function chromiumFlags(): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumFlags() });
}

/** The phone the app is built for: 360 x 640, touch, in India. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  screen: { width: 360, height: 640 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
};

// The phone runs in India (UTC+5:30); its calendar decides what "today" is.
const PHONE_OFFSET_MS = 330 * 60 * 1000;
/** The phone's calendar date `daysAhead` from today, as a date field holds it. */
export const phoneDate = (daysAhead: number) =>
  new Date(Date.now() + PHONE_OFFSET_MS + daysAhead * 86_400_000).toISOString().slice(0, 10);
