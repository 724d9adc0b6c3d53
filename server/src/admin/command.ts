import { parseArgs as parseNodeArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';

export interface AdminDeps {
  db: Kysely<Database>;
  engine: Engine;
  config: Config;
  /** One line for the operator on standard output. */
  out(line: string): void;
  now(): Date;
}

export interface AdminCommand {
  /** One or more words, e.g. `catalog export`. */
  name: string;
  /** Arguments after the name, e.g. `[FILE]`. */
  usage: string;
  summary: string;
  /** One whole command line as an operator would type it. */
  example: string;
  run(args: string[], deps: AdminDeps): Promise<void>;
}

/** Bad input: the message is shown as it is and nothing has been changed. */
export class AdminError extends Error {}

export interface ParsedArgs {
  readonly positional: readonly string[];
  readonly options: Readonly<Record<string, string>>;
}

/** `a b --key value --other=value`; only the option names given are accepted, each once. */
export function parseArgs(args: readonly string[], known: readonly string[]): ParsedArgs {
  let parsed: ReturnType<typeof parseNodeArgs>;
  try {
    parsed = parseNodeArgs({
      args: [...args],
      options: Object.fromEntries(known.map((name) => [name, { type: 'string' as const }])),
      allowPositionals: true,
      strict: true,
      tokens: true,
    });
  } catch (error) {
    throw new AdminError(parseFailure(error));
  }
  const seen = new Set<string>();
  for (const token of parsed.tokens ?? []) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new AdminError(`option --${token.name} given twice`);
    seen.add(token.name);
  }
  return { positional: parsed.positionals, options: parsed.values as Record<string, string> };
}

/** node:util's refusals in the words the operator's tools use. */
function parseFailure(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  const option = /'(--?[^' ]+)/.exec(message ?? '')?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `unknown option ${option}`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `option ${option} needs a value`;
  return message ?? String(error);
}

/** The positional arguments, one for each of `names`, or the usage. */
export function expectPositional<const N extends readonly string[]>(
  parsed: ParsedArgs,
  names: N,
  usage: string,
): { [K in keyof N]: string } {
  if (parsed.positional.length !== names.length) throw new AdminError(`usage: ${usage}`);
  return [...parsed.positional] as { [K in keyof N]: string };
}
