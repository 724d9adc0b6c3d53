import { readFileSync } from 'node:fs';

/** /proc counts CPU time in USER_HZ ticks, 100 a second on Linux whatever the kernel's own clock. */
const TICKS_PER_SECOND = 100;

/**
 * CPU time (user and system, every thread) a process has used so far, in microseconds; undefined where there is
 * no /proc. Unlike requests per second it hardly moves with what else the machine runs.
 */
export function cpuMicros(pid: number): number | undefined {
  try {
    // The name in brackets may hold blanks; the fields after it are plain numbers.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? (ticks * 1e6) / TICKS_PER_SECOND : undefined;
  } catch {
    return undefined;
  }
}
