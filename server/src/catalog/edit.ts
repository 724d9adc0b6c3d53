/*
 * Checks operator edits to the catalogue and to store prices, writes them, and reads both back for
 * display. Each edit hands its work to `change`, which runs it in a transaction, then bumps the
 * catalogue version and adds the audit row through the same transaction. Input is checked before
 * it is written, and a bad value throws `CatalogRefusal`, so the bump and the audit row are not
 * reached. The two readers, `listEntries` and `priceGrid`, touch neither the version nor the audit
 * list.
 */
import { ENTRY_SINGULAR, type Entry, type EntryFields, type PriceChange, type PriceGrid } from '@rinsora/protocol';
import type { Kysely, Transaction } from 'kysely';
import { insertAudit } from '../db/audit-queries.ts';
import {
  copyStorePrices,
  deletePrice,
  type EntryKind,
  entryExists,
  entryIds,
  findPrice,
  insertEntry,
  listAllEntries,
  listStorePrices,
  listStoreServiceIds,
  nextPosition,
  setStoreServices,
  storeServiceIds,
  updateEntry,
  upsertPrice,
} from '../db/catalog-edit-queries.ts';
import { bumpCatalogVersion } from '../db/catalog-queries.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { NAME_MAX, PAISE_MAX, TEXT_MAX } from './catalogue.ts';

export type { Entry, EntryFields, PriceChange, PriceGrid } from '@rinsora/protocol';

export type { EntryKind } from '../db/catalog-edit-queries.ts';
/**
 * The type rejects a kind that does not exist, but the compiler does not notice one left out, so a
 * new `EntryKind` has to be added here by hand.
 */
export const ENTRY_KINDS: readonly EntryKind[] = ['cities', 'stores', 'services', 'categories', 'items', 'slots'];

/** Who changes the catalogue and when, for the audit list. */
export interface Editor {
  /** `NAME (USER)` of an operator, or `command line`. */
  readonly operator: string;
  /**
   * Supplied by the caller; the audit row takes its time from here and no clock is read in these
   * functions.
   */
  readonly now: Date;
}

/** A change refused before anything was written; `field` names the input at fault. */
export class CatalogRefusal extends Error {
  /**
   * `field` stays unset when no single input is at fault, as in "Nothing to change". The status is
   * 400 unless the entry being addressed does not itself exist, which gives 404.
   */
  constructor(
    message: string,
    readonly field?: string,
    readonly status: 400 | 404 = 400,
  ) {
    super(message);
  }
}

/** Slots keep their name in `label`. */
const nameColumn = (kind: EntryKind) => (kind === 'slots' ? 'label' : 'name');
/** A slot's label gives the app its hours, so it must read like "9:00 to 11:00". */
const SLOT_LABEL = /^(\d{1,2}):00 to (\d{1,2}):00$/;

/** Every catalogue change: in one transaction with the version bump (so every process drops its cache) and the audit row. */
async function change<T>(
  db: Kysely<Database>,
  editor: Editor,
  work: (trx: Transaction<Database>) => Promise<{ result: T; action: string }>,
): Promise<T> {
  // `work` answers both the caller's result and the audit sentence. The sentence is built after
  // the writes, so it can quote things known only then, such as a new id or the number of prices
  // copied.
  return transaction(db, async (trx) => {
    const { result, action } = await work(trx);
    await bumpCatalogVersion(trx);
    await insertAudit(trx, { operator: editor.operator, action, now: editor.now });
    return result;
  });
}

// Control characters would garble the lists, the app and the CSV.
const hasControl = (text: string) => /\p{Cc}/u.test(text);

/**
 * Answers the trimmed name, which is what gets stored. Anything but a string counts as empty and
 * is refused the same way.
 */
function checkedName(kind: EntryKind, raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '' || name.length > NAME_MAX || hasControl(name)) {
    throw new CatalogRefusal(`The name must be 1 to ${NAME_MAX} printable characters`, 'name');
  }
  if (kind === 'slots') {
    // The captured hours are strings and must be compared as numbers: as text, "9" sorts after
    // "11". "9:00 to 11:00" passes, "9:00 to 9:00" fails because the slot has no length, and
    // "22:00 to 24:00" is the latest end allowed.
    const hours = SLOT_LABEL.exec(name);
    if (!hours || Number(hours[1]) >= Number(hours[2]) || Number(hours[2]) > 24) {
      throw new CatalogRefusal('A slot is written like "9:00 to 11:00", the first hour before the second', 'name');
    }
  }
  return name;
}

