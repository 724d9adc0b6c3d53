/*
 * Checks what the public catalogue methods answer, on each engine that forEachEngine runs. idsOf
 * first maps names to the ids in the world's database, the tests build their parameters and
 * expected rows from those, and d makes the call, insists on status 200 and returns the payload.
 * Two tests also insert rows of their own to set up positions and prices that the seed may not
 * have. Answers are compared as whole lists, so order counts as much as content.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { CallParams, MethodName } from '@rinsora/protocol';
import { forEachEngine, type World } from '@rinsora/testkit';

/** Ids by name, read from the seeded database rather than assumed. */
async function idsOf(world: World) {
  const db = world.db;
  // Builds a name-to-id object for one table. It relies on names being unique there, because a
  // repeated name would keep only the last id read.
  const byName = async (table: 'cities' | 'stores' | 'services' | 'categories' | 'items') =>
    Object.fromEntries((await db.selectFrom(table).select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  return {
    city: await byName('cities'),
    store: await byName('stores'),
    service: await byName('services'),
    category: await byName('categories'),
    item: await byName('items'),
  };
}

/**
 * Takes a client for each call and never signs in, so whatever passes through here works without a
 * session. The message includes the request and the raw answer, which makes a failure in a loop
 * readable. Calls expected to be refused can't use it because of the status check.
 */
async function d(world: World, method: MethodName, body: CallParams<MethodName>) {
  const answer = await world.client().call(method, body);
  assert.equal(answer.status, 200, `${method} ${JSON.stringify(body)}: ${answer.text}`);
  return answer.body.d;
}

forEachEngine('catalogue', (world) => {
  it('lists the cities in their order, without a session', async () => {
    const ids = await idsOf(world());
    // This order is not alphabetical, so an answer sorted by name would fail.
    assert.deepEqual(await d(world(), 'GetCities', {}), [
      { CityId: ids.city.Pune, CityName: 'Pune' },
      { CityId: ids.city.Mumbai, CityName: 'Mumbai' },
      { CityId: ids.city.Bengaluru, CityName: 'Bengaluru' },
    ]);
  });

  it('lists a city’s stores with their addresses, for the city id as a number or a text', async () => {
    const ids = await idsOf(world());
    const expected = [
      { StoreId: ids.store.Kothrud, StoreName: 'Kothrud', Address: '12 Paud Road, Kothrud, Pune 411038' },
      {
        StoreId: ids.store['Viman Nagar'],
        StoreName: 'Viman Nagar',
        Address: '5 Datta Mandir Chowk, Viman Nagar, Pune 411014',
      },
      { StoreId: ids.store.Aundh, StoreName: 'Aundh', Address: '88 ITI Road, Aundh, Pune 411007' },
    ];
    assert.deepEqual(await d(world(), 'GetStores', { CityID: ids.city.Pune }), expected);
    assert.deepEqual(await d(world(), 'GetStores', { CityID: String(ids.city.Pune) }), expected);
  });

  it('lists only the services a store offers', async () => {
    const ids = await idsOf(world());
    // A name not in the database would give an undefined id here, and the strict comparison would
    // then fail.
    const expected = ['Wash and Fold', 'Steam Ironing', 'Dry Cleaning'].map((name) => ({
      ServiceId: ids.service[name],
      ServiceName: name,
    }));
    assert.deepEqual(await d(world(), 'GetServices', { StoreId: String(ids.store.Aundh) }), expected);
    assert.deepEqual(await d(world(), 'GetServices', { StoreId: ids.store.Aundh }), expected);
  });

  it('lists only the categories that hold an item priced for the store and service', async () => {
    const ids = await idsOf(world());
    // Keeps the given order of names, so the expected lists below also fix the order of the
    // categories.
    const categories = (names: string[]) =>
      names.map((name) => ({ CategoryId: ids.category[name], CategoryName: name }));
    const store = String(ids.store.Jayanagar);
    // No woollen item is priced for washing and ironing.
    assert.deepEqual(
      await d(world(), 'GetCategory', { StoreId: store, ServiceId: String(ids.service['Wash and Iron']) }),
      categories(['Men', 'Women', 'Kids', 'Household']),
    );
    assert.deepEqual(
      await d(world(), 'GetCategory', { StoreId: ids.store.Jayanagar, ServiceId: ids.service['Wash and Fold'] }),
      categories(['Men', 'Women', 'Kids', 'Household', 'Woollens']),
    );
    // Jayanagar offers no dry cleaning.
    assert.deepEqual(
      await d(world(), 'GetCategory', { StoreId: store, ServiceId: String(ids.service['Dry Cleaning']) }),
      [],
    );
  });

  it('lists a category’s priced items in order with the store’s price in rupees', async () => {
    const ids = await idsOf(world());
    const men = ['Shirt', 'T-Shirt', 'Trousers', 'Jeans', 'Kurta', 'Suit (2 piece)', 'Blazer', 'Shorts', 'Dhoti'];
    // Paired with men by index and given in rupees: the suit at index 5 costs 60, the shorts at
    // index 7 cost 8.5.
    const kothrud = [12.5, 10, 15, 17.5, 15, 60, 45, 8.5, 15];
    // Only the store varies; category and service are fixed. A caller can still override one by
    // naming it after the spread, as the washing and folding call does with ServiceId.
    const params = (store: string) => ({
      StoreId: String(ids.store[store]),
      CategoryId: ids.category.Men,
      ServiceId: String(ids.service['Steam Ironing']),
    });
    const answer = await d(world(), 'GetSubCategory', params('Kothrud'));
    assert.deepEqual(
      answer,
      men.map((name, i) => ({ SubCategoryId: ids.item[name], SubCategoryName: name, Price: kothrud[i] })),
    );
    // Aundh charges five rupees more for everything.
    const aundh = await d(world(), 'GetSubCategory', params('Aundh'));
    // Prices in whole or half rupees are exact in binary, so adding five needs no tolerance: 12.5
    // becomes 17.5.
    assert.deepEqual(
      aundh.map((r: { Price: number }) => r.Price),
      kothrud.map((p) => p + 5),
    );
    // Only the items priced for the service: washing and folding has no suit or blazer.
    const folded = await d(world(), 'GetSubCategory', {
      ...params('Kothrud'),
      ServiceId: ids.service['Wash and Fold'],
    });
    // Nine names less the two left out give seven, still in the order of men.
    assert.deepEqual(
      folded.map((r: { SubCategoryName: string }) => r.SubCategoryName),
      men.filter((name) => !['Suit (2 piece)', 'Blazer'].includes(name)),
    );
  });

  it('answers the same for an id sent as a text or as a number', async () => {
    const ids = await idsOf(world());
    const store = ids.store.Kothrud;
    const category = ids.category.Household;
    const service = ids.service['Wash and Fold'];
    // Each row asks the same question in two forms. The text for CityID has a blank on either
    // side, so surrounding spaces must be ignored. Both GetSubCategory bodies mix kinds, and each
    // id that is a text in one is a number in the other.
    const forms: [MethodName, CallParams<MethodName>, CallParams<MethodName>][] = [
      ['GetStores', { CityID: ids.city.Mumbai }, { CityID: ` ${ids.city.Mumbai} ` }],
      ['GetServices', { StoreId: store }, { StoreId: String(store) }],
      ['GetCategory', { StoreId: store, ServiceId: service }, { StoreId: String(store), ServiceId: String(service) }],
      [
        'GetSubCategory',
        { StoreId: String(store), CategoryId: category, ServiceId: String(service) },
        { StoreId: store, CategoryId: String(category), ServiceId: service },
      ],
    ];
    for (const [method, asNumbers, asTexts] of forms) {
      const first = await d(world(), method, asNumbers);
      // Two empty lists would be equal and prove nothing, so the first answer must hold rows.
      assert.ok(first.length > 0, method);
      assert.deepEqual(await d(world(), method, asTexts), first, method);
    }
  });

  it('answers an empty list for ids that name nothing', async () => {
    const ids = await idsOf(world());
    // Works as an unknown id only as long as no table has a row with this number.
    const unknown = 1_000_000;
    const store = String(ids.store.Kothrud);
    const service = String(ids.service['Wash and Fold']);
    const category = ids.category.Men;
    // Where a method takes several ids, just one of them is bad in each row, so the empty list can
    // be traced to that id. Texts such as 'Pune' and numbers such as -1 or 1.5 count as naming
    // nothing and are not errors: d still demands status 200.
    const cases: [MethodName, CallParams<MethodName>][] = [
      ['GetStores', { CityID: unknown }],
      ['GetStores', { CityID: null }],
      ['GetStores', {}],
      ['GetStores', { CityID: 'Pune' }],
      ['GetServices', { StoreId: String(unknown) }],
      ['GetServices', { StoreId: null }],
      ['GetServices', { StoreId: 'null' }],
      ['GetServices', { StoreId: '' }],
      ['GetServices', { StoreId: 0 }],
      ['GetServices', { StoreId: -1 }],
      ['GetServices', { StoreId: 1.5 }],
      ['GetCategory', { StoreId: String(unknown), ServiceId: service }],
      ['GetCategory', { StoreId: store, ServiceId: String(unknown) }],
      ['GetCategory', { StoreId: store, ServiceId: null }],
      ['GetSubCategory', { StoreId: store, CategoryId: unknown, ServiceId: service }],
      ['GetSubCategory', { StoreId: String(unknown), CategoryId: category, ServiceId: service }],
      ['GetSubCategory', { StoreId: store, CategoryId: category, ServiceId: String(unknown) }],
      ['GetSubCategory', { StoreId: store, CategoryId: null, ServiceId: service }],
    ];
    for (const [method, body] of cases) assert.deepEqual(await d(world(), method, body), [], JSON.stringify(body));
  });

  it('refuses ids of another kind than a text or a number', async () => {
    // The JSON kind decides here, not the value: a boolean, an object or a list is refused, while
    // an unusable text or number gets an empty list. The last row has well-formed ids and is
    // refused for its extra member.
    for (const [method, body] of [
      ['GetStores', { CityID: true }],
      ['GetServices', { StoreId: { id: 1 } }],
      ['GetCategory', { StoreId: '1', ServiceId: [1] }],
      ['GetSubCategory', { StoreId: '1', CategoryId: 1, ServiceId: '1', Extra: 1 }],
    ] as const) {
      // These bodies don't fit the typed parameters of call, hence callUnlisted.
      const answer = await world().client().callUnlisted(method, body);
      assert.equal(answer.status, 400, `${method} ${JSON.stringify(body)}`);
    }
  });

  it('orders by position, then by id, and keeps fractions of a rupee exact', async () => {
    const db = world().db;
    const ids = await idsOf(world());
    const store = ids.store.Dadar!;
    const service = ids.service['Dry Cleaning']!;
    // Position 0 is meant to sort ahead of the existing categories, which the check on
    // categories[0] below confirms.
    const category = await db
      .insertInto('categories')
      .values({ name: 'Accessories', position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Cap and Scarf share position 1, Tie and Belt position 2, so ids have to settle both ties.
    // Tie is inserted before Belt and must stay ahead of it, which an order by name would reverse.
    const items = [
      { name: 'Tie', position: 2, paise: 1999 },
      { name: 'Cap', position: 1, paise: 5 },
      { name: 'Belt', position: 2, paise: 1 },
      { name: 'Scarf', position: 1, paise: 2_000_000 },
    ];
    // Inserts one at a time, so that ids rise in list order. Parallel inserts could swap them and
    // upset the expected order.
    for (const item of items) {
      const row = await db
        .insertInto('items')
        .values({ category_id: category.id, name: item.name, position: item.position })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('prices')
        .values({ store_id: store, service_id: service, item_id: row.id, paise: item.paise })
        .execute();
    }
    const answer = await d(world(), 'GetSubCategory', {
      StoreId: String(store),
      CategoryId: category.id,
      ServiceId: String(service),
    });
    // Compared without tolerance: 1999 paise must come out as exactly 19.99, 5 as 0.05, 1 as 0.01
    // and 2,000,000 as 20000.
    assert.deepEqual(
      answer.map((r: { SubCategoryName: string; Price: number }) => [r.SubCategoryName, r.Price]),
      [
        ['Cap', 0.05],
        ['Scarf', 20000],
        ['Tie', 19.99],
        ['Belt', 0.01],
      ],
    );
    const categories = await d(world(), 'GetCategory', { StoreId: String(store), ServiceId: String(service) });
    assert.equal(categories[0].CategoryName, 'Accessories');
    // Another store does not see items priced only for Dadar.
    const elsewhere = await d(world(), 'GetCategory', {
      StoreId: String(ids.store.Kothrud),
      ServiceId: String(service),
    });
    assert.ok(!elsewhere.some((c: { CategoryName: string }) => c.CategoryName === 'Accessories'));
  });

  it('answers the slots in their configured order for whatever store is named', async () => {
    const db = world().db;
    const slots = await db.selectFrom('slots').select(['id', 'label', 'position']).orderBy('position').execute();
    // The code below reads slots[0], and with fewer than two slots their order would mean nothing.
    assert.ok(slots.length >= 2);
    // A slot added last but placed first comes first.
    const early = await db
      .insertInto('slots')
      .values({ label: '7:00 to 9:00', position: slots[0]!.position - 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The new slot has the lowest position but was inserted last, so sorting by id would put it at
    // the end and fail.
    const expected = [
      { PickupId: early.id, PickupTime: '7:00 to 9:00' },
      ...slots.map((s) => ({ PickupId: s.id, PickupTime: s.label })),
    ];
    // Unlike the other reads, this one doesn't narrow its answer by store: a text, a number, '99'
    // and null all get the full list.
    for (const StoreId of ['1', 1, '99', null]) {
      assert.deepEqual(await d(world(), 'GetTimingsBySid', { StoreId }), expected, String(StoreId));
    }
    // Index 1 is the first slot that was there before the insert, so this pins its exact label as
    // well as its place.
    assert.equal(expected[1]!.PickupTime, '9:00 to 11:00');
  });
});
