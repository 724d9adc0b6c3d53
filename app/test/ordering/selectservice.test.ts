/*
 * Follows the choice of a city and a store: the city list is asked for on opening, choosing a city
 * asks for its stores, and choosing a store writes `StoreId` and opens the service list. The store
 * list is filled when a good answer arrives, not when the request goes out; a failed call or an
 * answer that is no list leaves it alone. `opened` takes the screen past the city answer, and the
 * tests go on from there by answering `GetStores` themselves.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { selectservice } from '../../src/ordering/selectservice.ts';
import { ScreenHarness } from '../harness.ts';

/**
 * One id is a number and the other a text, so the request bodies can show that the type is passed
 * on unchanged.
 */
const cities = [
  { CityId: 1, CityName: 'Pune' },
  { CityId: '2', CityName: 'Nashik' },
];
const puneStores = [{ StoreId: 11, StoreName: 'Kothrud', Address: 'Karve Road' }];
const nashikStores = [
  { StoreId: 21, StoreName: 'College Road', Address: 'Near the park' },
  { StoreId: 22, StoreName: 'Panchavati', Address: 'Ram Kund' },
];

async function opened(store: Record<string, string> = {}) {
  const h = new ScreenHarness({ store });
  const model = selectservice(h.context);
  await h.service.take('GetCities').answer(cities);
  return { h, model };
}

describe('selectservice', () => {
  it('asks for the cities with an empty body and shows no stores before a city is chosen', async () => {
    const h = new ScreenHarness();
    const model = selectservice(h.context);
    assert.equal(h.service.take('GetCities').body, '{}');
    assert.deepEqual(model.cities.value, []);
    // `take` has already handed this request out, but `sent` still lists it.
    await h.service.sent('GetCities')[0]!.answer(cities);
    assert.deepEqual(model.cities.value, cities);
    assert.deepEqual(model.stores.value, []);
    assert.equal(model.city.value, null);
    assert.equal(h.service.sent('GetStores').length, 0);
  });

  it('sends the city id in the type the record holds it', async () => {
    const { h, model } = await opened();
    model.getLocation(cities[0]!);
    model.getLocation(cities[1]!);
    assert.deepEqual(
      h.service.sent('GetStores').map((r) => r.body),
      ['{"CityID":1}', '{"CityID":"2"}'],
    );
  });

  it('fills the store list from the answer that arrives last, whichever city asked', async () => {
    const { h, model } = await opened();
    model.getLocation(cities[0]!);
    model.getLocation(cities[1]!);
    // Both requests are held before either is answered, so the answers can arrive in reverse
    // order.
    const [forPune, forNashik] = [h.service.take('GetStores'), h.service.take('GetStores')];
    await forNashik.answer(nashikStores);
    assert.deepEqual(model.stores.value, nashikStores);
    await forPune.answer(puneStores);
    assert.deepEqual(model.stores.value, puneStores);
    // `assert.equal` is strict here and compares objects by identity, so `city` must hold the very
    // record passed in.
    assert.equal(model.city.value, cities[1]);
  });

  it('asks again for a city whose answer was empty, and the choose entry empties the list without asking', async () => {
    const { h, model } = await opened();
    model.getLocation(cities[0]!);
    await h.service.take('GetStores').answer([]);
    assert.deepEqual(model.stores.value, []);
    model.getLocation(cities[0]!);
    await h.service.take('GetStores').answer(puneStores);
    assert.deepEqual(model.stores.value, puneStores);
    // Null stands for the choose entry; the count below stays at the two earlier requests.
    model.getLocation(null);
    assert.deepEqual(model.stores.value, []);
    assert.equal(h.service.sent('GetStores').length, 2);
  });

  it('keeps the lists as they were when a call fails or answers something that is no list', async () => {
    const { h, model } = await opened();
    model.getLocation(cities[0]!);
    await h.service.take('GetStores').answer(puneStores);
    model.getLocation(cities[1]!);
    await h.service.take('GetStores').fail();
    model.getLocation(cities[1]!);
    await h.service.take('GetStores').answer(null);
    model.getLocation(cities[1]!);
    // The body alone would pass as an empty list, so it is the status 500 that keeps Pune's stores
    // in place.
    await h.service.take('GetStores').respond(500, '{"d":[]}');
    assert.deepEqual(model.stores.value, puneStores);
    assert.deepEqual(model.cities.value, cities);
  });

  // '0042' keeps its zeros, so a text id does not pass through a number. No store id is set
  // beforehand, and undefined therefore means that nothing was written.
  const choices: { name: string; record: Record<string, unknown>; stored: string | undefined }[] = [
    { name: 'a numeric id as its text', record: { StoreId: 11, StoreName: 'A' }, stored: '11' },
    { name: 'a text id unchanged', record: { StoreId: '0042', StoreName: 'B' }, stored: '0042' },
    { name: 'nothing for a null id', record: { StoreId: null, StoreName: 'C' }, stored: undefined },
    { name: 'nothing for a record without an id', record: { StoreName: 'D' }, stored: undefined },
  ];
  for (const c of choices) {
    it(`stores ${c.name} and leaves for the service list only when there is one`, async () => {
      const cart = { sub: '5', Servic: 'Washing', ServiceId: '1', GrandTotalPrice: '40' };
      const { h, model } = await opened(cart);
      model.getLocation(cities[0]!);
      await h.service.take('GetStores').answer([c.record]);
      model.getValue(model.stores.value[0]!);
      await h.settle();
      assert.equal(h.raw('StoreId'), c.stored);
      assert.deepEqual(h.opened, c.stored === undefined ? [] : ['category']);
      // The current service and the cart stay as they are.
      for (const [key, text] of Object.entries(cart)) assert.equal(h.raw(key), text);
    });
  }
});