function checkedText(raw: unknown, field: string): string {
  // Line breaks are swapped for spaces before the control check, so a text may span lines while
  // tabs and carriage returns are refused. The length is measured before trimming, and an empty
  // text passes.
  if (typeof raw !== 'string' || raw.length > TEXT_MAX || hasControl(raw.replaceAll('\n', ' '))) {
    throw new CatalogRefusal(`The ${field} must be at most ${TEXT_MAX} printable characters`, field);
  }
  return raw.trim();
}

/**
 * Turns an unchecked id into a number known to exist. With `field` the id was one input among
 * others and the refusal is a 400 naming it; without, the id is the entry being addressed and the
 * refusal is a 404.
 */
async function mustExist(db: Transaction<Database>, kind: EntryKind, id: unknown, field?: string): Promise<number> {
  // The integer test comes first, so a missing id, a fraction or the string "3" never reaches the
  // query.
  if (!Number.isSafeInteger(id) || !(await entryExists(db, kind, id as number))) {
    throw new CatalogRefusal(`No ${ENTRY_SINGULAR[kind]} ${String(id)}`, field, field ? 400 : 404);
  }
  return id as number;
}

async function checkedServices(trx: Transaction<Database>, raw: unknown): Promise<number[]> {
  // A set drops repeats, so [3, 3] has size 1 against length 2 and is refused. An empty list
  // passes: the store then offers no service.
  if (!Array.isArray(raw) || new Set(raw).size !== raw.length) {
    throw new CatalogRefusal('The services must be a list of distinct services', 'services');
  }
  for (const id of raw) await mustExist(trx, 'services', id, 'services');
  return raw as number[];
}

/** The list as the operator sees it, retired entries included. */
export async function listEntries(db: Kysely<Database>, kind: EntryKind): Promise<Entry[]> {
  const rows = await listAllEntries(db, kind);
  // The store and service pairs are fetched once for the whole list and filtered per row below,
  // instead of one query per store.
  const offered = kind === 'stores' ? await listStoreServiceIds(db) : [];
  return rows.map((row) => {
    const entry: Entry = {
      id: row.id as number,
      name: row[nameColumn(kind)] as string,
      position: row.position as number,
      retired: Boolean(row.retired),
    };
    if (kind === 'stores') {
      const services = offered.filter((o) => o.store_id === row.id).map((o) => o.service_id);
      return { ...entry, cityId: row.city_id as number, address: row.address as string, services };
    }
    if (kind === 'items') return { ...entry, categoryId: row.category_id as number };
    if (kind === 'services') return { ...entry, picture: row.picture as string };
    return entry;
  });
}

/** Adds an entry at the end of its list; answers its id. */
export function addEntry(db: Kysely<Database>, editor: Editor, kind: EntryKind, fields: EntryFields): Promise<number> {
  return change(db, editor, async (trx) => {
    const name = checkedName(kind, fields.name);
    // The position is read inside the transaction that inserts the row. An omitted address or
    // picture becomes an empty text, while an omitted city or category is refused by `mustExist`.
    const values: Record<string, unknown> = { [nameColumn(kind)]: name, position: await nextPosition(trx, kind) };
    if (kind === 'stores') {
      values.city_id = await mustExist(trx, 'cities', fields.cityId, 'cityId');
      values.address = checkedText(fields.address ?? '', 'address');
    }
    if (kind === 'items') values.category_id = await mustExist(trx, 'categories', fields.categoryId, 'categoryId');
    if (kind === 'services') values.picture = checkedText(fields.picture ?? '', 'picture');
    // Checked before the insert, though the links can be stored only afterwards, when the new
    // store's id is known.
    const services = kind === 'stores' ? await checkedServices(trx, fields.services ?? []) : [];
    const id = await insertEntry(trx, kind, values);
    if (kind === 'stores') await setStoreServices(trx, id, services);
    return { result: id, action: `added ${ENTRY_SINGULAR[kind]} ${id} "${name}"` };
  });
}

