/*
 * Checks, exports and replaces the catalogue held in the database, with `CatalogData` as the form
 * in between. An untrusted document goes through `catalogProblems`, which tests members against
 * `SHAPES` and then the references between rows; a document with no problems may be handed to
 * `replaceCatalog`. That call empties and refills the tables in foreign key order, using the rows
 * `catalogRows` builds, while `readCatalog` makes the opposite trip from rows back to the
 * document. `FILL_ORDER` drives both the deleting and the inserting, so a new table has to be
 * placed there with its parents ahead of it.
 */
import { type Insertable, type Kysely, sql, type Transaction } from 'kysely';
import { bumpCatalogVersion } from '../db/catalog-queries.ts';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';

/**
 * The catalogue as one JSON document, shared by the demo seed and the operator's
 * import and export. Ids are explicit so that orders placed earlier keep pointing
 * at the same stores, services and items after a re-import.
 */
export interface CatalogData {
  cities: ({ id: number; name: string; position: number } & Retirable)[];
  stores: ({
    id: number;
    cityId: number;
    name: string;
    address: string;
    position: number;
    /**
     * Ids of the services this store offers. A price is accepted only for a store and service
     * paired here, and each id becomes one `store_services` row.
     */
    services: number[];
    /** Where customers pay by UPI at the door; absent or null for cash only. */
    upiId?: string | null;
  } & Retirable)[];
  services: ({ id: number; name: string; picture: string; position: number } & Retirable)[];
  categories: ({ id: number; name: string; position: number } & Retirable)[];
  items: ({ id: number; categoryId: number; name: string; position: number } & Retirable)[];
  /**
   * Prices carry no id of their own: store, service and item together identify one, and the same
   * three may not appear twice.
   */
  prices: { storeId: number; serviceId: number; itemId: number; paise: number }[];
  slots: ({ id: number; label: string; position: number } & Retirable)[];
}

/** Present only on a retired entry, so a catalogue without retirements reads as before. */
interface Retirable {
  /**
   * The type has no `false`: an entry in use leaves the member out. The tables hold 1 or 0
   * instead, converted on the way in and out.
   */
  retired?: true;
}

export const NAME_MAX = 100;
export const TEXT_MAX = 500;
export const PAISE_MAX = 100_000_000;
/**
 * Neither character class contains `@`, so the anchored pattern admits exactly one. The underscore
 * is allowed before it but not after.
 */
const UPI_ID = /^[A-Za-z0-9._-]{2,64}@[A-Za-z0-9.-]{2,64}$/;

/**
 * Maps each member of a row to the kind of check `fieldProblem` runs on it.
 */
type Shape = Record<string, 'id' | 'position' | 'name' | 'text' | 'paise' | 'ids' | 'retired' | 'upi'>;

/**
 * The `Record` type makes the compiler demand an entry per list, but not per member. A member
 * added to `CatalogData` and forgotten here would be refused as unknown.
 */
const SHAPES: Record<keyof CatalogData, Shape> = {
  cities: { id: 'id', name: 'name', position: 'position', retired: 'retired' },
  stores: {
    id: 'id',
    cityId: 'id',
    name: 'name',
    address: 'text',
    position: 'position',
    services: 'ids',
    upiId: 'upi',
    retired: 'retired',
  },
  services: { id: 'id', name: 'name', picture: 'text', position: 'position', retired: 'retired' },
  categories: { id: 'id', name: 'name', position: 'position', retired: 'retired' },
  items: { id: 'id', categoryId: 'id', name: 'name', position: 'position', retired: 'retired' },
  prices: { storeId: 'id', serviceId: 'id', itemId: 'id', paise: 'paise' },
  slots: { id: 'id', label: 'name', position: 'position', retired: 'retired' },
};

const isId = (v: unknown) => Number.isSafeInteger(v) && (v as number) > 0;

/**
 * Answers null for a good value, otherwise the end of a sentence that the caller starts with the
 * place, as in `cities[0].id must be a whole number above 0`. A missing member arrives as
 * undefined, which only the `upi` and `retired` kinds accept.
 */
