/*
 * Adds, lists, enables and disables console operators and resets their passwords from the command
 * line. The handlers that take a user id pass it through checkedUserId before any lookup, and
 * those that change an existing operator find the row through operatorNamed and then work with its
 * numeric or internal id. New passwords are generated here, hashed, and printed after the database
 * call has succeeded. setDisabled builds both the enable and the disable handler from one flag.
 */
import { OperatorRole } from '@rinsora/protocol';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { findOperatorByUserId, insertOperator, listOperators } from '../db/operator-queries.ts';
import type { OperatorRow } from '../db/schema.ts';
import { replaceOperatorPassword, setOperatorEnabled } from '../operators/accounts.ts';
import { type AdminCommand, type AdminDeps, AdminError, expectPositional, parseArgs } from './command.ts';
import { checkedUserId } from './staff-commands.ts';

/**
 * Widened to strings so that includes accepts whatever the operator typed.
 */
const roles = Object.values(OperatorRole) as string[];
const addUsage = 'operator add USER --name "NAME" --role manager|dispatcher';

/**
 * Checks the form of the id first, then that it exists, so callers get a row or an AdminError and
 * need no null check.
 */
async function operatorNamed(ctx: AdminDeps, raw: string): Promise<OperatorRow> {
  const operator = await findOperatorByUserId(ctx.db, checkedUserId(raw));
  if (!operator) throw new AdminError(`no operator with user id "${raw}"`);
  return operator;
}

async function addOperator(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const parsed = parseArgs(args, ['name', 'role']);
  // The default has no effect at run time, since expectPositional throws unless exactly one
  // argument was given.
  const [raw = ''] = expectPositional(parsed, ['USER'], addUsage);
  const userId = checkedUserId(raw);
  // Case and outer spaces are forgiven: " Manager" is compared as "manager". A missing --role
  // becomes an empty string and ends in the usage message.
  const role = parsed.options.role?.trim().toLowerCase() ?? '';
  if (!roles.includes(role)) throw new AdminError(`usage: ${addUsage}`);
  const name = (parsed.options.name ?? '').trim();
  // Control characters would garble the list and the console.
  if (name.length < 1 || name.length > 100 || /\p{Cc}/u.test(name)) {
    throw new AdminError('the name must be 1 to 100 printable characters');
  }
  // Asked before the password is made and hashed, so a taken id is refused early with a clear
  // message.
  if (await findOperatorByUserId(ctx.db, userId)) throw new AdminError(`user id "${userId}" is already taken`);
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  // The cast is needed because includes does not narrow a string; the check against roles above is
  // what backs it.
  await insertOperator(ctx.db, { userId, name, role: role as OperatorRow['role'], passwordHash, now: ctx.now() });
  ctx.out(`added ${role} ${userId} (${name})`);
  // Shown this once only: the database keeps the hash.
  ctx.out(`password: ${password}`);
}

async function listCommand(args: readonly string[], ctx: AdminDeps): Promise<void> {
  expectPositional(parseArgs(args, []), [], 'operator list');
  const operators = await listOperators(ctx.db);
  if (operators.length === 0) {
    ctx.out('no operators');
    return;
  }
  for (const o of operators) ctx.out([o.user_id, o.role, o.disabled ? 'disabled' : 'active', o.name].join('\t'));
}

/**
 * The flag is the state wanted afterwards: true builds the disable handler, false the enable one.
 */
function setDisabled(disabled: boolean) {
  const word = disabled ? 'disable' : 'enable';
  return async (args: readonly string[], ctx: AdminDeps): Promise<void> => {
    const [raw = ''] = expectPositional(parseArgs(args, []), ['USER'], `operator ${word} USER`);
    const operator = await operatorNamed(ctx, raw);
    // The stored value is made a boolean before comparing. An operator already in the wanted state
    // gets a message, with no write and no error. Adding "d" to the word gives "disabled" or
    // "enabled".
    if (Boolean(operator.disabled) === disabled) {
      ctx.out(`${operator.user_id} was already ${word}d`);
      return;
    }
    // setOperatorEnabled takes the opposite sense, so the flag is turned round: disabling passes
    // false.
    await setOperatorEnabled(ctx.db, operator.id, !disabled);
    ctx.out(disabled ? `disabled ${operator.user_id}; their sessions have ended` : `enabled ${operator.user_id}`);
  };
}

async function resetPassword(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const [raw = ''] = expectPositional(parseArgs(args, []), ['USER'], 'operator reset-password USER');
  const operator = await operatorNamed(ctx, raw);
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  // Must finish before the password is printed; otherwise a failed write would leave the operator
  // holding a password that does not work.
  await replaceOperatorPassword(ctx.db, operator.id, passwordHash);
  ctx.out(`new password for ${operator.user_id}; their sessions have ended`);
  ctx.out(`password: ${password}`);
}

export const operatorCommands: readonly AdminCommand[] = [
  {
    name: 'operator add',
    usage: 'USER --name NAME --role manager|dispatcher',
    summary: 'adds a console operator and prints their new password once',
    example: 'operator add asha --name "Asha Menon" --role dispatcher',
    run: addOperator,
  },
  {
    name: 'operator list',
    usage: '',
    summary: 'lists console operators with their roles',
    example: 'operator list',
    run: listCommand,
  },
  {
    name: 'operator disable',
    usage: 'USER',
    summary: 'disables an operator and ends their sessions',
    example: 'operator disable asha',
    run: setDisabled(true),
  },
  {
    name: 'operator enable',
    usage: 'USER',
    summary: 'enables a disabled operator',
    example: 'operator enable asha',
    run: setDisabled(false),
  },
  {
    name: 'operator reset-password',
    usage: 'USER',
    summary: 'gives an operator a new password, printed once, and ends their sessions',
    example: 'operator reset-password asha',
    run: resetPassword,
  },
];