/** Renames an entry, or changes a store's address, city or services, or an item's category. */
export function editEntry(
  db: Kysely<Database>,
  editor: Editor,
  kind: EntryKind,
  id: number,
  fields: EntryFields,
): Promise<void> {
  // An undefined field is left as it is, and a field that does not belong to the kind is ignored.
  // `values` gathers the columns to update and `said` the matching parts of the audit sentence.
  return change(db, editor, async (trx) => {
    await mustExist(trx, kind, id);
    const values: Record<string, unknown> = {};
    const said: string[] = [];
    if (fields.name !== undefined) {
      values[nameColumn(kind)] = checkedName(kind, fields.name);
      said.push(`name "${values[nameColumn(kind)]}"`);
    }
    if (kind === 'stores' && fields.cityId !== undefined) {
      values.city_id = await mustExist(trx, 'cities', fields.cityId, 'cityId');
      said.push(`city ${fields.cityId}`);
    }
    if (kind === 'stores' && fields.address !== undefined) {
      values.address = checkedText(fields.address, 'address');
      said.push(`address "${values.address}"`);
    }
    if (kind === 'items' && fields.categoryId !== undefined) {
      values.category_id = await mustExist(trx, 'categories', fields.categoryId, 'categoryId');
      said.push(`category ${fields.categoryId}`);
    }
    if (kind === 'services' && fields.picture !== undefined) {
      values.picture = checkedText(fields.picture, 'picture');
      said.push(`picture "${values.picture}"`);
    }
    if (kind === 'stores' && fields.services !== undefined) {
      const services = await checkedServices(trx, fields.services);
      // Read before the links are replaced, so that the audit row can show both sides, as in
      // "services 1, 3 (were 1)".
      const before = await storeServiceIds(trx, id);
      await setStoreServices(trx, id, services);
      said.push(`services ${services.join(', ') || 'none'} (were ${before.join(', ') || 'none'})`);
    }
    // Also reached when only fields of another kind were sent, such as an address for a city.
    if (said.length === 0) throw new CatalogRefusal('Nothing to change');
    // A store's services are not columns of its row, so an edit of services alone leaves `values`
    // empty and there is nothing to update here.
    if (Object.keys(values).length > 0) await updateEntry(trx, kind, id, values);
    return { result: undefined, action: `changed ${ENTRY_SINGULAR[kind]} ${id}: ${said.join(', ')}` };
  });
}

/** Puts the whole list in the order given: every entry's id once. */
export function reorderEntries(
  db: Kysely<Database>,
  editor: Editor,
  kind: EntryKind,
  ids: readonly number[],
): Promise<void> {
  return change(db, editor, async (trx) => {
    const all = await entryIds(trx, kind);
    const given = new Set(ids);
    // Together the three tests prove that `ids` is a permutation of the stored ids. With 1, 2 and
    // 3 stored, [1, 1, 2] fails as a repeat, [1, 2] on length and [1, 2, 4] because 3 is absent.
    if (given.size !== ids.length || ids.length !== all.length || !all.every((id) => given.has(id))) {
      throw new CatalogRefusal(`Name every ${ENTRY_SINGULAR[kind]} once, in the new order`, 'ids');
    }
    // Positions are rewritten from 0 in the order given, so the first id gets 0.
    for (const [position, id] of ids.entries()) await updateEntry(trx, kind, id, { position });
    return { result: undefined, action: `reordered the ${kind}: ${ids.join(', ')}` };
  });
}

/** Retires an entry (the app stops listing it; orders keep it) or brings it back. */
export function setRetired(
  db: Kysely<Database>,
  editor: Editor,
  kind: EntryKind,
  id: number,
  retired: boolean,
): Promise<void> {
  // The present state is not compared: retiring a retired entry still bumps the version and adds
  // an audit row.
  return change(db, editor, async (trx) => {
    await mustExist(trx, kind, id);
    await updateEntry(trx, kind, id, { retired: retired ? 1 : 0 });
    return { result: undefined, action: `${retired ? 'retired' : 'brought back'} ${ENTRY_SINGULAR[kind]} ${id}` };
  });
}

/**
 * One store's prices as a table: the services it offers across, every item down, and in each item
 * the paise by service id. A service id absent from `paise` means no price is set.
 */
