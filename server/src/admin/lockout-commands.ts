import { listLockedAccounts, releaseAccount } from '../auth/lockouts.ts';
import { emailKeyOf, findCustomerByEmail } from '../db/customer-queries.ts';
import { type AdminCommand, type AdminDeps, AdminError, expectPositional, parseArgs } from './command.ts';
import { staffMember } from './staff-commands.ts';

async function listLocked(args: readonly string[], ctx: AdminDeps): Promise<void> {
  expectPositional(parseArgs(args, []), [], 'lockouts list');
  const locked = await listLockedAccounts(ctx.db, ctx.now());
  if (locked.length === 0) {
    ctx.out('no account is locked');
    return;
  }
  for (const account of locked) {
    ctx.out(
      [account.kind, account.account, `${account.failures} failures`, `until ${account.until.toISOString()}`].join(
        '\t',
      ),
    );
  }
}

const releaseUsage = 'lockouts release customer EMAIL | lockouts release staff USER';

async function release(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const [kind, name] = expectPositional(parseArgs(args, []), ['KIND', 'ACCOUNT'], releaseUsage) as [string, string];
  let target: Parameters<typeof releaseAccount>[1];
  if (kind === 'customer') {
    const customer = await findCustomerByEmail(ctx.db, emailKeyOf(name));
    // An address with no account can be locked too (guesses count against it); release it all the same.
    target = { kind, account: emailKeyOf(name), subjectId: customer?.id ?? null };
  } else if (kind === 'staff') {
    const member = await staffMember(ctx.db, name);
    target = { kind, account: member.user_id, subjectId: member.id };
  } else {
    throw new AdminError(`usage: ${releaseUsage}`);
  }
  const forgotten = await releaseAccount(ctx.db, target);
  ctx.out(
    forgotten === 0
      ? `${target.account} had no failed logins counted; nothing to release`
      : `released ${target.account}: ${forgotten} failed logins forgotten, it can log in again at once`,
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
    usage: 'customer EMAIL | staff USER',
    summary: "forgets an account's failed logins so it opens at once",
    example: 'lockouts release customer asha@example.in',
    run: release,
  },
];
