import type { ChildProcess } from 'node:child_process';
import { startService } from '@rinsora/testkit';

export interface ServerProcess {
  baseUrl: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  child: ChildProcess;
  output: string[];
  stop(): Promise<void>;
}

/** Starts the real service in a process of its own on a free port, with a fresh data folder unless DATA_DIR names one. */
export async function startServerProcess(extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
  const service = await startService({ process: true, env: { LOG_LEVEL: 'warn', ...extraEnv } });
  return {
    baseUrl: service.baseUrl,
    dataDir: service.dataDir,
    env: service.env,
    child: service.child,
    get output() {
      return [service.log()];
    },
    stop: () => service.stop(),
  };
}