export async function priceGrid(db: Kysely<Database>, storeId: number): Promise<PriceGrid> {
  // Repeats the test of `mustExist`, which takes a transaction, while this read runs on the plain
  // connection.
  if (!Number.isSafeInteger(storeId) || !(await entryExists(db, 'stores', storeId))) {
    throw new CatalogRefusal(`No store ${storeId}`, undefined, 404);
  }
  const [services, categories, items, offered, prices] = await Promise.all([
    listEntries(db, 'services'),
    listEntries(db, 'categories'),
    listEntries(db, 'items'),
    storeServiceIds(db, storeId),
    listStorePrices(db, storeId),
  ]);
  // Items are grouped by where their category stands in the list, not by its id: categories 7 then
  // 4 map to 0 and 1, so items of 7 come first. The sort is stable, so items of one category keep
  // their own order.
  const categoryOrder = new Map(categories.map((c, i) => [c.id, i]));
  const sorted = [...items].sort(
    (a, b) => (categoryOrder.get(a.categoryId ?? 0) ?? 0) - (categoryOrder.get(b.categoryId ?? 0) ?? 0),
  );
  return {
    storeId,
    services: services.filter((s) => offered.includes(s.id)).map(({ id, name, retired }) => ({ id, name, retired })),
    items: sorted.map((item) => ({
      id: item.id,
      name: item.name,
      categoryId: item.categoryId ?? 0,
      retired: item.retired,
      paise: Object.fromEntries(prices.filter((p) => p.item_id === item.id).map((p) => [p.service_id, p.paise])),
    })),
  };
}

/**
 * For the audit sentence: 12550 reads "Rs 125.50" and null reads "not offered".
 */
const shownRupees = (paise: number | null) => (paise === null ? 'not offered' : `Rs ${(paise / 100).toFixed(2)}`);

/** Sets one price. Orders already placed keep the price their lines were stored with. */
export async function setPrice(db: Kysely<Database>, editor: Editor, price: PriceChange): Promise<void> {
  const { paise } = price;
  // Null withdraws the price, whereas 0 is a real price and is stored. This test needs no
  // database, so it runs before the transaction opens.
  if (paise !== null && !(Number.isSafeInteger(paise) && paise >= 0 && paise <= PAISE_MAX)) {
    throw new CatalogRefusal(
      `A price is an amount in rupees from 0.00 to ${(PAISE_MAX / 100).toFixed(2)}, at most two decimals`,
      'paise',
    );
  }
  return change(db, editor, async (trx) => {
    const storeId = await mustExist(trx, 'stores', price.storeId, 'storeId');
    const serviceId = await mustExist(trx, 'services', price.serviceId, 'serviceId');
    const itemId = await mustExist(trx, 'items', price.itemId, 'itemId');
    // Applies to withdrawing a price as well as to setting one.
    if (!(await storeServiceIds(trx, storeId)).includes(serviceId)) {
      throw new CatalogRefusal(`Store ${storeId} does not offer service ${serviceId}`, 'serviceId');
    }
    const key = { storeId, serviceId, itemId };
    // Must be read before the write below, or the audit row would show the new price twice.
    const before = await findPrice(trx, key);
    if (paise === null) await deletePrice(trx, key);
    else await upsertPrice(trx, { ...key, paise });
    return {
      result: undefined,
      action: `price of item ${itemId} for service ${serviceId} at store ${storeId}: ${shownRupees(before)} to ${shownRupees(paise)}`,
    };
  });
}

/** Gives one store the prices of another, for the services it offers; answers how many it now has. */
export function copyPrices(db: Kysely<Database>, editor: Editor, fromStoreId: number, toStoreId: number) {
  return change(db, editor, async (trx) => {
    const from = await mustExist(trx, 'stores', fromStoreId, 'fromStoreId');
    const to = await mustExist(trx, 'stores', toStoreId, 'toStoreId');
    // Compared only after both stores are known to exist, so an unknown id is reported as such
    // even when given twice.
    if (from === to) throw new CatalogRefusal('Choose two different stores', 'toStoreId');
    const copied = await copyStorePrices(trx, from, to);
    return { result: copied, action: `copied the prices of store ${from} to store ${to} (${copied} prices)` };
  });
}