function fieldProblem(kind: Shape[string], value: unknown): string | null {
  switch (kind) {
    case 'id':
      return isId(value) ? null : 'must be a whole number above 0';
    case 'position':
      return Number.isSafeInteger(value) ? null : 'must be a whole number';
    case 'paise':
      return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= PAISE_MAX
        ? null
        : `must be a whole number of paise from 0 to ${PAISE_MAX}`;
    case 'name':
      // Trimming serves only to refuse blank names; the length is measured with the surrounding
      // spaces included.
      return typeof value === 'string' && value.trim() !== '' && value.length <= NAME_MAX
        ? null
        : `must be a text of 1 to ${NAME_MAX} characters`;
    case 'text':
      // Unlike a name, a text may be empty, but it still has to be present as a string.
      return typeof value === 'string' && value.length <= TEXT_MAX ? null : `must be a text of at most ${TEXT_MAX}`;
    case 'upi':
      // A virtual payment address: handle@bank, as payment apps read it.
      return value === undefined || value === null || (typeof value === 'string' && UPI_ID.test(value))
        ? null
        : 'must be a UPI id such as shop@bank, or null';
    case 'retired':
      return value === undefined || value === true ? null : 'must be true or left out';
    case 'ids':
      // An empty list passes. Duplicates show as a smaller set: `[3, 3]` has length 2 but a set of
      // size 1.
      return Array.isArray(value) && value.every(isId) && new Set(value).size === value.length
        ? null
        : 'must be a list of distinct ids';
  }
}

/** Every problem of a would-be catalogue, each naming where it is; empty when it can be imported. */
export function catalogProblems(input: unknown): string[] {
  // Arrays and null also have `typeof` "object", hence the separate tests for them.
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return ['the catalogue must be an object'];
  const problems: string[] = [];
  const doc = input as Record<string, unknown>;
  // Rows with a bad field are left out of the checks across rows, so each fault is reported once.
  const badRows = new Set<unknown>();
  let listsMissing = false;
  for (const key of Object.keys(doc)) if (!(key in SHAPES)) problems.push(`unknown member "${key}"`);
  for (const [table, shape] of Object.entries(SHAPES)) {
    const rows = doc[table];
    if (!Array.isArray(rows)) {
      problems.push(`"${table}" must be a list`);
      listsMissing = true;
      continue;
    }
    rows.forEach((row, index) => {
      const where = `${table}[${index}]`;
      if (typeof row !== 'object' || row === null || Array.isArray(row)) {
        problems.push(`${where} must be an object`);
        badRows.add(row);
        return;
      }
      for (const key of Object.keys(row)) if (!(key in shape)) problems.push(`${where}: unknown member "${key}"`);
      for (const [key, kind] of Object.entries(shape)) {
        const problem = fieldProblem(kind, (row as Record<string, unknown>)[key]);
        if (problem) {
          problems.push(`${where}.${key} ${problem}`);
          badRows.add(row);
        }
      }
    });
  }
  // The checks below walk the lists directly and would throw on one that is not an array.
  if (listsMissing) return problems;

  // The cast promises more than has been proved: the lists are arrays, but single rows may still
  // be malformed. Below, rows are therefore read through `good`, or through `ids`, which tests the
  // id itself.
  const data = input as CatalogData;
  // Keeps the index from the full list, so a message still points at the right row: with a bad row
  // 0 and a good row 1, the result holds row 1 with index 1, not 0.
  const good = <T>(rows: T[]) => rows.flatMap((row, index) => (badRows.has(row) ? [] : [{ row, index }]));
  // Each cross-row problem names its row as `table[index]`, so the importer can give its line. A row
  // with a well-formed id still counts as present, so a fault elsewhere in it is not reported again.
  const ids = (rows: { id: number }[], table: string) => {
    const seen = new Set<number>();
    rows.forEach((row, index) => {
      // The `?.` is needed because a null row, already reported above, is still in the list.
      if (!isId((row as { id?: unknown })?.id)) return;
      if (seen.has(row.id)) problems.push(`${table}[${index}]: id ${row.id} appears twice`);
      seen.add(row.id);
    });
    return seen;
  };
  const cities = ids(data.cities, 'cities');
  const stores = ids(data.stores, 'stores');
  const services = ids(data.services, 'services');
  const categories = ids(data.categories, 'categories');
  const items = ids(data.items, 'items');
  ids(data.slots, 'slots');
  // Store and service pairs as `store/service` keys. The store loop has to finish filling it
  // before the price loop looks anything up.
  const offered = new Set<string>();
  for (const { row: store, index } of good(data.stores)) {
    const where = `stores[${index}]`;
    if (!cities.has(store.cityId)) problems.push(`${where}: store ${store.id} names unknown city ${store.cityId}`);
    for (const service of store.services) {
      if (!services.has(service)) problems.push(`${where}: store ${store.id} names unknown service ${service}`);
      // Added even when the service is unknown, so that prices for it do not repeat the store's
      // fault. This also is what covers a price's `serviceId`, which has no lookup of its own.
      offered.add(`${store.id}/${service}`);
    }
  }
  for (const { row: item, index } of good(data.items)) {
    if (!categories.has(item.categoryId))
      problems.push(`items[${index}]: item ${item.id} names unknown category ${item.categoryId}`);
  }
  const priced = new Set<string>();
  for (const { row: price, index } of good(data.prices)) {
    const where = `prices[${index}]`;
    // The slashes keep different triples apart: 1, 23, 4 and 12, 3, 4 would otherwise both read
    // 1234.
    const key = `${price.storeId}/${price.serviceId}/${price.itemId}`;
    if (priced.has(key))
      problems.push(`${where}: store ${price.storeId}, service ${price.serviceId}, item ${price.itemId} priced twice`);
    priced.add(key);
    // An unknown store skips the test for offered services, which would fail for the same reason.
    if (!stores.has(price.storeId)) problems.push(`${where}: unknown store ${price.storeId}`);
    else if (!offered.has(`${price.storeId}/${price.serviceId}`)) {
      problems.push(`${where}: store ${price.storeId} does not offer service ${price.serviceId}`);
    }
    if (!items.has(price.itemId)) problems.push(`${where}: unknown item ${price.itemId}`);
  }
  return problems;
}

