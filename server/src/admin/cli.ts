/*
 * Turns the words typed after `npm run admin --` into one command run and an exit status. runAdmin
 * answers help and unknown commands first, then reads the configuration, opens the database, runs
 * the command with its dependencies and closes the database again. Refusals and failures become a
 * line on the error output and status 1. The block at the end starts it only when the module is
 * the program being run, so an import has no such effect.
 */
import { pathToFileURL } from 'node:url';
import { type Config, readConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { catalogCommands } from './catalog-commands.ts';
import { type AdminCommand, AdminError } from './command.ts';
import { manageCommands } from './manage-commands.ts';
import { operatorCommands } from './operator-commands.ts';
import { orderCommands } from './order-commands.ts';
import { staffCommands } from './staff-commands.ts';

export { type AdminCommand, type AdminDeps, AdminError } from './command.ts';

/** Every operator command, in one visible table. */
export const commands: readonly AdminCommand[] = [
  ...catalogCommands,
  ...staffCommands,
  ...operatorCommands,
  ...manageCommands,
  ...orderCommands,
];

export function usageText(): string {
  const lines = commands.flatMap((c) => [
    `  ${`${c.name} ${c.usage}`.trim().padEnd(40)} ${c.summary}`,
    `  ${''.padEnd(40)} e.g. npm run admin -- ${c.example}`,
  ]);
  return ['Usage: npm run admin -- <command>', '', 'Commands:', ...lines].join('\n');
}

/** The command whose words start the arguments, longest name first. */
export function findCommand(args: string[]): { command: AdminCommand; rest: string[] } | null {
  // Sorts a copy, because sort works in place and usageText prints the table in its own order.
  const sorted = [...commands].sort((a, b) => b.name.split(' ').length - a.name.split(' ').length);
  for (const command of sorted) {
    const words = command.name.split(' ');
    // `orders list Pending` matches the command `orders list` and leaves `Pending` as the rest.
    // Arguments that run out before the name does compare as undefined and do not match.
    if (words.every((word, i) => args[i] === word)) return { command, rest: args.slice(words.length) };
  }
  return null;
}

/**
 * Replacements for the process's environment, output streams and clock; one left out falls back to
 * the real thing.
 */
export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  out?: (line: string) => void;
  err?: (line: string) => void;
  now?: () => Date;
}

/** Runs one command and answers the exit status. */
export async function runAdmin(args: string[], options: RunOptions = {}): Promise<number> {
  const out = options.out ?? ((line: string) => process.stdout.write(`${line}\n`));
  const err = options.err ?? ((line: string) => process.stderr.write(`${line}\n`));
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    out(usageText());
    // Asking for help succeeds, while giving no command at all shows the same text but counts as a
    // failure.
    return args.length === 0 ? 1 : 0;
  }
  const found = findCommand(args);
  if (!found) {
    err(`Unknown command "${args.join(' ')}".`);
    err(usageText());
    return 1;
  }
  let config: Config;
  try {
    // Read only once a command has been found, so help works even when the environment is not
    // valid.
    config = readConfig(options.env ?? process.env);
  } catch (error) {
    err((error as Error).message);
    return 1;
  }
  const { db, engine, close } = await openDatabase(config);
  try {
    await found.command.run(found.rest, { db, engine, config, out, now: options.now ?? (() => new Date()) });
    return 0;
  } catch (error) {
    // An AdminError is already worded for the operator; another error gets the command's name in
    // front to say what failed.
    if (error instanceof AdminError) {
      err(error.message);
      return 1;
    }
    err(`${found.command.name} failed: ${(error as Error).message}`);
    return 1;
  } finally {
    // Awaited before the status is handed back, because the caller ends the process as soon as it
    // has it.
    await close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error) => {
      // Reached when opening or closing the database fails, as neither is covered by the catch in
      // runAdmin.
      process.stderr.write(`${(error as Error).message}\n`);
      process.exit(1);
    },
  );
}
