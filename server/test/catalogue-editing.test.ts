/*
 * Edits the catalogue through the operator functions and the import, then checks the result from
 * several sides: the catalogue read back, the catalogue version, the audit rows and the answers
 * the customer app gets. Refused changes are checked by comparing snapshots taken before and after
 * them. The tests work on entries with fixed ids, such as shirt 1 and city 2, so a test that
 * changes one of these puts it back for the assertions that follow. Where the app may lag behind
 * an edit, the check is repeated with eventually instead of being made once.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { eventually, forEachEngine, tableCounts, type World } from '@rinsora/testkit';
import { readCatalog } from '../src/catalog/catalogue.ts';
import {
  addEntry,
  CatalogRefusal,
  copyPrices,
  editEntry,
  listEntries,
  priceGrid,
  reorderEntries,
  setPrice,
  setRetired,
} from '../src/catalog/edit.ts';
import { importCatalog, pricesCsv } from '../src/catalog/transfer.ts';
import { readCatalogVersion } from '../src/db/catalog-queries.ts';
import { demoCatalog } from '../src/seed/demo.ts';
import { offered, orderShirt } from './support/orders.ts';

/**
 * The operator string is compared with the newest audit row later on, so the edit functions have
 * to store it exactly as given.
 */
const editor = { operator: 'Meena Rao (meena)', now: new Date('2026-03-01T10:00:00.000Z') };
// Kothrud (store 1), Wash and Fold (service 1), Men (category 1), Shirt (item 1) at 20.00.
const SHIRT = { storeId: 1, serviceId: 1, itemId: 1 };

/**
 * Kysely types a count as string, number or bigint because drivers differ, so the value goes
 * through Number before it is compared.
 */
