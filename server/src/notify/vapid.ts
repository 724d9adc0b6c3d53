import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config.ts';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly subject: string;
}

const known = new Map<string, VapidKeys>();

/**
 * The settings' key pair, or the one kept in the data folder, made there on first use.
 * The private key file is readable by the service's user only.
 */
export function vapidKeys(config: Config): VapidKeys {
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject: config.vapidSubject };
  }
  const file = path.join(config.dataDir, 'vapid.json');
  const cached = known.get(file);
  if (cached) return cached;
  let pair: { publicKey: string; privateKey: string };
  try {
    pair = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`cannot read ${file}: ${String(error)}`);
    pair = webpush.generateVAPIDKeys();
    mkdirSync(config.dataDir, { recursive: true });
    // "wx": a second process starting at the same moment keeps the first one's pair.
    try {
      writeFileSync(file, `${JSON.stringify(pair)}\n`, { mode: 0o600, flag: 'wx' });
    } catch (raced) {
      if ((raced as NodeJS.ErrnoException).code !== 'EEXIST') throw raced;
      pair = JSON.parse(readFileSync(file, 'utf8'));
    }
  }
  chmodSync(file, 0o600);
  const keys = { publicKey: pair.publicKey, privateKey: pair.privateKey, subject: config.vapidSubject };
  known.set(file, keys);
  return keys;
}
