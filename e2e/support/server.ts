import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

export interface AdminResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface OutboxFile {
  file: string;
  text: string;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:43121 */
  readonly baseUrl: string;
  readonly dataDir: string;
  /** The environment the server runs with; `admin` uses the same. */
  readonly env: NodeJS.ProcessEnv;
  /** Everything the server printed so far, for failure messages. */
  log(): string;
  /** Runs the operator command line against the same database. */
  admin(args: readonly string[]): Promise<AdminResult>;
  /** Messages the file sender wrote under DATA_DIR/outbox, oldest file name first. */
  outbox(): Promise<OutboxFile[]>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra settings; DATABASE_URL here selects PostgreSQL, otherwise a fresh SQLite file. */
  env?: Record<string, string>;
  timeoutMs?: number;
}

const LISTENING = /Rinsora listening on (http:\/\/[^\s"]+)/;

/** Starts the real server on a free port with a database of its own. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'rinsora-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Nothing from the developer's shell may reach a real database, mailbox or gateway.
  for (const name of ['DATABASE_URL', 'MAIL_URL', 'SMS_URL', 'APP_DIR', 'CORS_ORIGINS', 'TRUST_PROXY'])
    delete env[name];
  Object.assign(env, { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' }, options.env);

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timeoutMs = options.timeoutMs ?? 30_000;
    const timer = setTimeout(
      () => fail(new Error(`server did not report listening within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n--- server output ---\n${output}`));
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    const onExit = (code: number | null) => fail(new Error(`server exited with code ${code} before listening`));
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', onExit);
  }).catch(async (error) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });

  let stopped: Promise<void> | undefined;
  return {
    baseUrl,
    dataDir,
    env,
    log: () => output,
    admin: (args) => runAdmin(env, args),
    outbox: () => readOutbox(dataDir),
    stop: () => {
      stopped ??= stopProcess(child, exited).then(() => rm(dataDir, { recursive: true, force: true }));
      return stopped;
    },
  };
}

async function stopProcess(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

function runAdmin(env: NodeJS.ProcessEnv, args: readonly string[]): Promise<AdminResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The file sender's messages under `dataDir`, oldest file name first. */
export async function readOutbox(dataDir: string): Promise<OutboxFile[]> {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).sort();
  } catch {
    return [];
  }
  // The sender writes a hidden temporary file and renames it: only finished messages count.
  const finished = names.filter((name) => !name.startsWith('.'));
  const read = await Promise.all(
    finished.map(async (file) => {
      try {
        return { file, text: await readFile(path.join(dir, file), 'utf8') };
      } catch (error) {
        // Sent and removed between the listing and the read.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    }),
  );
  return read.filter((message) => message !== undefined);
}

/** Polls until `probe` gives a value other than undefined, null or false (messages are sent in the background). */
export async function eventually<T>(
  probe: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  { timeoutMs = 10_000, intervalMs = 100, what = 'condition' } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value as T;
    if (Date.now() > deadline) throw new Error(`${what} not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}