const auditCount = async (w: World) =>
  Number(
    (
      await w.db
        .selectFrom('audit')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

forEachEngine('catalogue editing', (world) => {
  it('refuses a bad price and writes nothing', async () => {
    const w = world();
    // Three separate snapshots are needed: the row counts would miss a price overwritten in place,
    // while a raised version or an extra audit row would still give the write away.
    const before = {
      counts: await tableCounts(w.db),
      version: await readCatalogVersion(w.db),
      audit: await auditCount(w),
    };
    // One value for each way a price can be wrong: a fraction of a paisa, a negative, an amount
    // above the ceiling (100,000,001 paise is Rs 1,000,000.01) and a number that is not a number.
    const cases: [paise: number, field: string][] = [
      [12.5, 'paise'],
      [-100, 'paise'],
      [100_000_001, 'paise'],
      [Number.NaN, 'paise'],
    ];
    for (const [paise, field] of cases) {
      // The predicate checks the class and the field, so a database error or a refusal about some
      // other field would not pass for the expected one.
      await assert.rejects(
        setPrice(w.db, editor, { ...SHIRT, paise }),
        (e) => e instanceof CatalogRefusal && e.field === field,
      );
    }
    // Store 7 does not offer Steam Ironing (3).
    await assert.rejects(setPrice(w.db, editor, { storeId: 7, serviceId: 3, itemId: 1, paise: 100 }), /does not offer/);
    await assert.rejects(setPrice(w.db, editor, { ...SHIRT, itemId: 9999, paise: 100 }), /No item 9999/);
    assert.deepEqual(await tableCounts(w.db), before.counts);
    assert.equal(await readCatalogVersion(w.db), before.version);
    assert.equal(await auditCount(w), before.audit);
    // The grid keys an item's prices by service id, so paise[1] is the price for service 1, still
    // 2000 paise or Rs 20.00.
    assert.equal((await priceGrid(w.db, 1)).items.find((i) => i.id === 1)?.paise[1], 2000);
  });

  it('shows a new price to the app and leaves a placed order as it was placed', async () => {
    const w = world();
    const customer = await w.customer();
    const orderNumber = await orderShirt(customer);
    // Read after the order is placed and just before the edit, so the step of exactly one can be
    // put down to setPrice alone.
    const version = await readCatalogVersion(w.db);
    await setPrice(w.db, editor, { ...SHIRT, paise: 2450 });
    assert.equal(await readCatalogVersion(w.db), version + 1);
    // Prices are stored in paise and answered in rupees, so 2450 reaches the app as 24.5. The
    // check is repeated because the app need not show the edit at the moment setPrice returns.
    await eventually(async () => (await offered(w)).get(1) === 24.5, { what: 'the new price in GetSubCategory' });
    const confirmed = await customer.client.call('ConfirmOrder', { OrderNumber: orderNumber });
    // The order was placed at 20 and the catalogue now says 24.5, so an answer of 20 means the
    // order line does not follow the current price.
    assert.equal(confirmed.body.d[0].Price, 20, JSON.stringify(confirmed.body.d));
    // The highest id is the newest audit row, which here belongs to the price change.
    const [audit] = await w.db.selectFrom('audit').selectAll().orderBy('id', 'desc').limit(1).execute();
    assert.equal(audit?.operator, editor.operator);
    assert.match(audit?.action ?? '', /price of item 1 for service 1 at store 1: Rs 20.00 to Rs 24.50/);

    // No price: not offered, and an order for it refused.
    await setPrice(w.db, editor, { ...SHIRT, paise: null });
    await eventually(async () => !(await offered(w)).has(1), { what: 'the shirt gone from GetSubCategory' });
    await assert.rejects(orderShirt(customer));
    // The CSV test further down expects 20.00 for this shirt, so the price has to return to 2000.
    await setPrice(w.db, editor, { ...SHIRT, paise: 2000 });
  });

  it('retires an entry out of the app at once while orders keep it, and brings it back', async () => {
    const w = world();
    const customer = await w.customer();
    const orderNumber = await orderShirt(customer);
    await setRetired(w.db, editor, 'items', 1, true);
    await eventually(async () => !(await offered(w)).has(1), { what: 'the retired shirt gone' });
    await assert.rejects(orderShirt(customer));
    // The name must still be found for an order placed before the item was retired, or the
    // customer's history would lose its text.
    const history = await customer.client.call('ConfirmOrder', { OrderNumber: orderNumber });
    assert.equal(history.body.d[0].SubCategoryName, 'Shirt');
    const exported = await readCatalog(w.db);
    // Retiring marks the row and keeps it: the export still holds the item with its category and
    // its position unchanged, plus retired set to true.
    assert.deepEqual(
      exported.items.find((i) => i.id === 1),
      { id: 1, categoryId: 1, name: 'Shirt', position: demoCatalog.items[0]?.position, retired: true },
    );
    assert.equal((await listEntries(w.db, 'items')).find((i) => i.id === 1)?.retired, true);

    // Cities go through the same call as items, which shows that the table name given to
    // setRetired selects what is retired.
    await setRetired(w.db, editor, 'cities', 2, true);
    await eventually(async () => {
      const cities = (await w.client().call('GetCities', {})).body.d as { CityId: number }[];
      return !cities.some((c) => c.CityId === 2);
    });
    // Both entries come back because later tests need them: the reorder test expects city 2 in the
    // app's list, and the price tests use item 1.
    await setRetired(w.db, editor, 'cities', 2, false);
    await setRetired(w.db, editor, 'items', 1, false);
    await eventually(async () => (await offered(w)).has(1), { what: 'the shirt back' });
  });

  it('adds, renames and reorders entries, checking every field', async () => {
    const w = world();
    const storeId = await addEntry(w.db, editor, 'stores', {
      name: ' Baner ',
      cityId: 1,
      address: '3 Baner Road, Pune',
      services: [1, 3],
    });
    const store = (await listEntries(w.db, 'stores')).find((s) => s.id === storeId);
    // The spaces around the name are gone, and position 8 places the new store after the seven of
    // the demo catalogue.
    assert.deepEqual(store, {
      id: storeId,
      name: 'Baner',
      position: 8,
      retired: false,
      cityId: 1,
      address: '3 Baner Road, Pune',
      services: [1, 3],
    });
    // An edit names just the fields it changes, and a services list replaces the old one whole:
    // [1, 3] becomes [1], not a merge of the two.
    await editEntry(w.db, editor, 'stores', storeId, { name: 'Baner Hill', services: [1] });
    assert.deepEqual((await readCatalog(w.db)).stores.find((s) => s.id === storeId)?.services, [1]);
    const slot = await addEntry(w.db, editor, 'slots', { name: '20:00 to 22:00' });
    assert.ok(slot > 0);

    // Each attempt is wrapped in a function so that it starts when its turn comes. Calling them
    // all here would start ten promises at once, and one that rejected before it was awaited would
    // count as an unhandled rejection. The two reorder cases differ: [3, 2] leaves out a city,
    // while [3, 2, 2] has the right length but repeats one.
    const refused: [() => Promise<unknown>, RegExp][] = [
      [() => addEntry(w.db, editor, 'cities', { name: '  ' }), /name must be/],
      [() => addEntry(w.db, editor, 'cities', { name: 'Pune\u0007' }), /name must be/],
      [() => addEntry(w.db, editor, 'stores', { name: 'X', cityId: 99 }), /No city 99/],
      [() => addEntry(w.db, editor, 'stores', { name: 'X', cityId: 1, services: [1, 1] }), /distinct/],
      [() => addEntry(w.db, editor, 'items', { name: 'Cape', categoryId: 42 }), /No category 42/],
      [() => addEntry(w.db, editor, 'slots', { name: 'evening' }), /slot is written like/],
      [() => addEntry(w.db, editor, 'slots', { name: '18:00 to 9:00' }), /slot is written like/],
      [() => editEntry(w.db, editor, 'cities', 999, { name: 'Goa' }), /No city 999/],
      [() => reorderEntries(w.db, editor, 'cities', [3, 2]), /every city once/],
      [() => reorderEntries(w.db, editor, 'cities', [3, 2, 2]), /every city once/],
    ];
    // Counted after the store and the slot were added, so the comparison covers the refused
    // attempts alone.
    const counts = await tableCounts(w.db);
    for (const [attempt, says] of refused) await assert.rejects(attempt(), says);
    assert.deepEqual(await tableCounts(w.db), counts);

    await reorderEntries(w.db, editor, 'cities', [3, 1, 2]);
    await eventually(async () => {
      const cities = (await w.client().call('GetCities', {})).body.d as { CityId: number }[];
      // Joining the ids makes the order part of the comparison; the same three cities in another
      // order would not match.
      return cities.map((c) => c.CityId).join() === '3,1,2';
    });
    await reorderEntries(w.db, editor, 'cities', [1, 2, 3]);
  });

  it("copies one store's prices to another for the services it offers", async () => {
    const w = world();
    // Jayanagar (7) offers services 1 and 2; Kothrud (1) prices all four.
    await setPrice(w.db, editor, { ...SHIRT, paise: 2222 });
    // The source's shirt was set to 2222 first, so the copy has to carry the current price and not
    // one from the seed.
    const copied = await copyPrices(w.db, editor, 1, 7);
    // The source is cut down to services 1 and 2 because the target offers no others. The store id
    // is dropped from both sides below, since it is the one field that must differ.
    const source = (await readCatalog(w.db)).prices.filter((p) => p.storeId === 1 && p.serviceId <= 2);
    const target = (await readCatalog(w.db)).prices.filter((p) => p.storeId === 7);
    assert.equal(copied, source.length);
    assert.deepEqual(
      target.map(({ storeId, ...p }) => p),
      source.map(({ storeId, ...p }) => p),
    );
    await assert.rejects(copyPrices(w.db, editor, 1, 1), /two different stores/);
    await setPrice(w.db, editor, { ...SHIRT, paise: 2000 });
  });

  it('writes prices as CSV a spreadsheet cannot run', async () => {
    const w = world();
    // A cell that begins with = is taken for a formula by spreadsheets. The expected cell has an
    // apostrophe in front, doubled inner quotes and quotes around the whole, and 150 paise is
    // written as 1.50.
    const itemId = await addEntry(w.db, editor, 'items', { name: '=HYPERLINK("x")', categoryId: 1 });
    await setPrice(w.db, editor, { storeId: 1, serviceId: 1, itemId, paise: 150 });
    const csv = await pricesCsv(w.db);
    assert.match(csv, /^store id,store,service id,service,category,item id,item,price \(Rs\)\r\n/);
    assert.match(csv, /\r\n1,Kothrud,1,Wash and Fold,Men,1,Shirt,20\.00\r\n/);
    assert.ok(csv.includes(`,${itemId},"'=HYPERLINK(""x"")",1.50\r\n`), csv.slice(-200));
  });
});

forEachEngine('catalogue import', (world) => {
  it('refuses a bad document whole, naming every bad row with its line', async () => {
    const w = world();
    const before = { data: await readCatalog(w.db), version: await readCatalogVersion(w.db) };
    // The cast loosens the types so that values the catalogue type forbids can be written into the
    // copy; structuredClone keeps the shared demo data untouched.
    const bad = structuredClone(demoCatalog) as unknown as { items: Record<string, unknown>[]; prices: object[] };
    (bad.items[2] as Record<string, unknown>).name = '';
    (bad.prices[5] as Record<string, unknown>).paise = -5;
    (bad as unknown as { cities: unknown[] }).cities.push({ id: 1, name: 'Pune again', position: 9 });
    // The two-space indent puts the opening brace of every row on a line of its own, which the
    // check of the reported line numbers depends on.
    const text = JSON.stringify(bad, null, 2);
    const result = await importCatalog(w.db, w.engine, editor, text);
    assert.equal(result.imported, false);
    // After the assertion this return is not reached; it narrows the union type so that
    // result.problems can be read.
    if (result.imported) return;
    const lines = text.split('\n');
    assert.equal(result.problems.length, 3, result.problems.join('\n'));
    for (const problem of result.problems) {
      const line = Number(/^line (\d+): /.exec(problem)?.[1]);
      assert.ok(line > 0, problem);
      // Reported lines count from 1 and the array from 0, hence the minus one.
      assert.match(lines[line - 1] ?? '', /^\s*\{$/, `${problem} points at a row's start`);
    }
    assert.match(result.problems[0] ?? '', /items\[2\]\.name/);
    assert.match(result.problems[1] ?? '', /prices\[5\]\.paise must be a whole number of paise/);
    // The demo has three cities, so the one pushed above sits at index 3.
    assert.match(result.problems[2] ?? '', /cities\[3\]: id 1 appears twice/);
    // The doubled comma is on the third line of this text, after the opening brace and the cities
    // line.
    const broken = await importCatalog(w.db, w.engine, editor, '{\n  "cities": [\n    {"id": 1,,}\n  ]\n}');
    assert.ok(!broken.imported && /^line 3: not valid JSON/.test(broken.problems[0] ?? ''), JSON.stringify(broken));
    assert.deepEqual(await readCatalog(w.db), before.data);
    assert.equal(await readCatalogVersion(w.db), before.version);
  });

  it('imports retired entries as retired, with an audit row', async () => {
    const w = world();
    const next = structuredClone(demoCatalog);
    next.services[3] = { ...(next.services[3] as (typeof next.services)[number]), retired: true };
    const result = await importCatalog(w.db, w.engine, editor, JSON.stringify(next));
    assert.ok(result.imported);
    assert.equal(result.changes, 'services: 1 changed');
    // Reading back must give the very document that was imported, so an exported catalogue can be
    // imported again without loss.
    assert.deepEqual(await readCatalog(w.db), next);
    // Asked once without repeating, so the import must already show in the app when importCatalog
    // returns.
    const services = (await w.client().call('GetServices', { StoreId: '1' })).body.d as { ServiceId: number }[];
    assert.ok(!services.some((s) => s.ServiceId === 4));
    const [audit] = await w.db.selectFrom('audit').selectAll().orderBy('id', 'desc').limit(1).execute();
    assert.match(audit?.action ?? '', /^imported the catalogue: 3 cities, 7 stores.*\(services: 1 changed\)$/);
    // Starts again from the demo, so compared with the stored catalogue three things differ:
    // service 4 is no longer retired, item 9001 is new and item 2 has lost its prices. The summary
    // has to name each of them.
    const back = structuredClone(demoCatalog);
    back.items.push({ id: 9001, categoryId: 1, name: 'Nehru Jacket', position: 99 });
    back.prices = back.prices.filter((p) => p.itemId !== 2);
    const restored = await importCatalog(w.db, w.engine, editor, JSON.stringify(back));
    assert.ok(restored.imported);
    const removed = demoCatalog.prices.filter((p) => p.itemId === 2).length;
    assert.equal(restored.changes, `services: 1 changed; items: 1 added; prices: ${removed} removed`);
    // Importing the same document a second time is accepted and must find no difference.
    const again = await importCatalog(w.db, w.engine, editor, JSON.stringify(back));
    assert.ok(again.imported);
    assert.equal(again.changes, 'nothing changed');
  });
});