/**
 * Sorting by id, or by the combined key for pairs and prices, gives unchanged data the same order
 * in each export.
 */
export async function readCatalog(db: Kysely<Database>): Promise<CatalogData> {
  const [cities, stores, storeServices, services, categories, items, prices, slots] = await Promise.all([
    db.selectFrom('cities').selectAll().orderBy('id').execute(),
    db.selectFrom('stores').selectAll().orderBy('id').execute(),
    db.selectFrom('store_services').selectAll().orderBy('store_id').orderBy('service_id').execute(),
    db.selectFrom('services').selectAll().orderBy('id').execute(),
    db.selectFrom('categories').selectAll().orderBy('id').execute(),
    db.selectFrom('items').selectAll().orderBy('id').execute(),
    db.selectFrom('prices').selectAll().orderBy('store_id').orderBy('service_id').orderBy('item_id').execute(),
    db.selectFrom('slots').selectAll().orderBy('id').execute(),
  ]);
  // Answers an empty object rather than `retired: false`, which `catalogProblems` would refuse on
  // re-import.
  const retired = (row: { retired: number }): Retirable => (row.retired ? { retired: true } : {});
  return {
    cities: cities.map((c) => ({ id: c.id, name: c.name, position: c.position, ...retired(c) })),
    stores: stores.map((s) => ({
      id: s.id,
      cityId: s.city_id,
      name: s.name,
      address: s.address,
      position: s.position,
      services: storeServices.filter((ss) => ss.store_id === s.id).map((ss) => ss.service_id),
      // Cash-only stores export as they were written, without the member.
      ...(s.upi_id ? { upiId: s.upi_id } : {}),
      ...retired(s),
    })),
    services: services.map((s) => ({
      id: s.id,
      name: s.name,
      picture: s.picture,
      position: s.position,
      ...retired(s),
    })),
    categories: categories.map((c) => ({ id: c.id, name: c.name, position: c.position, ...retired(c) })),
    items: items.map((i) => ({
      id: i.id,
      categoryId: i.category_id,
      name: i.name,
      position: i.position,
      ...retired(i),
    })),
    prices: prices.map((p) => ({ storeId: p.store_id, serviceId: p.service_id, itemId: p.item_id, paise: p.paise })),
    slots: slots.map((s) => ({ id: s.id, label: s.label, position: s.position, ...retired(s) })),
  };
}

