import assert from 'node:assert/strict';
import type { ServiceProcess } from '@rinsora/testkit';

type Operated = Pick<ServiceProcess, 'admin'>;

/** Runs an operator command that has to succeed and answers what it printed. */
export async function operate(server: Operated, ...args: string[]): Promise<string> {
  const result = await server.admin(args);
  assert.equal(result.code, 0, `admin ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

/** Adds a staff member through the operator's tools and answers the password it printed. */
export async function hireStaff(
  server: Operated,
  userId: string,
  role: 'pickup' | 'delivery',
  name: string,
): Promise<string> {
  const out = await operate(server, 'staff', 'add', userId, '--role', role, '--name', name);
  const password = /^password: (\S+)$/m.exec(out)?.[1];
  assert.ok(password, out);
  return password;
}
