import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import webpush from 'web-push';
import type { Config } from '../config.ts';
import { deleteSubscription, findSubscription } from '../db/push-queries.ts';
import type { Database, OutboxRow } from '../db/schema.ts';
import { vapidKeys } from './vapid.ts';

/** Delivers one message or throws; the drain records the outcome. */
export type Sender = (message: OutboxRow) => Promise<void>;

export interface Senders {
  mail: Sender;
  sms: Sender;
  push?: Sender;
  /** Where the file sender writes, when either channel uses it. */
  fileDir: string | null;
  close(): void;
}

const SMS_TIMEOUT_MS = 10_000;

export function outboxDir(config: Config): string {
  return path.join(config.dataDir, 'outbox');
}

/** One JSON file per message, named by its id only, so no message text reaches a path. */
export function fileSender(dir: string): Sender {
  return async (message) => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = `${String(message.id).padStart(8, '0')}-${message.channel}.json`;
    const content = {
      id: message.id,
      channel: message.channel,
      recipient: message.recipient,
      subject: message.subject,
      body: message.body,
      created_at: message.created_at,
    };
    // Readers never see half a file.
    const temporary = path.join(dir, `.${name}.tmp`);
    writeFileSync(temporary, `${JSON.stringify(content, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, path.join(dir, name));
  };
}

/** How long a written message stays for the developer to read, unless OUTBOX_KEEP_FILES keeps it. */
export const OUTBOX_FILE_MS = 60 * 60 * 1000;

/** Removes written messages older than the limit; they carry passwords. Answers how many went. */
export function pruneOutboxFiles(dir: string, now: Date, maxAgeMs = OUTBOX_FILE_MS): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!/^\.?\d{8}-(mail|sms)\.json(\.tmp)?$/.test(name)) continue;
    const file = path.join(dir, name);
    try {
      if (now.getTime() - statSync(file).mtimeMs < maxAgeMs) continue;
      rmSync(file, { force: true });
      removed++;
    } catch {
      // Gone already: another process pruned it.
    }
  }
  return removed;
}

export function smsSender(url: string, templateIds: Readonly<Record<string, string>> = {}): Sender {
  return async (message) => {
    // Order messages name their event; the carrier wants the id it registered that template under.
    const template = message.subject ? templateIds[message.subject] : undefined;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: message.recipient, message: message.body, ...(template ? { template } : {}) }),
      signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`text-message gateway answered ${response.status}`);
  };
}

const PUSH_TIMEOUT_MS = 10_000;
/** A day: a notification about an order is of no use later. */
const PUSH_TTL_SECONDS = 86_400;

/**
 * Sends one notification to the subscription the row names, signed with our VAPID key.
 * A subscription the push service no longer knows (404, 410) is dropped, and so is its message.
 */
export function pushSender(db: Kysely<Database>, config: Config): Sender {
  return async (message) => {
    const id = Number(message.recipient.replace(/^push:/, ''));
    const subscription = Number.isInteger(id) ? await findSubscription(db, id) : undefined;
    if (!subscription) return;
    const keys = vapidKeys(config);
    // web-push signs and encrypts; the request itself goes through fetch, which follows no redirect.
    const request = webpush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      message.body,
      {
        TTL: PUSH_TTL_SECONDS,
        vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      },
    );
    let response: Response;
    try {
      response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ?? undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
    } catch {
      // The error may quote the endpoint, which is as good as a password.
      throw new Error('push service not reached');
    }
    await response.body?.cancel();
    if (response.status === 404 || response.status === 410) {
      await deleteSubscription(db, subscription.id);
      return;
    }
    if (!response.ok) throw new Error(`push service answered ${response.status}`);
  };
}

export function createSenders(config: Config, db?: Kysely<Database>): Senders {
  const dir = outboxDir(config);
  const toFile = fileSender(dir);
  let mail: Sender = toFile;
  let close = () => {};
  if (config.mailUrl) {
    const transport = nodemailer.createTransport(config.mailUrl);
    mail = async (message) => {
      await transport.sendMail({
        from: config.mailFrom,
        to: message.recipient,
        subject: message.subject,
        text: message.body,
      });
    };
    close = () => transport.close();
  }
  const sms = config.smsUrl ? smsSender(config.smsUrl, config.smsTemplateIds) : toFile;
  const usesFiles = !config.mailUrl || !config.smsUrl;
  // Made now, so the folder the start-up line names exists before the first message.
  if (usesFiles) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
  return { mail, sms, ...(db ? { push: pushSender(db, config) } : {}), fileDir: usesFiles ? dir : null, close };
}

/** An error as a short text with the configured addresses (which may hold credentials) blotted out. */
export function safeErrorText(error: unknown, config: Config): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  for (const secret of secretsOf(config)) text = text.split(secret).join('[redacted]');
  return text.slice(0, 500);
}

function secretsOf(config: Config): string[] {
  const secrets: string[] = [];
  for (const value of [config.mailUrl, config.smsUrl]) {
    if (!value) continue;
    secrets.push(value);
    try {
      const url = new URL(value);
      if (url.password) secrets.push(url.password, decodeURIComponent(url.password));
      if (url.username) secrets.push(url.username, decodeURIComponent(url.username));
      if (url.search) secrets.push(url.search.slice(1), ...url.searchParams.values());
      // Gateways often carry a key in the path.
      if (url.pathname.length > 1) secrets.push(url.pathname);
    } catch {
      // Not a URL: the whole text is already listed.
    }
  }
  return secrets.filter((s) => s.length >= 3).sort((a, b) => b.length - a.length);
}
