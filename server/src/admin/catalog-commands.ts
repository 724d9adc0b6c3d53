import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { type CatalogData, catalogProblems, readCatalog, replaceCatalog } from '../catalog/catalogue.ts';
import type { Database } from '../db/schema.ts';
import { type AdminCommand, AdminError } from './command.ts';

const SHOWN_PROBLEMS = 20;

function describeCatalog(data: CatalogData): string {
  return [
    `${data.cities.length} cities`,
    `${data.stores.length} stores`,
    `${data.services.length} services`,
    `${data.categories.length} categories`,
    `${data.items.length} items`,
    `${data.prices.length} prices`,
    `${data.slots.length} slots`,
  ].join(', ');
}

/** Stores, services, categories and items that placed orders point at must survive an import. */
async function lostReferences(db: Kysely<Database>, data: CatalogData): Promise<string[]> {
  const keep = {
    store: new Set(data.stores.map((s) => s.id)),
    service: new Set(data.services.map((s) => s.id)),
    category: new Set(data.categories.map((c) => c.id)),
    item: new Set(data.items.map((i) => i.id)),
  };
  const problems: string[] = [];
  const stores = await db
    .selectFrom('orders')
    .select('store_id')
    .distinct()
    .where('store_id', 'is not', null)
    .execute();
  for (const { store_id } of stores) {
    if (store_id !== null && !keep.store.has(store_id)) problems.push(`orders name store ${store_id}`);
  }
  const lines = await db
    .selectFrom('order_lines')
    .select(['service_id', 'category_id', 'item_id'])
    .distinct()
    .execute();
  const seen = new Set<string>();
  const note = (kind: keyof typeof keep, id: number) => {
    if (keep[kind].has(id) || seen.has(`${kind}${id}`)) return;
    seen.add(`${kind}${id}`);
    problems.push(`orders name ${kind} ${id}`);
  };
  for (const line of lines) {
    note('service', line.service_id);
    note('category', line.category_id);
    note('item', line.item_id);
  }
  return problems;
}

function refuse(title: string, problems: string[]): never {
  const shown = problems.slice(0, SHOWN_PROBLEMS).map((p) => `  - ${p}`);
  const more = problems.length > SHOWN_PROBLEMS ? [`  ... and ${problems.length - SHOWN_PROBLEMS} more`] : [];
  throw new AdminError([`${title} Nothing was changed.`, ...shown, ...more].join('\n'));
}

export const catalogCommands: AdminCommand[] = [
  {
    name: 'catalog export',
    usage: '[FILE]',
    summary: 'write the catalogue as JSON to FILE or to standard output',
    example: 'catalog export catalogue.json',
    async run(args, { db, out }) {
      if (args.length > 1) throw new AdminError('Usage: catalog export [FILE]');
      const data = await readCatalog(db);
      const json = JSON.stringify(data, null, 2);
      const [file] = args;
      if (!file) {
        out(json);
        return;
      }
      const target = path.resolve(file);
      if (existsSync(target) && statSync(target).isDirectory()) throw new AdminError(`${file} is a directory.`);
      // A reader never meets half a file, and a failed write leaves the old one.
      const temporary = `${target}.${process.pid}.tmp`;
      writeFileSync(temporary, `${json}\n`);
      renameSync(temporary, target);
      out(`Catalogue exported to ${file}: ${describeCatalog(data)}.`);
    },
  },
  {
    name: 'catalog import',
    usage: 'FILE',
    summary: 'replace the whole catalogue with the JSON in FILE',
    example: 'catalog import catalogue.json',
    async run(args, { db, engine, out }) {
      const [file, ...rest] = args;
      if (file === undefined || rest.length > 0) throw new AdminError('Usage: catalog import FILE');
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch (error) {
        throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}.`);
      }
      let input: unknown;
      try {
        input = JSON.parse(text);
      } catch (error) {
        throw new AdminError(`${file} is not valid JSON: ${(error as Error).message}. Nothing was changed.`);
      }
      const problems = catalogProblems(input);
      if (problems.length > 0) refuse(`${file} is not a valid catalogue.`, problems);
      const data = input as CatalogData;
      const lost = await lostReferences(db, data);
      if (lost.length > 0) refuse(`${file} leaves out parts of the catalogue that orders use.`, lost);
      await replaceCatalog(db, engine, data);
      out(`Catalogue imported from ${file}: ${describeCatalog(data)}.`);
    },
  },
];
