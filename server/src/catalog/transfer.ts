/*
 * Moves the whole catalogue in and out as one JSON document, and writes the prices as CSV. An
 * import passes through parsing, `catalogProblems` and `lostReferences` in that order; each stage
 * answers its problems and stops, since the next one relies on what it has proved. Only then does
 * `replaceCatalog` write, with the audit row added in its callback. The change summary compares
 * the catalogue as read from the database before and after the replacement.
 */
import type { Kysely } from 'kysely';
import { csvRow } from '../csv.ts';
import { insertAudit } from '../db/audit-queries.ts';
import { listNamedPrices } from '../db/catalog-edit-queries.ts';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';
import { type CatalogData, catalogProblems, readCatalog, replaceCatalog } from './catalogue.ts';
import type { Editor } from './edit.ts';

/**
 * The summary that import and export both answer with; the import's audit row quotes it too.
 */
export function describeCatalog(data: CatalogData): string {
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

/**
 * A price has no id of its own and is known by its store, service and item. The colons keep 1:23:4
 * apart from 12:3:4.
 */
const rowKey = (table: keyof CatalogData, row: object) => {
  const r = row as { id?: number; storeId?: number; serviceId?: number; itemId?: number };
  return table === 'prices' ? `${r.storeId}:${r.serviceId}:${r.itemId}` : String(r.id);
};

/** What replacing one catalogue by another changes, table by table, e.g. "items: 1 added; prices: 2 changed". */
export function describeChanges(before: CatalogData, after: CatalogData): string {
  // Rows are matched by key, and each match is struck from `old`, so what is left there at the end
  // was removed. Going from ids 1, 2, 3 to a renamed 2, 3 and a new 4 gives "1 added, 1 changed, 1
  // removed".
  const parts: string[] = [];
  for (const table of Object.keys(after) as (keyof CatalogData)[]) {
    // Rows are compared as JSON text, which depends on member order, so both catalogues must come
    // from the same reader. The order of rows within a table is not compared.
    const old = new Map<string, string>(before[table].map((row) => [rowKey(table, row), JSON.stringify(row)]));
    let added = 0;
    let changed = 0;
    for (const row of after[table]) {
      const key = rowKey(table, row);
      const was = old.get(key);
      if (was === undefined) added++;
      else if (was !== JSON.stringify(row)) changed++;
      old.delete(key);
    }
    const counts = [
      [added, 'added'],
      [changed, 'changed'],
      [old.size, 'removed'],
    ].filter(([count]) => count);
    if (counts.length > 0) parts.push(`${table}: ${counts.map(([count, what]) => `${count} ${what}`).join(', ')}`);
  }
  return parts.join('; ') || 'nothing changed';
}

/**
 * The line on which each row of the document's top-level lists starts, by `table[index]`.
 * A scan over the text, since JSON.parse keeps no positions.
 */
export function rowLines(text: string): Map<string, number> {
  const lines = new Map<string, number>();
  // Brackets still open, outermost first. Depth 1 is the document itself, depth 2 a top-level list
  // or object, and anything deeper lies inside a row.
  const open: string[] = [];
  let line = 1;
  let key: string | null = null;
  let awaitingKey = false;
  let table: string | null = null;
  let index = -1;
  let awaitingRow = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '\n') line++;
    if (/\s/.test(ch)) continue;
    const inTable = open.length === 2 && open[1] === '[' && table !== null;
    // A row starts at the first character that is not a space after the list's `[` or after a
    // comma at depth 2. This must run before the bracket branch below pushes the row's own `{`.
    // The test for `]` keeps an empty list from gaining a row.
    if (inTable && awaitingRow && ch !== ']') {
      lines.set(`${table}[${++index}]`, line);
      awaitingRow = false;
    }
    if (ch === '"') {
      let end = i + 1;
      // Strings are skipped whole, so brackets and commas in them do not count as structure. A
      // backslash skips two characters, so an escaped quote does not end the string. Valid JSON
      // has no raw line break in a string, so the jump loses no line count.
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      // At depth 1 a string is a member name only after `{` or a comma; otherwise it is a value
      // and must not replace `key`.
      if (open.length === 1 && awaitingKey) {
        key = text.slice(i + 1, end);
        awaitingKey = false;
      }
      i = end;
    } else if (ch === '{' || ch === '[') {
      open.push(ch);
      if (open.length === 1) awaitingKey = ch === '{';
      if (open.length === 2) {
        // An object at this depth has no rows to number, so it gets no table. The index starts at
        // -1 because it is raised before use, making the first row 0.
        table = ch === '[' ? key : null;
        index = -1;
        awaitingRow = true;
      }
    } else if (ch === '}' || ch === ']') {
      open.pop();
    } else if (ch === ',') {
      if (open.length === 1) awaitingKey = true;
      if (open.length === 2) awaitingRow = true;
    }
  }
  return lines;
}

