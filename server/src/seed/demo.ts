/*
 * Holds a complete demo catalogue and writes it into a database whose catalogue is still empty.
 * The tables refer to each other by id: stores to cities and services, items to categories, and
 * prices to stores, services and items. Items and prices are not written out but derived from one
 * list, with item ids taken from the position in that list. Seeding first checks that there is
 * nothing to overwrite, then validates the data, then writes it, and answers whether this call did
 * the writing.
 */
import type { Kysely } from 'kysely';
import { type CatalogData, catalogProblems, isCatalogEmpty, replaceCatalog } from '../catalog/catalogue.ts';
import type { Engine } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';

/**
 * Stores point at these ids through `cityId`, so an id changed here has to change there too.
 */
const cities = [
  { id: 1, name: 'Pune', position: 1 },
  { id: 2, name: 'Mumbai', position: 2 },
  { id: 3, name: 'Bengaluru', position: 3 },
];

/**
 * These ids are used twice more: in each store's `services` list and as the keys of the price
 * records in itemList. A service missing from either place simply gets no price there.
 */
const services = [
  { id: 1, name: 'Wash and Fold', picture: 'wash-fold', position: 1 },
  { id: 2, name: 'Wash and Iron', picture: 'wash-iron', position: 2 },
  { id: 3, name: 'Steam Ironing', picture: 'steam-iron', position: 3 },
  { id: 4, name: 'Dry Cleaning', picture: 'dry-clean', position: 4 },
];

// Not every store offers every service, so lists differ from store to store.
const stores = [
  { id: 1, cityId: 1, name: 'Kothrud', address: '12 Paud Road, Kothrud, Pune 411038', services: [1, 2, 3, 4] },
  {
    id: 2,
    cityId: 1,
    name: 'Viman Nagar',
    address: '5 Datta Mandir Chowk, Viman Nagar, Pune 411014',
    services: [1, 2, 3],
  },
  { id: 3, cityId: 1, name: 'Aundh', address: '88 ITI Road, Aundh, Pune 411007', services: [1, 3, 4] },
  {
    id: 4,
    cityId: 2,
    name: 'Andheri West',
    address: '21 Lokhandwala Complex, Andheri West, Mumbai 400053',
    services: [1, 2, 3, 4],
  },
  { id: 5, cityId: 2, name: 'Dadar', address: '7 Ranade Road, Dadar West, Mumbai 400028', services: [2, 3, 4] },
  {
    id: 6,
    cityId: 3,
    name: 'Indiranagar',
    address: '100 Feet Road, Indiranagar, Bengaluru 560038',
    services: [1, 2, 3, 4],
  },
  { id: 7, cityId: 3, name: 'Jayanagar', address: '4th Block, Jayanagar, Bengaluru 560011', services: [1, 2] },
  // Each store takes UPI at the door under its own handle.
].map((store, index) => ({ ...store, position: index + 1, upiId: `rinsora.store${store.id}@upi` }));

/**
 * The first element of each itemList entry is one of these ids.
 */
const categories = [
  { id: 1, name: 'Men', position: 1 },
  { id: 2, name: 'Women', position: 2 },
  { id: 3, name: 'Kids', position: 3 },
  { id: 4, name: 'Household', position: 4 },
  { id: 5, name: 'Woollens', position: 5 },
];

