/*
 * Moves the catalogue between the database and files for an operator at a terminal, and writes the
 * prices as CSV. The two writing commands build their whole text first and pass it to writeOut,
 * whose answer decides whether a closing message is printed. The import reads its file, hands the
 * text to importCatalog and turns a refused result into an AdminError through refuse.
 */
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { exportCatalog, importCatalog, pricesCsv } from '../catalog/transfer.ts';
import { type AdminCommand, AdminError } from './command.ts';

const SHOWN_PROBLEMS = 20;
/** What the audit list shows for a change made from a terminal. */
export const COMMAND_LINE = 'command line';

/**
 * Throws on every path, so code after a call runs only when there was nothing to refuse. With 25
 * problems it lists 20 and ends with "... and 5 more".
 */
function refuse(title: string, problems: readonly string[]): never {
  const shown = problems.slice(0, SHOWN_PROBLEMS).map((p) => `  - ${p}`);
  const more = problems.length > SHOWN_PROBLEMS ? [`  ... and ${problems.length - SHOWN_PROBLEMS} more`] : [];
  throw new AdminError([`${title} Nothing was changed.`, ...shown, ...more].join('\n'));
}

/** Writes `text` to FILE whole, or to standard output without a FILE; answers whether a file was written. */
function writeOut(file: string | undefined, text: string, out: (line: string) => void): boolean {
  if (!file) {
    // The command line's default out adds a line break itself, so the text's own trailing one is
    // dropped.
    out(text.trimEnd());
    return false;
  }
  const target = path.resolve(file);
  if (existsSync(target) && statSync(target).isDirectory()) throw new AdminError(`${file} is a directory.`);
  // A reader never meets half a file, and a failed write leaves the old one.
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  // The temporary file lies in the target's own folder, so the rename stays on one file system.
  renameSync(temporary, target);
  return true;
}

export const catalogCommands: AdminCommand[] = [
  {
    name: 'catalog export',
    usage: '[FILE]',
    summary: 'write the catalogue as JSON to FILE or to standard output',
    example: 'catalog export catalogue.json',
    async run(args, { db, out }) {
      if (args.length > 1) throw new AdminError('Usage: catalog export [FILE]');
      const { json, summary } = await exportCatalog(db);
      const [file] = args;
      // Silent after printing to standard output, where a closing message would end up inside the
      // JSON.
      if (writeOut(file, json, out)) out(`Catalogue exported to ${file}: ${summary}.`);
    },
  },
  {
    name: 'catalog import',
    usage: 'FILE',
    summary: 'replace the whole catalogue with the JSON in FILE',
    example: 'catalog import catalogue.json',
    async run(args, { db, engine, out, now }) {
      const [file, ...rest] = args;
      if (file === undefined || rest.length > 0) throw new AdminError('Usage: catalog import FILE');
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch (error) {
        throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}.`);
      }
      const result = await importCatalog(db, engine, { operator: COMMAND_LINE, now: now() }, text);
      if (!result.imported) refuse(`${file}: ${result.title}`, result.problems);
      out(`Catalogue imported from ${file}: ${result.summary} (${result.changes}).`);
    },
  },
  {
    name: 'catalog prices',
    usage: '[FILE]',
    summary: "write every store's prices as CSV (for a spreadsheet) to FILE or to standard output",
    example: 'catalog prices prices.csv',
    async run(args, { db, out }) {
      if (args.length > 1) throw new AdminError('Usage: catalog prices [FILE]');
      const [file] = args;
      const csv = await pricesCsv(db);
      // Two pieces are not rows: the header and the empty piece after the final line break. A
      // header and three rows split into 5, which gives 3.
      if (writeOut(file, csv, out)) out(`Prices written to ${file}: ${csv.split('\r\n').length - 2} rows.`);
    },
  },
];
