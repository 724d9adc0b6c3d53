/*
 * Runs the operator's catalogue commands and compares what the database holds before and after. A
 * test writes a JSON file into the world's data directory, admin runs an export or import on it
 * and gives back a status with its output and error text, and readCatalog then shows the result.
 * demoCatalog serves both as the expected starting content and as the base for edited catalogues,
 * so tests change only copies of it.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { forEachEngine } from '@rinsora/testkit';
import { type CatalogData, readCatalog } from '../src/catalog/catalogue.ts';
import { demoCatalog } from '../src/seed/demo.ts';
import { adminCommands } from './support/admin.ts';

const { admin } = adminCommands();

/**
 * A deep clone, because tests assign into nested rows such as items[0].name. A shallow copy would
 * carry that change into demoCatalog, which other tests use as their expected value.
 */
const copy = (data: CatalogData): CatalogData => structuredClone(data);

forEachEngine('demo catalogue', (world) => {
  it('is in an empty database after start: cities with stores, varied services, priced items, ordered slots', async () => {
    const data = await readCatalog(world().db);
    assert.deepEqual(data, demoCatalog);
    assert.ok(data.cities.length >= 2 && data.cities.every((c) => data.stores.some((s) => s.cityId === c.id)));
    assert.ok(data.services.length >= 3 && data.categories.length >= 4 && data.items.length >= 40);
    // join turns a list such as [1, 2] into "1,2", so a set larger than one proves that at least
    // two stores offer different lists.
    assert.ok(new Set(data.stores.map((s) => s.services.join())).size > 1, 'stores differ in services');
    assert.ok(
      data.prices.some((p) => p.paise % 100 !== 0),
      'some prices hold a fraction of a rupee',
    );
    // An offered service without a single price would leave a customer nothing to order, so each
    // pair of store and service is checked.
    for (const store of data.stores) {
      for (const service of store.services) {
        const priced = data.prices.filter((p) => p.storeId === store.id && p.serviceId === service);
        assert.ok(priced.length > 0, `store ${store.id} prices service ${service}`);
      }
    }
    // "9:00 to 11:00" becomes [9, 11], as slice(1) drops the whole match and keeps the two groups.
    // A label of another form gives undefined, which the next assertion catches.
    const hours = data.slots.map((s) =>
      s.label
        .match(/^(\d{1,2}):00 to (\d{1,2}):00$/)
        ?.slice(1)
        .map(Number),
    );
    assert.ok(hours.every(Boolean), 'well-formed labels');
    for (const [i, h] of hours.entries()) {
      // Comparisons with NaN are false, so a missing number fails the order check instead of
      // slipping through.
      const [start = Number.NaN, end = Number.NaN] = h!;
      // The first slot has no predecessor and is compared with minus infinity. After 9 to 11, a
      // slot from 11 to 13 passes because 11 <= 11, while one from 10 to 12 fails.
      const previousEnd = i === 0 ? Number.NEGATIVE_INFINITY : (hours[i - 1]?.[1] ?? Number.NaN);
      assert.ok(start < end && previousEnd <= start, 'in order');
    }
  });
});

