/*
 * Gives the command line staff upkeep and the revenue report, leaving the rules to the staff and
 * reports modules. Each handler checks the shape of its arguments, then calls the domain inside
 * plainly, so that a refusal there reaches the operator as an AdminError. Staff changes also carry
 * the editor record, which names the command line as the one acting and gives the time. Success
 * messages are printed after the domain call has finished.
 */
import { writeFileSync } from 'node:fs';
import { buildReport, ReportRefusal, reportCsv } from '../reports/report.ts';
import { enableStaffMember, renameStaffMember, resetStaffPassword, StaffRefusal } from '../staff/manage.ts';
import { COMMAND_LINE } from './catalog-commands.ts';
import { type AdminCommand, type AdminDeps, AdminError, expectPositional, parseArgs } from './command.ts';

/** The domain's refusals, in the words of the command line. */
async function plainly<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the refusal would pass through untranslated.
    return await work();
  } catch (error) {
    // Only these two refusals become bad input. Other errors keep their type, so cli.ts reports
    // them as a failure of the command.
    if (error instanceof StaffRefusal || error instanceof ReportRefusal) throw new AdminError(error.message);
    throw error;
  }
}

/**
 * A function and not a constant, so that the clock is read when a command runs and not when the
 * module loads.
 */
const editor = (deps: AdminDeps) => ({ operator: COMMAND_LINE, now: deps.now() });

export const manageCommands: readonly AdminCommand[] = [
  {
    name: 'staff rename',
    usage: 'USER --name NAME',
    summary: 'changes the name staff lists and screens show',
    example: 'staff rename ravi --name "Ravi K. Kumar"',
    async run(args, deps) {
      const parsed = parseArgs(args, ['name']);
      const [userId] = expectPositional(parsed, ['USER'], 'staff rename USER --name NAME') as [string];
      // A missing --name becomes an empty string and is left to renameStaffMember to judge.
      const name = parsed.options.name ?? '';
      await plainly(() => renameStaffMember(deps.db, editor(deps), userId, name));
      deps.out(`renamed ${userId} to ${name.trim()}`);
    },
  },
  {
    name: 'staff enable',
    usage: 'USER',
    summary: 'lets a disabled staff member log in again',
    example: 'staff enable ravi',
    async run(args, deps) {
      const [userId] = expectPositional(parseArgs(args, []), ['USER'], 'staff enable USER') as [string];
      await plainly(() => enableStaffMember(deps.db, editor(deps), userId));
      deps.out(`enabled ${userId}`);
    },
  },
  {
    name: 'staff reset-password',
    usage: 'USER',
    summary: 'gives a staff member a new password, printed once, and ends their sessions',
    example: 'staff reset-password ravi',
    async run(args, deps) {
      const [userId] = expectPositional(parseArgs(args, []), ['USER'], 'staff reset-password USER') as [string];
      const reset = await plainly(() => resetStaffPassword(deps.db, editor(deps), userId));
      // Printed after the reset has gone through, so a refused one shows no password.
      deps.out(`new password for ${reset.userId}; their sessions have ended`);
      // Shown this once only: the database keeps the hash.
      deps.out(`password: ${reset.password}`);
    },
  },
  {
    name: 'report',
    usage: '--from YYYY-MM-DD --to YYYY-MM-DD [--store ID] [FILE]',
    summary: 'writes the orders and revenue report for the days as CSV to FILE or to standard output',
    example: 'report --from 2026-03-01 --to 2026-03-31 march.csv',
    async run(args, deps) {
      const usage = 'report --from YYYY-MM-DD --to YYYY-MM-DD [--store ID] [FILE]';
      const parsed = parseArgs(args, ['from', 'to', 'store']);
      if (parsed.positional.length > 1) throw new AdminError(`usage: ${usage}`);
      const { from, to, store } = parsed.options;
      // An empty value, as in `--from ""`, counts as missing too.
      if (!from || !to) throw new AdminError(`usage: ${usage}`);
      // Three cases reach buildReport: no --store gives null, `--store 12` gives 12, and `--store
      // abc` or `--store -1` gives NaN. NaN keeps a mistyped store from looking like no store
      // given.
      const storeId = store === undefined ? null : /^\d+$/.test(store) ? Number(store) : Number.NaN;
      const report = await plainly(() => buildReport(deps.db, { from, to, storeId }));
      const csv = reportCsv(report);
      const [file] = parsed.positional;
      if (!file) {
        deps.out(csv.trimEnd());
        return;
      }
      // The report is complete by now, so a refused one leaves an existing file as it was. A
      // failed write is not a refusal and is reported as a failure of the command.
      writeFileSync(file, csv);
      deps.out(`report for ${from} to ${to} written to ${file}`);
    },
  },
];
