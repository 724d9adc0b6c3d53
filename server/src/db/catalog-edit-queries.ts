/*
 * Reads and changes the catalogue for the operator: its entry lists, the services each store
 * offers and the prices per store, service and item. The list functions take the table name as
 * `kind`, so one set of queries serves every list. Prices depend on offered services: dropping a
 * service removes its prices, and copying prices skips services the target lacks. Nothing here
 * opens a transaction or raises the catalogue version, so a caller making a change must see to
 * both.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The catalogue's lists as the operator edits them. */
export type { EntryKind } from '@rinsora/protocol';

import type { EntryKind } from '@rinsora/protocol';

/** Every entry of a list, retired ones too, in the app's order. */
export function listAllEntries(db: Db, kind: EntryKind) {
  // The columns differ by `kind`, so rows are typed loosely and the caller picks out the fields it
  // expects.
  return db.selectFrom(kind).selectAll().orderBy('position').orderBy('id').execute() as Promise<
    Record<string, unknown>[]
  >;
}

/**
 * A retired entry still exists in this sense.
 */
export async function entryExists(db: Db, kind: EntryKind, id: number): Promise<boolean> {
  const row = await db.selectFrom(kind).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function entryIds(db: Db, kind: EntryKind): Promise<number[]> {
  return (await db.selectFrom(kind).select('id').execute()).map((r) => r.id);
}

export async function nextPosition(db: Db, kind: EntryKind): Promise<number> {
  const row = await db
    .selectFrom(kind)
    .select((eb) => eb.fn.max('position').as('top'))
    .executeTakeFirst();
  // The maximum over an empty table is null, which gives position 0; a highest position of 4 gives
  // 5. Retired entries count too, so a new one lands after them.
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

/**
 * The cast switches off column checking, so `values` must already hold only valid columns of that
 * list. The same goes for `updateEntry`.
 */
export async function insertEntry(db: Db, kind: EntryKind, values: Record<string, unknown>): Promise<number> {
  const row = await db
    .insertInto(kind)
    .values(values as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An id that does not exist changes nothing and raises no error; use `entryExists` first where
 * that matters.
 */
export async function updateEntry(db: Db, kind: EntryKind, id: number, values: Record<string, unknown>) {
  await db
    .updateTable(kind)
    .set(values as never)
    .where('id', '=', id)
    .execute();
}

export function listStoreServiceIds(db: Db) {
  return db.selectFrom('store_services').select(['store_id', 'service_id']).execute();
}

export async function storeServiceIds(db: Db, storeId: number): Promise<number[]> {
  const rows = await db.selectFrom('store_services').select('service_id').where('store_id', '=', storeId).execute();
  return rows.map((r) => r.service_id);
}

/** Sets the services a store offers; the prices of a service it stops offering go with it. */
export async function setStoreServices(db: Db, storeId: number, serviceIds: readonly number[]): Promise<void> {
  // If a store offers 1, 2 and 3 and the new set is 2 and 4, services 1 and 3 go with their
  // prices, 2 keeps its own and 4 is added without any. With an empty set the `not in` condition
  // is left off, so everything the store has is deleted.
  await db
    .deleteFrom('store_services')
    .where('store_id', '=', storeId)
    .$if(serviceIds.length > 0, (q) => q.where('service_id', 'not in', serviceIds))
    .execute();
  await db
    .deleteFrom('prices')
    .where('store_id', '=', storeId)
    .$if(serviceIds.length > 0, (q) => q.where('service_id', 'not in', serviceIds))
    .execute();
  // An insert needs at least one row, so an empty set is finished once the deletes are done.
  if (serviceIds.length === 0) return;
  // Services already offered are still in the table after the delete, so their conflict is
  // expected and skipped.
  await db
    .insertInto('store_services')
    .values(serviceIds.map((service_id) => ({ store_id: storeId, service_id })))
    .onConflict((oc) => oc.columns(['store_id', 'service_id']).doNothing())
    .execute();
}

export function listStorePrices(db: Db, storeId: number) {
  return db
    .selectFrom('prices')
    .select(['service_id', 'item_id', 'paise'])
    .where('store_id', '=', storeId)
    .orderBy('service_id')
    .orderBy('item_id')
    .execute();
}

/**
 * Null means no price is set, which differs from a stored price of 0.
 */
export async function findPrice(db: Db, key: { storeId: number; serviceId: number; itemId: number }) {
  const row = await db
    .selectFrom('prices')
    .select('paise')
    .where('store_id', '=', key.storeId)
    .where('service_id', '=', key.serviceId)
    .where('item_id', '=', key.itemId)
    .executeTakeFirst();
  return row?.paise ?? null;
}

export async function upsertPrice(
  db: Db,
  price: { storeId: number; serviceId: number; itemId: number; paise: number },
) {
  // One statement either inserts or overwrites, so no separate look for an existing row is needed.
  // It relies on store, service and item being unique together.
  await db
    .insertInto('prices')
    .values({ store_id: price.storeId, service_id: price.serviceId, item_id: price.itemId, paise: price.paise })
    .onConflict((oc) => oc.columns(['store_id', 'service_id', 'item_id']).doUpdateSet({ paise: price.paise }))
    .execute();
}

export async function deletePrice(db: Db, key: { storeId: number; serviceId: number; itemId: number }) {
  await db
    .deleteFrom('prices')
    .where('store_id', '=', key.storeId)
    .where('service_id', '=', key.serviceId)
    .where('item_id', '=', key.itemId)
    .execute();
}

/** Replaces the target's prices with the source's, for the services the target offers; answers how many. */
export async function copyStorePrices(db: Db, fromStoreId: number, toStoreId: number): Promise<number> {
  // The old prices go first, whatever follows: a target offering no services, or a source without
  // matching prices, ends up with none and the answer is 0. The source must be a different store,
  // since its rows are read after this delete.
  await db.deleteFrom('prices').where('store_id', '=', toStoreId).execute();
  const offered = await storeServiceIds(db, toStoreId);
  if (offered.length === 0) return 0;
  const rows = await db
    .selectFrom('prices')
    .select(['service_id', 'item_id', 'paise'])
    .where('store_id', '=', fromStoreId)
    .where('service_id', 'in', offered)
    .execute();
  // Databases cap the bound values in one statement, and each row takes four, so a batch stays at
  // 800. For example, 450 prices go in as 200, 200 and 50.
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('prices')
      .values(rows.slice(i, i + 200).map((r) => ({ store_id: toStoreId, ...r })))
      .execute();
  }
  return rows.length;
}

/** Prices of every store, named, for a spreadsheet. */
export function listNamedPrices(db: Db) {
  // Retired stores, services and items are included, as no join filters them out. The ids come
  // along because names alone need not be unique.
  return db
    .selectFrom('prices as p')
    .innerJoin('stores as st', 'st.id', 'p.store_id')
    .innerJoin('services as sv', 'sv.id', 'p.service_id')
    .innerJoin('items as i', 'i.id', 'p.item_id')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .select([
      'st.id as store_id',
      'st.name as store',
      'sv.id as service_id',
      'sv.name as service',
      'c.name as category',
      'i.id as item_id',
      'i.name as item',
      'p.paise',
    ])
    .orderBy('st.id')
    .orderBy('sv.position')
    .orderBy('sv.id')
    .orderBy('c.position')
    .orderBy('i.position')
    .orderBy('i.id')
    .execute();
}
