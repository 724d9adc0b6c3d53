import { Role } from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { endSubjectSessions } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { disableStaff, findStaffByUserId, insertStaff, listStaff } from '../db/staff-queries.ts';
import { normalUserId } from '../methods/staff.ts';

/** What an operator's command gets: the database and a place to print. */
export interface CommandContext {
  readonly db: Kysely<Database>;
  readonly now: () => Date;
  readonly out: (line: string) => void;
}

export type Command = (ctx: CommandContext, args: readonly string[]) => Promise<void>;

/** Bad input: the message is printed as it is and the command exits non-zero, having changed nothing. */
export class CommandError extends Error {}

export interface ParsedArgs {
  readonly positional: readonly string[];
  readonly options: Readonly<Record<string, string>>;
}

/** `a b --key value --other=value`; only the option names given are accepted, each once. */
export function parseArgs(args: readonly string[], known: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq === -1 ? undefined : eq);
    if (!known.includes(name)) throw new CommandError(`unknown option --${name}`);
    if (Object.hasOwn(options, name)) throw new CommandError(`option --${name} given twice`);
    const value = eq === -1 ? args[++i] : arg.slice(eq + 1);
    if (value === undefined || (eq === -1 && value.startsWith('--'))) {
      throw new CommandError(`option --${name} needs a value`);
    }
    options[name] = value;
  }
  return { positional, options };
}

export function expectPositional(parsed: ParsedArgs, names: readonly string[], usage: string): string[] {
  if (parsed.positional.length !== names.length) throw new CommandError(`usage: ${usage}`);
  return [...parsed.positional];
}

const USER_ID = /^[a-z0-9][a-z0-9._-]{2,31}$/;

export function checkedUserId(raw: string): string {
  const userId = normalUserId(raw);
  if (!USER_ID.test(userId)) {
    throw new CommandError(`user id "${raw}" must be 3 to 32 letters, digits, ".", "_" or "-"`);
  }
  return userId;
}

const roleNames: Record<string, number> = { pickup: Role.Pickup, delivery: Role.Delivery };
const roleName = (role: number) => Object.keys(roleNames).find((name) => roleNames[name] === role) ?? String(role);

export async function staffMember(db: Kysely<Database>, raw: string) {
  const member = await findStaffByUserId(db, checkedUserId(raw));
  if (!member) throw new CommandError(`no staff member with user id "${raw}"`);
  return member;
}

const addUsage = 'add-staff USER --role pickup|delivery --name "FULL NAME"';

export const addStaff: Command = async (ctx, args) => {
  const parsed = parseArgs(args, ['role', 'name']);
  const [raw] = expectPositional(parsed, ['USER'], addUsage);
  const userId = checkedUserId(raw);
  const role = roleNames[parsed.options.role ?? ''];
  if (role === undefined) throw new CommandError(`usage: ${addUsage}`);
  const name = (parsed.options.name ?? '').trim();
  // Control characters would garble the list and the staff screens.
  if (name.length < 1 || name.length > 100 || /\p{Cc}/u.test(name)) {
    throw new CommandError('the name must be 1 to 100 printable characters');
  }
  if (await findStaffByUserId(ctx.db, userId)) throw new CommandError(`user id "${userId}" is already taken`);
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  await insertStaff(ctx.db, { userId, role, name, passwordHash, now: ctx.now() });
  ctx.out(`added ${roleName(role)} staff ${userId} (${name})`);
  // Shown this once only: the database keeps the hash.
  ctx.out(`password: ${password}`);
};

export const listStaffCommand: Command = async (ctx, args) => {
  expectPositional(parseArgs(args, []), [], 'list-staff');
  const members = await listStaff(ctx.db);
  if (members.length === 0) {
    ctx.out('no staff');
    return;
  }
  for (const m of members) {
    ctx.out([m.user_id, roleName(m.role), m.disabled ? 'disabled' : 'active', m.name].join('\t'));
  }
};

export const disableStaffCommand: Command = async (ctx, args) => {
  const [raw] = expectPositional(parseArgs(args, []), ['USER'], 'disable-staff USER');
  const member = await staffMember(ctx.db, raw);
  if (member.disabled) {
    ctx.out(`${member.user_id} was already disabled`);
    return;
  }
  await ctx.db.transaction().execute(async (trx) => {
    await disableStaff(trx, member.id);
    await endSubjectSessions(trx, 'staff', member.id);
  });
  ctx.out(`disabled ${member.user_id}; their sessions have ended`);
};

export const staffCommands: Readonly<Record<string, Command>> = {
  'add-staff': addStaff,
  'list-staff': listStaffCommand,
  'disable-staff': disableStaffCommand,
};