/**
 * The tables with an `id` column of their own, whose sequences need moving after an import.
 * `store_services` and `prices` are identified by the ids they refer to.
 */
const CATALOG_TABLES = ['cities', 'stores', 'services', 'categories', 'items', 'slots'] as const;

/** Every table the catalogue fills, parents before the rows that refer to them. */
const FILL_ORDER = [
  'cities',
  'services',
  'stores',
  'store_services',
  'categories',
  'items',
  'prices',
  'slots',
] as const;
type FillTable = (typeof FILL_ORDER)[number];

/**
 * Flattens the document into rows per table. A store 4 with services `[1, 2]` gives one `stores`
 * row and two `store_services` rows, 4/1 and 4/2. The mapped return type makes the compiler demand
 * rows for every table in `FILL_ORDER`.
 */
function catalogRows(data: CatalogData): { [T in FillTable]: Insertable<Database[T]>[] } {
  const flag = (row: Retirable) => (row.retired ? 1 : 0);
  const listed = (row: { id: number; position: number } & Retirable) => ({
    id: row.id,
    position: row.position,
    retired: flag(row),
  });
  return {
    cities: data.cities.map((c) => ({ ...listed(c), name: c.name })),
    services: data.services.map((s) => ({ ...listed(s), name: s.name, picture: s.picture })),
    stores: data.stores.map((s) => ({
      ...listed(s),
      city_id: s.cityId,
      name: s.name,
      address: s.address,
      upi_id: s.upiId ?? null,
    })),
    store_services: data.stores.flatMap((s) => s.services.map((service) => ({ store_id: s.id, service_id: service }))),
    categories: data.categories.map((c) => ({ ...listed(c), name: c.name })),
    items: data.items.map((i) => ({ ...listed(i), category_id: i.categoryId, name: i.name })),
    prices: data.prices.map((p) => ({
      store_id: p.storeId,
      service_id: p.serviceId,
      item_id: p.itemId,
      paise: p.paise,
    })),
    slots: data.slots.map((s) => ({ ...listed(s), label: s.label })),
  };
}

/** Replaces the whole catalogue in one transaction; the caller has checked it with `catalogProblems`. */
export async function replaceCatalog(
  db: Kysely<Database>,
  engine: Engine,
  data: CatalogData,
  /** More work in the same transaction, e.g. the audit row. */
  after?: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  await transaction(db, async (trx) => {
    // Children first, so foreign keys hold at every step.
    for (const table of [...FILL_ORDER].reverse()) await trx.deleteFrom(table).execute();
    const rows = catalogRows(data);
    for (const table of FILL_ORDER) await insertAll(trx, table, rows[table]);
    // Done on `trx`, so the new version commits together with the rows it stands for.
    await bumpCatalogVersion(trx);
    // Awaited inside the transaction callback, so an error thrown by this extra work fails the
    // replacement too.
    await after?.(trx);

    if (engine === 'postgres') {
      // Explicit ids do not move a serial's sequence; later inserts would collide.
      for (const table of CATALOG_TABLES) {
        // With `false` as the last argument, the next insert gets exactly the value set: a highest
        // id of 42 gives 43, and an empty table gives 0 + 1 = 1. The table name is needed twice in
        // different forms, as a text argument for the sequence lookup and as an identifier after
        // `from`.
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
    }
  });
}

/**
 * Inserts 200 rows at a time, so 450 rows take statements of 200, 200 and 50. An empty list runs
 * no statement at all, which matters because an insert without values is not valid SQL.
 */
async function insertAll<T extends FillTable>(trx: Transaction<Database>, table: T, rows: Insertable<Database[T]>[]) {
  // Chunks keep each statement under the engines' parameter limits.
  for (let i = 0; i < rows.length; i += 200) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}

/**
 * Looks only at cities and services. A catalogue holding nothing but categories, items or slots
 * still counts as empty, while a single city or service, even a retired one, makes it count as
 * filled.
 */
export async function isCatalogEmpty(db: Kysely<Database>): Promise<boolean> {
  const city = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst();
  const service = await db.selectFrom('services').select('id').limit(1).executeTakeFirst();
  return !city && !service;
}
