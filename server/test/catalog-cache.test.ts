/*
 * Checks that catalogue answers follow a change made behind the server's back, and that equal
 * questions get identical text. The first test reads the cities through a client, replaces the
 * catalogue directly in the database and polls until the new name appears. The second compares raw
 * answers.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine } from '@rinsora/testkit';
import { readCatalog, replaceCatalog } from '../src/catalog/catalogue.ts';

forEachEngine('catalogue answers cached across a catalogue change', (world) => {
  it('serves the changed catalogue soon after another process replaced it', async () => {
    const client = world().client();
    const before = (await client.call('GetCities', {})).body.d;
    assert.ok(before.length > 0);

    // What the operator's import does from its own process: one transaction that bumps the version.
    const data = await readCatalog(world().db);
    // Only the first city is renamed, which leaves the others to prove that nothing else moved.
    data.cities = data.cities.map((c, i) => (i === 0 ? { ...c, name: `${c.name} Central` } : c));
    await replaceCatalog(world().db, world().engine, data);

    // Asks every 100 ms for up to five seconds. On a timeout the loop just ends, and the
    // comparison below fails with the old name.
    const deadline = Date.now() + 5000;
    let after = before;
    while (Date.now() < deadline && after[0].CityName === before[0].CityName) {
      await new Promise((r) => setTimeout(r, 100));
      after = (await client.call('GetCities', {})).body.d;
    }
    assert.equal(after[0].CityName, `${before[0].CityName} Central`);
    assert.deepEqual(after.slice(1), before.slice(1), 'the other cities are answered as before');
  });

  it('answers the same bytes for an id sent as a text or a number', async () => {
    const client = world().client();
    const [city] = (await client.call('GetCities', {})).body.d;
    const asNumber = await client.call('GetStores', { CityID: city.CityId });
    const asText = await client.call('GetStores', { CityID: String(city.CityId) });
    assert.equal(asNumber.text, asText.text);
    assert.equal(asNumber.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(asNumber.headers.get('cache-control'), 'no-store');
  });
});
