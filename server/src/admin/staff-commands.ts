/*
 * Carries out the admin commands that add, list and disable staff members. Each handler parses its
 * arguments before touching the database, hands the work to the staff management functions and
 * writes the outcome through ctx.out. Both changing commands act under the COMMAND_LINE operator
 * at the time ctx.now() gives. They turn a StaffRefusal into an AdminError and let unexpected
 * errors through unchanged.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { findStaffByUserId } from '../db/staff-queries.ts';
import {
  addStaffMember,
  disableEmployee,
  HeldOrdersRefusal,
  listStaffMembers,
  StaffRefusal,
  userIdProblem,
} from '../staff/manage.ts';
import { normalUserId } from '../staff/user-id.ts';
import { COMMAND_LINE } from './catalog-commands.ts';
import { type AdminCommand, type AdminDeps, AdminError, expectPositional, parseArgs } from './command.ts';

/**
 * Normalises before checking, so the rules apply to the same form that is returned; the error
 * quotes the id as typed.
 */
export function checkedUserId(raw: string): string {
  const userId = normalUserId(raw);
  const problem = userIdProblem(userId);
  if (problem) throw new AdminError(`${problem}: "${raw}"`);
  return userId;
}

/**
 * Throws instead of returning nothing, so callers can use the row without a check of their own.
 */
export async function staffMember(db: Kysely<Database>, raw: string) {
  const member = await findStaffByUserId(db, checkedUserId(raw));
  if (!member) throw new AdminError(`no staff member with user id "${raw}"`);
  return member;
}

const addUsage = 'staff add USER --role pickup|delivery --name "FULL NAME"';

async function addStaff(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const parsed = parseArgs(args, ['role', 'name']);
  const [userId] = expectPositional(parsed, ['USER'], addUsage);
  const role = parsed.options.role;
  // A missing --role is undefined and is refused here too; past this line the type is narrowed to
  // the two roles.
  if (role !== 'pickup' && role !== 'delivery') throw new AdminError(`usage: ${addUsage}`);
  const name = parsed.options.name ?? '';
  let added: Awaited<ReturnType<typeof addStaffMember>>;
  try {
    added = await addStaffMember(ctx.db, { operator: COMMAND_LINE, now: ctx.now() }, { userId, role, name });
  } catch (error) {
    if (error instanceof StaffRefusal) throw new AdminError(`${error.message}. Nothing was changed.`);
    throw error;
  }
  ctx.out(`added ${role} staff ${added.userId} (${name.trim()})`);
  // Shown this once only: the database keeps the hash.
  ctx.out(`password: ${added.password}`);
}

async function listStaffCommand(args: readonly string[], ctx: AdminDeps): Promise<void> {
  expectPositional(parseArgs(args, []), [], 'staff list');
  const members = await listStaffMembers(ctx.db);
  if (members.length === 0) {
    ctx.out('no staff');
    return;
  }
  for (const m of members) {
    // An empty array spreads to nothing, so a member without orders prints four columns, and one
    // with two orders gets a fifth listing both, separated by a comma.
    const held = m.held.length > 0 ? [`holds ${m.held.map((o) => o.orderNumber).join(', ')}`] : [];
    ctx.out([m.userId, m.role, m.disabled ? 'disabled' : 'active', m.name, ...held].join('\t'));
  }
}

async function disableStaffCommand(args: readonly string[], ctx: AdminDeps): Promise<void> {
  const usage = 'staff disable USER [--reassign-to USER]';
  const parsed = parseArgs(args, ['reassign-to']);
  const [raw] = expectPositional(parsed, ['USER'], usage);
  const member = await staffMember(ctx.db, raw);
  // Undefined when the option is absent; unlike USER, this id is not looked up here but passed on
  // as typed.
  const allTo = parsed.options['reassign-to'];
  let result: Awaited<ReturnType<typeof disableEmployee>>;
  try {
    result = await disableEmployee(ctx.db, ctx.engine, { operator: COMMAND_LINE, now: ctx.now() }, member.user_id, {
      allTo,
    });
  } catch (error) {
    // Held orders get their own message because the operator can settle this by naming who takes
    // them.
    if (error instanceof HeldOrdersRefusal) {
      throw new AdminError(`${error.message}: give --reassign-to USER. Nothing was changed.`);
    }
    if (error instanceof StaffRefusal) throw new AdminError(`${error.message}. Nothing was changed.`);
    throw error;
  }
  // Not an error: repeating the command ends normally, without the lines for a fresh disabling.
  if (result.alreadyDisabled) {
    ctx.out(`${member.user_id} was already disabled`);
    return;
  }
  for (const moved of result.reassigned) ctx.out(`reassigned ${moved.orderNumber} to ${moved.to}`);
  ctx.out(`disabled ${member.user_id}; their sessions have ended`);
}

/**
 * Usage here omits the command name, while the handlers' own usage strings include it, so a
 * changed option must be edited in both.
 */
export const staffCommands: readonly AdminCommand[] = [
  {
    name: 'staff add',
    usage: 'USER --role pickup|delivery --name NAME',
    summary: 'adds a staff member and prints their new password once',
    example: 'staff add ravi --role pickup --name "Ravi Kumar"',
    run: addStaff,
  },
  {
    name: 'staff list',
    usage: '',
    summary: 'lists staff members with their roles',
    example: 'staff list',
    run: listStaffCommand,
  },
  {
    name: 'staff disable',
    usage: 'USER [--reassign-to USER]',
    summary: 'disables a staff member and ends their sessions; the orders they hold go to the other employee',
    example: 'staff disable ravi --reassign-to kiran',
    run: disableStaffCommand,
  },
];
