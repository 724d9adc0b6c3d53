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
  run(args: string[], deps: AdminDeps): Promise<void>;
}

/** Bad input: the message is shown as it is and nothing has been changed. */
export class AdminError extends Error {}