/** Each problem with the line of the row it names, when it names one. */
export function withLines(text: string, problems: readonly string[]): string[] {
  const lines = rowLines(text);
  return problems.map((problem) => {
    // Relies on problems that open with the row, such as `items[3]`. Any other problem, or one
    // whose row was not found, is passed on unchanged.
    const row = /^(\w+\[\d+\])/.exec(problem)?.[1];
    const line = row ? lines.get(row) : undefined;
    return line === undefined ? problem : `line ${line}: ${problem}`;
  });
}

/** Where JSON.parse stopped, as a line. */
function syntaxProblem(text: string, error: Error): string {
  const position = /position (\d+)/.exec(error.message)?.[1];
  if (position === undefined) return `not valid JSON: ${error.message}`;
  const line = text.slice(0, Number(position)).split('\n').length;
  return `line ${line}: not valid JSON: ${error.message}`;
}

/** Stores, services, categories and items that placed orders point at must survive an import. */
export async function lostReferences(db: Kysely<Database>, data: CatalogData): Promise<string[]> {
  // The ids the new document keeps, as sets, so that each reference from an order is a single
  // lookup.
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
  // The query is distinct by service, category and item together, so one service can come back in
  // many rows. This set reports each lost id once.
  const seen = new Set<string>();
  const note = (kind: keyof typeof keep, id: number) => {
    if (keep[kind].has(id) || seen.has(`${kind}${id}`)) return;
    seen.add(`${kind}${id}`);
    problems.push(`orders name ${kind} ${id} (retire it instead)`);
  };
  for (const line of lines) {
    note('service', line.service_id);
    note('category', line.category_id);
    note('item', line.item_id);
  }
  return problems;
}

/**
 * A refused document is an answer, not an exception; `imported` tells the two shapes apart.
 * Database errors still reject the promise.
 */
export type ImportResult =
  | { readonly imported: true; readonly summary: string; readonly changes: string }
  | { readonly imported: false; readonly title: string; readonly problems: readonly string[] };

/** Checks the whole document, then replaces the catalogue in one transaction; nothing is written on any problem. */
export async function importCatalog(
  db: Kysely<Database>,
  engine: Engine,
  editor: Editor,
  text: string,
): Promise<ImportResult> {
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch (error) {
    return { imported: false, title: 'The file is not valid JSON.', problems: [syntaxProblem(text, error as Error)] };
  }
  const problems = catalogProblems(input);
  if (problems.length > 0) {
    return { imported: false, title: 'The file is not a valid catalogue.', problems: withLines(text, problems) };
  }
  // The cast holds only because `catalogProblems` found nothing.
  const data = input as CatalogData;
  const lost = await lostReferences(db, data);
  if (lost.length > 0) {
    return { imported: false, title: 'The file leaves out parts of the catalogue that orders use.', problems: lost };
  }
  const summary = describeCatalog(data);
  // Read as stored on both sides, so a file's own spelling of a row (member order, a null left out) is no change.
  const before = await readCatalog(db);
  let changes = '';
  await replaceCatalog(db, engine, data, async (trx) => {
    // Read through `trx`, so that it sees the replaced rows before they are committed. The audit
    // row is written through `trx` as well and needs this text, so both belong in the callback.
    changes = describeChanges(before, await readCatalog(trx));
    await insertAudit(trx, {
      operator: editor.operator,
      action: `imported the catalogue: ${summary} (${changes})`,
      now: editor.now,
    });
  });
  return { imported: true, summary, changes };
}

export async function exportCatalog(db: Kysely<Database>): Promise<{ json: string; summary: string }> {
  const data = await readCatalog(db);
  return { json: `${JSON.stringify(data, null, 2)}\n`, summary: describeCatalog(data) };
}

/** Every price of every store, one row each, rupees with two decimals. */
export async function pricesCsv(db: Kysely<Database>): Promise<string> {
  // The cells below must keep the order of the header. Rows are joined without a separator, so
  // `csvRow` has to supply the line end.
  const rows = await listNamedPrices(db);
  const header = csvRow(['store id', 'store', 'service id', 'service', 'category', 'item id', 'item', 'price (Rs)']);
  return (
    header +
    rows
      .map((r) =>
        csvRow([
          r.store_id,
          r.store,
          r.service_id,
          r.service,
          r.category,
          r.item_id,
          r.item,
          (r.paise / 100).toFixed(2),
        ]),
      )
      .join('')
  );
}
