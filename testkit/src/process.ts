import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { SERVICE_NODE_FLAGS } from '../../scripts/node-flags.mjs';
import { type MethodClient, methodClient } from './client.ts';
import { type FreshDatabase, freshDatabase } from './database.ts';
import type { EngineName } from './engine.ts';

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

export interface ServiceProcess {
  /** e.g. http://127.0.0.1:43121 */
  readonly baseUrl: string;
  readonly dataDir: string;
  /** The environment the server runs with; `admin` uses the same. */
  readonly env: NodeJS.ProcessEnv;
  readonly child: ChildProcess;
  /** The exit code once the process ended. */
  readonly exited: Promise<number | null>;
  /** Everything the server printed so far, for failure messages. */
  log(): string;
  /** A client without a session. */
  client(options?: { address?: string }): MethodClient;
  /** Runs the operator command line against the same database. */
  admin(args: readonly string[]): Promise<AdminResult>;
  /** Messages the file sender wrote under DATA_DIR/outbox, oldest file name first. */
  outbox(): Promise<OutboxFile[]>;
  /** Ends the process (SIGTERM, then SIGKILL) and drops the database the kit made for it. */
  stop(): Promise<void>;
}

export interface ProcessOptions {
  /** The fresh database the kit makes when `env` names none; SQLite unless told. */
  engine?: EngineName;
  /** Extra settings; DATA_DIR or DATABASE_URL here are used, and kept, as given. */
  env?: Record<string, string>;
  timeoutMs?: number;
}

/** Thrown when the process ends, or stays silent, before it listens. */
export class StartFailure extends Error {
  constructor(
    message: string,
    readonly code: number | null,
    readonly output: string,
  ) {
    super(`${message}\n--- server output ---\n${output}`);
  }
}

const LISTENING = /Rinsora listening on (http:\/\/[^\s"]+)/;

/** Starts `server/src/main.ts` on a free port, as it runs for real. */
export async function startServiceProcess(options: ProcessOptions = {}): Promise<ServiceProcess> {
  const given = options.env ?? {};
  const own: FreshDatabase | undefined =
    given.DATA_DIR === undefined || (options.engine === 'postgres' && given.DATABASE_URL === undefined)
      ? await freshDatabase(options.engine ?? 'sqlite')
      : undefined;
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Nothing from the developer's shell may reach a real database, mailbox or gateway.
  for (const name of ['DATABASE_URL', 'MAIL_URL', 'SMS_URL', 'APP_DIR', 'CONSOLE_DIR', 'CORS_ORIGINS', 'TRUST_PROXY'])
    delete env[name];
  Object.assign(env, own?.env, { PORT: '0', HOST: '127.0.0.1' }, given);
  const dataDir = env.DATA_DIR as string;

  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timeoutMs = options.timeoutMs ?? 30_000;
    const timer = setTimeout(() => fail(`server did not report listening within ${timeoutMs} ms`, null), timeoutMs);
    const fail = (message: string, code: number | null) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new StartFailure(message, code, output));
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    const onExit = (code: number | null) => fail(`server exited with code ${code} before listening`, code);
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  }).catch(async (error) => {
    await own?.drop();
    throw error;
  });

  let stopped: Promise<void> | undefined;
  return {
    baseUrl,
    dataDir,
    env,
    child,
    exited,
    log: () => output,
    client: (clientOptions) => methodClient(baseUrl, clientOptions),
    admin: (args) => runAdmin(env, args),
    outbox: () => readOutbox(dataDir),
    stop: () => {
      stopped ??= stopProcess(child, exited).then(() => own?.drop());
      return stopped;
    },
  };
}

async function stopProcess(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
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
    // A dot-file is a message still being written; it is renamed into place once whole.
    names = (await readdir(dir)).filter((name) => !name.startsWith('.')).sort();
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

/** The Node flags a running process was started with: its command line up to the script (Linux only). */
export function nodeFlagsOf(pid: number): string[] {
  const [, ...args] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  // The first argument that is neither a flag nor the module a flag preloads.
  const script = args.findIndex(
    (arg, i) => !arg.startsWith('-') && !['--import', '--require', '-r'].includes(args[i - 1] ?? ''),
  );
  if (script < 0) throw new Error(`no script on the command line of ${pid}: ${args.join(' ')}`);
  return args.slice(0, script);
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
