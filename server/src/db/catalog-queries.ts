import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

// Each list is ordered by the operator's position, then by id so ties stay stable. Retired entries
// are left out of every list the app reads.

export function listCities(db: Db) {
  return db
    .selectFrom('cities')
    .select(['id', 'name'])
    .where('retired', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function listStores(db: Db, cityId: number) {
  return db
    .selectFrom('stores')
    .select(['id', 'name', 'address'])
    .where('city_id', '=', cityId)
    .where('retired', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function listStoreServices(db: Db, storeId: number) {
  return db
    .selectFrom('store_services as ss')
    .innerJoin('services as s', 's.id', 'ss.service_id')
    .select(['s.id', 's.name'])
    .where('ss.store_id', '=', storeId)
    .where('s.retired', '=', 0)
    .orderBy('s.position')
    .orderBy('s.id')
    .execute();
}

/** Categories with at least one item priced for the store and service; driven by the price key. */
export function listPricedCategories(db: Db, storeId: number, serviceId: number) {
  return db
    .selectFrom('prices as p')
    .innerJoin('items as i', 'i.id', 'p.item_id')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .select(['c.id', 'c.name', 'c.position'])
    .distinct()
    .where('p.store_id', '=', storeId)
    .where('p.service_id', '=', serviceId)
    .where('i.retired', '=', 0)
    .where('c.retired', '=', 0)
    .orderBy('c.position')
    .orderBy('c.id')
    .execute();
}

/** A category's items priced for the store and service, with the price in paise. */
export function listPricedItems(db: Db, storeId: number, categoryId: number, serviceId: number) {
  return db
    .selectFrom('items as i')
    .innerJoin('prices as p', (join) =>
      join.onRef('p.item_id', '=', 'i.id').on('p.store_id', '=', storeId).on('p.service_id', '=', serviceId),
    )
    .select(['i.id', 'i.name', 'p.paise'])
    .where('i.category_id', '=', categoryId)
    .where('i.retired', '=', 0)
    .orderBy('i.position')
    .orderBy('i.id')
    .execute();
}

export function listSlots(db: Db) {
  return db
    .selectFrom('slots')
    .select(['id', 'label'])
    .where('retired', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function readCatalogVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('catalog_version').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
}

/** Called inside every transaction that changes the catalogue. */
export async function bumpCatalogVersion(db: Db): Promise<void> {
  await db
    .updateTable('catalog_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/** Slot labels with their order, for checking and offering a schedule. */
export function slotChoices(db: Db) {
  return db.selectFrom('slots').select(['label', 'position']).orderBy('position').orderBy('id').execute();
}
