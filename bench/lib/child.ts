/*
 * Spawns a repository script as a child Node process and waits for it to announce itself in its
 * own output. Stdout and stderr feed one buffer, and the first match of the caller's pattern
 * settles the promise; an earlier exit or the timeout rejects it with the output so far. The
 * caller then owns the process and must call `stop`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { SERVICE_NODE_FLAGS } from '../../scripts/node-flags.mjs';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

export interface ChildScript {
  child: ChildProcess;
  /** The n-th group of `ready`'s match in the script's output. */
  group(n: number): string;
  output: string[];
  stop(): Promise<void>;
}

/** Runs a script of this repository as a process of its own, with the service's Node flags; answers once its output matches `ready`. */
export function startChildScript(
  script: string,
  args: readonly string[],
  ready: RegExp,
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 30_000,
): Promise<ChildScript> {
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, path.resolve(repoRoot, script), ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both are null only while the child runs, so stopping one that has already ended returns at
    // once and sends no signal.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${script} did not start:\n${output.join('')}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      // The whole output is searched because a chunk may end in the middle of the awaited line.
      // Later chunks are still collected after the match, which keeps the pipes drained.
      const match = ready.exec(output.join(''));
      if (!match) return;
      clearTimeout(timer);
      const group = (n: number) => {
        const value = match[n];
        if (value === undefined) throw new Error(`${script}: no group ${n} in ${match[0]}`);
        return value;
      };
      resolve({ child, group, output, stop });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended (${code ?? signal}):\n${output.join('')}`));
    });
  });
}
