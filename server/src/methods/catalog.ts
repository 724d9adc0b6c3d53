/*
 * Turns catalogue rows into the protocol's records and serves them through the cache tied to the
 * request's database. Handlers that take ids parse them with idOf first, answer an empty list when
 * one is null, and otherwise build a cache key from the parsed numbers. The query sits inside the
 * build callback, so it runs only when the cache holds no answer for that key.
 */
import type { CategoryRecord, CityRecord, ItemRecord, ServiceRecord, SlotRecord, StoreRecord } from '@rinsora/protocol';
import {
  listCities,
  listPricedCategories,
  listPricedItems,
  listSlots,
  listStoreServices,
  listStores,
} from '../db/catalog-queries.ts';
import { catalogCacheFor } from './catalog-cache.ts';
import { idOf, type JsonText, type MethodContext, type MethodHandler } from './context.ts';
import { rupees } from './money.ts';

// The catalogue is public: these methods need no session. An id that names
// nothing (null, unknown, not an id) answers an empty list, never an error.

/** Catalogue reads are the hot path: each distinct answer is built once per catalogue version. */
const cached = <T>(ctx: MethodContext, key: string, build: () => Promise<T>): Promise<JsonText<T>> =>
  catalogCacheFor(ctx.db).answer(key, build);

export const GetCities: MethodHandler<'GetCities'> = (ctx) =>
  cached(
    ctx,
    'cities',
    async (): Promise<CityRecord[]> => (await listCities(ctx.db)).map((c) => ({ CityId: c.id, CityName: c.name })),
  );

export const GetStores: MethodHandler<'GetStores'> = async (ctx, params) => {
  const cityId = idOf(params.CityID);
  if (cityId === null) return [];
  // The key uses the parsed number, so "7", " 7 " and 7 share the one entry stores:7. Returning
  // before this call also keeps unusable ids out of the cache.
  return cached(
    ctx,
    `stores:${cityId}`,
    async (): Promise<StoreRecord[]> =>
      (await listStores(ctx.db, cityId)).map((s) => ({ StoreId: s.id, StoreName: s.name, Address: s.address })),
  );
};

export const GetServices: MethodHandler<'GetServices'> = async (ctx, params) => {
  const storeId = idOf(params.StoreId);
  if (storeId === null) return [];
  return cached(
    ctx,
    `services:${storeId}`,
    async (): Promise<ServiceRecord[]> =>
      (await listStoreServices(ctx.db, storeId)).map((s) => ({ ServiceId: s.id, ServiceName: s.name })),
  );
};

export const GetCategory: MethodHandler<'GetCategory'> = async (ctx, params) => {
  const storeId = idOf(params.StoreId);
  const serviceId = idOf(params.ServiceId);
  if (storeId === null || serviceId === null) return [];
  // A valid id that matches no row still gets an entry, holding an empty list, until the cache is
  // cleared.
  return cached(
    ctx,
    `categories:${storeId}:${serviceId}`,
    async (): Promise<CategoryRecord[]> =>
      (await listPricedCategories(ctx.db, storeId, serviceId)).map((c) => ({ CategoryId: c.id, CategoryName: c.name })),
  );
};

export const GetSubCategory: MethodHandler<'GetSubCategory'> = async (ctx, params) => {
  const storeId = idOf(params.StoreId);
  const categoryId = idOf(params.CategoryId);
  const serviceId = idOf(params.ServiceId);
  if (storeId === null || categoryId === null || serviceId === null) return [];
  // Price depends on all three ids, so all three belong in the key, in a fixed order: store 1,
  // category 4 and service 2 give items:1:4:2, while swapping the last two names another entry.
  return cached(
    ctx,
    `items:${storeId}:${categoryId}:${serviceId}`,
    async (): Promise<ItemRecord[]> =>
      (await listPricedItems(ctx.db, storeId, categoryId, serviceId)).map((i) => ({
        SubCategoryId: i.id,
        SubCategoryName: i.name,
        Price: rupees(i.paise),
      })),
  );
};

/** One slot list serves every store: the app always asks for store "1". */
export const GetTimingsBySid: MethodHandler<'GetTimingsBySid'> = (ctx) =>
  cached(
    ctx,
    'slots',
    async (): Promise<SlotRecord[]> => (await listSlots(ctx.db)).map((s) => ({ PickupId: s.id, PickupTime: s.label })),
  );