forEachEngine('catalogue import and export', (world) => {
  it('exports and imports the same catalogue unchanged, to a file or standard output', async () => {
    const w = world();
    const file = path.join(w.dataDir, 'catalog.json');
    const exported = await admin(w, 'catalog', 'export', file);
    assert.equal(exported.status, 0, exported.err);
    assert.match(exported.out, /Catalogue exported/);
    const toStdout = await admin(w, 'catalog', 'export');
    // Parsing requires standard output to hold the JSON and nothing else, so a status message
    // mixed into it would break this line. Layout differences between the two outputs don't
    // matter.
    assert.deepEqual(JSON.parse(toStdout.out), JSON.parse(readFileSync(file, 'utf8')));
    const before = await readCatalog(w.db);
    const imported = await admin(w, 'catalog', 'import', file);
    assert.equal(imported.status, 0, imported.err);
    assert.deepEqual(await readCatalog(w.db), before);
  });

  it('replaces the catalogue, after which new rows get fresh ids', async () => {
    const w = world();
    const next = copy(demoCatalog);
    // The three new rows depend on each other: the store names city 40, and the price names store
    // 41 with service 1, which that store offers. An import refuses a file in which such a link is
    // broken.
    next.cities.push({ id: 40, name: 'Chennai', position: 4 });
    next.stores.push({ id: 41, cityId: 40, name: 'T. Nagar', address: '1 Usman Road', position: 8, services: [1] });
    next.prices.push({ storeId: 41, serviceId: 1, itemId: 1, paise: 2250 });
    // The rename and the shortened slot list cover changed and removed rows beside the added ones.
    next.items[0]!.name = 'Formal Shirt';
    next.slots = next.slots.slice(0, 3);
    const file = path.join(w.dataDir, 'next.json');
    writeFileSync(file, JSON.stringify(next));
    const result = await admin(w, 'catalog', 'import', file);
    assert.equal(result.status, 0, result.err);
    assert.deepEqual(await readCatalog(w.db), next);
    const city = await w.db
      .insertInto('cities')
      .values({ name: 'Kochi', position: 5 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The import writes ids from the file. Where a database draws new ids from a separate counter,
    // that counter has to move past 40, or a later insert could collide with an imported row.
    assert.ok(city.id > 40, `fresh id ${city.id}`);
    await w.db.deleteFrom('cities').where('id', '=', city.id).execute();
    writeFileSync(file, JSON.stringify(demoCatalog));
    assert.equal((await admin(w, 'catalog', 'import', file)).status, 0);
  });

  // Each edit receives its own copy of the demo catalogue and returns the value to write. The
  // return type is unknown because the results deliberately don't fit CatalogData; says is matched
  // against the error text.
  const broken: { name: string; edit: (d: CatalogData) => unknown; says: RegExp }[] = [
    { name: 'an unknown member', edit: (d) => ({ ...d, extra: [] }), says: /unknown member "extra"/ },
    {
      name: 'a UPI id that is no handle@bank',
      edit: (d) => ({ ...d, stores: d.stores.map((s, i) => (i === 0 ? { ...s, upiId: 'pay me' } : s)) }),
      says: /stores\[0\]\.upiId must be a UPI id/,
    },
    { name: 'a missing list', edit: ({ slots, ...rest }) => rest, says: /"slots" must be a list/ },
    { name: 'a twice-used id', edit: (d) => ({ ...d, cities: [...d.cities, d.cities[0]] }), says: /appears twice/ },
    {
      name: 'a store in an unknown city',
      edit: (d) => ({ ...d, stores: d.stores.map((s, i) => (i === 0 ? { ...s, cityId: 99 } : s)) }),
      says: /unknown city 99/,
    },
    {
      name: 'a price for a service the store does not offer',
      // Depends on the demo data: store 7 has to exist and lack service 4, or the file would be
      // refused for another reason or not at all.
      edit: (d) => ({ ...d, prices: [...d.prices, { storeId: 7, serviceId: 4, itemId: 1, paise: 100 }] }),
      says: /does not offer service 4/,
    },
    {
      name: 'a price in fractions of a paisa',
      edit: (d) => ({ ...d, prices: d.prices.map((p, i) => (i === 0 ? { ...p, paise: 12.5 } : p)) }),
      says: /whole number of paise/,
    },
    {
      name: 'a negative price',
      edit: (d) => ({ ...d, prices: d.prices.map((p, i) => (i === 0 ? { ...p, paise: -100 } : p)) }),
      says: /whole number of paise/,
    },
    {
      name: 'an empty item name',
      // A single space is not an empty string, so a check on length alone would let it through.
      edit: (d) => ({ ...d, items: d.items.map((it, i) => (i === 0 ? { ...it, name: ' ' } : it)) }),
      says: /items\[0\]\.name/,
    },
    { name: 'a list instead of an object', edit: () => [], says: /must be an object/ },
  ];

  it('refuses a broken file, says why and changes nothing', async () => {
    const w = world();
    // Read once and compared after all the cases, so a change left behind by any refused import
    // shows at the end.
    const before = await readCatalog(w.db);
    const file = path.join(w.dataDir, 'broken.json');
    for (const c of broken) {
      writeFileSync(file, JSON.stringify(c.edit(copy(demoCatalog))));
      const result = await admin(w, 'catalog', 'import', file);
      assert.equal(result.status, 1, c.name);
      assert.match(result.err, c.says, c.name);
      assert.match(result.err, /Nothing was changed/, c.name);
    }
    // Truncated text can't come out of JSON.stringify, so this case stands outside the table.
    writeFileSync(file, '{"cities": [');
    assert.match((await admin(w, 'catalog', 'import', file)).err, /not valid JSON/);
    assert.match((await admin(w, 'catalog', 'import', path.join(w.dataDir, 'missing.json'))).err, /Cannot read/);
    assert.deepEqual(await readCatalog(w.db), before);
  });

  it('refuses an import that drops what placed orders point at', async () => {
    const w = world();
    const customer = await w.customer();
    const at = new Date().toISOString();
    // The order row comes first because the line below needs its generated id.
    const order = await w.db
      .insertInto('orders')
      .values({
        order_number: 'KVON0777',
        customer_id: customer.id,
        store_id: 2,
        status: 'Pending',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await w.db
      .insertInto('order_lines')
      .values({
        order_id: order.id,
        service_id: 1,
        item_id: 5,
        category_id: 1,
        quantity: 1,
        unit_paise: 2500,
        total_paise: 2500,
        created_at: at,
      })
      .execute();
    const before = await readCatalog(w.db);
    const next = copy(demoCatalog);
    next.items = next.items.filter((i) => i.id !== 5);
    // The item's prices go as well, so the file is consistent in itself and only the placed order
    // can be the reason for the refusal.
    next.prices = next.prices.filter((p) => p.itemId !== 5);
    const file = path.join(w.dataDir, 'dropping.json');
    writeFileSync(file, JSON.stringify(next));
    const result = await admin(w, 'catalog', 'import', file);
    assert.equal(result.status, 1);
    assert.match(result.err, /orders name item 5/);
    assert.deepEqual(await readCatalog(w.db), before);
  });

  it('answers an unknown command or bad arguments with the usage and a failure status', async () => {
    const w = world();
    for (const args of [[], ['catalog'], ['catalog', 'burn'], ['catalog', 'import'], ['catalog', 'export', 'a', 'b']]) {
      const result = await admin(w, ...args);
      assert.equal(result.status, 1, args.join(' '));
      // Both streams are joined, so the test doesn't fix which of them carries the usage.
      assert.match(`${result.out}\n${result.err}`, /Usage/, args.join(' '));
    }
  });
});
