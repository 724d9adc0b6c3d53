/*
 * Shows which accounts are locked after failed logins and releases one by name. Both handlers
 * check their arguments with parseArgs and expectPositional, take the time from the injected clock
 * and print through ctx.out. A release is recorded under the same COMMAND_LINE operator name as
 * the catalogue changes.
 */
import { holderOf, listLockedAccounts } from '../auth/lockouts.ts';
import { releaseLockedAccount } from '../operators/lockouts.ts';
import { COMMAND_LINE } from './catalog-commands.ts';
import { type AdminCommand, type AdminDeps, AdminError, expectPositional, parseArgs } from './command.ts';

async function listLocked(args: readonly string[], ctx: AdminDeps): Promise<void> {
  // Called for its check alone: any option or argument is refused.
  expectPositional(parseArgs(args, []), [], 'lockouts list');
  const locked = await listLockedAccounts(ctx.db, ctx.now());
  if (locked.length === 0) {
    ctx.out('no account is locked');
    return;
  }
  for (const account of locked) {
    // Fields are separated by tabs, and the end of the lock is printed in UTC, which is what
    // toISOString gives.
    ctx.out(
      [account.kind, account.account, `${account.failures} failures`, `until ${account.until.toISOString()}`].join(
        '\t',
      ),
    );
  }
}

const releaseUsage = 'lockouts release customer EMAIL | lockouts release staff USER | lockouts release operator USER';

async function release(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const [kind, name] = expectPositional(parseArgs(args, []), ['KIND', 'ACCOUNT'], releaseUsage) as [string, string];
  // Besides refusing other words, this narrows kind from a string to the three values the calls
  // below are given.
  if (kind !== 'customer' && kind !== 'staff' && kind !== 'operator') throw new AdminError(`usage: ${releaseUsage}`);
  // An address with no account can be locked too (guesses count against it); a user id must name someone.
  if (kind !== 'customer' && !(await holderOf(ctx.db, kind, name))) {
    throw new AdminError(`no ${kind === 'staff' ? 'staff member' : 'operator'} with user id "${name}"`);
  }
  // The answer carries the account as the release names it, which is what gets printed, and how
  // many failures were dropped.
  const { account, forgotten } = await releaseLockedAccount(
    ctx.db,
    { operator: COMMAND_LINE, now: ctx.now() },
    kind,
    name,
  );
  // A count of zero is reported as a plain message and not as an error, so repeating a release
  // still ends with status 0.
  ctx.out(
    forgotten === 0
      ? `${account} had no failed logins counted; nothing to release`
      : `released ${account}: ${forgotten} failed logins forgotten, it can log in again at once`,
  );
}

export const lockoutCommands: readonly AdminCommand[] = [
  {
    name: 'lockouts list',
    usage: '',
    summary: 'lists accounts shut for browsers they do not know after failed logins',
    example: 'lockouts list',
    run: listLocked,
  },
  {
    name: 'lockouts release',
    usage: 'customer EMAIL | staff USER | operator USER',
    summary: "forgets an account's failed logins so it opens at once",
    example: 'lockouts release customer asha@example.in',
    run: release,
  },
];