/** Item name and its base price in paise for each service id. */
const itemList: [categoryId: number, name: string, paise: Record<number, number>][] = [
  [1, 'Shirt', { 1: 2000, 2: 3000, 3: 1250, 4: 8000 }],
  [1, 'T-Shirt', { 1: 1800, 2: 2500, 3: 1000, 4: 6000 }],
  [1, 'Trousers', { 1: 2500, 2: 3500, 3: 1500, 4: 9000 }],
  [1, 'Jeans', { 1: 3000, 2: 4000, 3: 1750, 4: 9500 }],
  [1, 'Kurta', { 1: 2500, 2: 3500, 3: 1500, 4: 9000 }],
  [1, 'Suit (2 piece)', { 2: 12000, 3: 6000, 4: 35000 }],
  [1, 'Blazer', { 3: 4500, 4: 25000 }],
  [1, 'Shorts', { 1: 1500, 2: 2000, 3: 850 }],
  [1, 'Dhoti', { 1: 2500, 2: 3500, 3: 1500, 4: 7500 }],
  [2, 'Saree (cotton)', { 1: 5000, 2: 7000, 3: 3500, 4: 15000 }],
  [2, 'Saree (silk)', { 3: 6000, 4: 30000 }],
  [2, 'Blouse', { 1: 1500, 2: 2000, 3: 1000, 4: 6000 }],
  [2, 'Salwar Kameez', { 1: 4000, 2: 5500, 3: 2500, 4: 14000 }],
  [2, 'Dupatta', { 1: 1500, 2: 2000, 3: 1050, 4: 5000 }],
  [2, 'Dress', { 1: 3500, 2: 5000, 3: 2500, 4: 16000 }],
  [2, 'Skirt', { 1: 2500, 2: 3500, 3: 1500, 4: 9000 }],
  [2, 'Top', { 1: 2000, 2: 2800, 3: 1250, 4: 7000 }],
  [2, 'Lehenga', { 3: 9000, 4: 60000 }],
  [3, 'School Uniform', { 1: 2500, 2: 3500, 3: 1500 }],
  [3, 'Frock', { 1: 2000, 2: 3000, 3: 1250, 4: 7000 }],
  [3, 'Kids Shirt', { 1: 1200, 2: 1800, 3: 750 }],
  [3, 'Kids Trousers', { 1: 1500, 2: 2200, 3: 850 }],
  [3, 'Baby Romper', { 1: 1000, 2: 1500 }],
  [3, 'Kids Jacket', { 1: 3000, 4: 12000 }],
  [3, 'Kids Sweater', { 1: 2500, 4: 9000 }],
  [3, 'Bib', { 1: 500, 2: 750 }],
  [4, 'Bedsheet (single)', { 1: 4000, 2: 5500, 3: 2500 }],
  [4, 'Bedsheet (double)', { 1: 6000, 2: 8000, 3: 3500 }],
  [4, 'Pillow Cover', { 1: 1000, 2: 1500, 3: 650 }],
  [4, 'Blanket', { 1: 15000, 4: 25000 }],
  [4, 'Curtain (per panel)', { 1: 8000, 2: 10000, 3: 4500, 4: 18000 }],
  [4, 'Towel', { 1: 1500, 2: 2000 }],
  [4, 'Table Cloth', { 1: 3000, 2: 4000, 3: 2000, 4: 9000 }],
  [4, 'Sofa Cover', { 1: 9000, 4: 20000 }],
  [4, 'Cushion Cover', { 1: 1500, 2: 2000, 3: 1000, 4: 5000 }],
  [5, 'Sweater', { 1: 5000, 4: 15000 }],
  [5, 'Shawl', { 1: 4500, 3: 2500, 4: 14000 }],
  [5, 'Woollen Jacket', { 4: 30000 }],
  [5, 'Muffler', { 1: 2000, 3: 1250, 4: 6000 }],
  [5, 'Cardigan', { 1: 5000, 4: 15000 }],
  [5, 'Woollen Cap', { 1: 1500, 4: 4500 }],
  [5, 'Gloves (pair)', { 1: 1500, 4: 5000 }],
  [5, 'Overcoat', { 4: 45000 }],
];

/**
 * Ids follow the order of itemList: Shirt is 1, T-Shirt is 2. The prices compute the same index +
 * 1 on their own, so both must keep reading the same unfiltered list. An entry inserted in the
 * middle renumbers every item after it; one added at the end leaves the existing ids alone.
 */
const items = itemList.map(([categoryId, name], index) => ({
  id: index + 1,
  categoryId,
  name,
  position: index + 1,
}));

// Big-city stores charge a little more; the uplift keeps fractions of a rupee where they were.
const storeUplift: Record<number, number> = { 1: 0, 2: 0, 3: 500, 4: 1000, 5: 500, 6: 500, 7: 0 };

// In the order an export lists them: by store, service, item.
const prices = stores.flatMap((store) =>
  store.services.flatMap((serviceId) =>
    itemList.flatMap(([, , paise], index) =>
      paise[serviceId] === undefined
        ? []
        : [{ storeId: store.id, serviceId, itemId: index + 1, paise: paise[serviceId] + (storeUplift[store.id] ?? 0) }],
    ),
  ),
);

/**
 * Each label has to begin with its start time as hour and minute, because slotStart reads the time
 * from the text: "9:00 to 11:00" starts at hour 9, minute 0. A label without it would leave
 * pickupStartsAt with null.
 */
const slots = ['9:00 to 11:00', '11:00 to 13:00', '13:00 to 15:00', '15:00 to 17:00', '17:00 to 19:00'].map(
  (label, index) => ({ id: index + 1, label, position: index + 1 }),
);

/**
 * Prices exist only where the store offers the service and the item has a base price for it. Shirt
 * under service 1 costs 2000 + 1000 = 3000 paise in store 4, while Blazer has no base price for
 * service 1 and so gets no row in any store.
 */
export const demoCatalog: CatalogData = { cities, stores, services, categories, items, prices, slots };

/** Fills an empty catalogue with the demo data; a catalogue with anything in it is left alone. */
export async function seedDemoCatalog(db: Kysely<Database>, engine: Engine): Promise<boolean> {
  // False means that nothing was written, which makes it harmless to call this on every start.
  if (!(await isCatalogEmpty(db))) return false;
  // The data is checked before the write, so a mistake made while editing the tables above stops
  // with the full list of problems and leaves the database untouched.
  const problems = catalogProblems(demoCatalog);
  if (problems.length > 0) throw new Error(`demo catalogue is invalid: ${problems.join('; ')}`);
  // The emptiness check above and this write are separate steps, so another process can fill the
  // catalogue in between and make the write fail.
  try {
    await replaceCatalog(db, engine, demoCatalog);
  } catch (error) {
    // Another process starting on the same database seeded it first.
    if (!(await isCatalogEmpty(db))) return false;
    // The catalogue is still empty, so no other process explains the failure and the caller has to
    // see it.
    throw error;
  }
  return true;
}
