/*
 * Draws a city list and, once a city is chosen, one button per store. Choosing a city goes to
 * `getLocation`, which drops the chosen store and asks for that city's stores; tapping a store
 * goes to `getValue`, which opens the next screen if the store's id is readable. The component
 * keeps no state of its own and draws from the model's signals.
 */
import './selectservice.css';
import { shownText } from '../foundation/answer.ts';
import type { SelectServiceModel } from './selectservice.ts';

export function SelectServiceView({ model }: { model: SelectServiceModel }) {
  const cities = model.cities.value;
  const stores = model.stores.value;
  const chosenCity = model.city.value;
  return (
    <main class="screen selectservice">
      <h1>Choose your store</h1>
      <div class="field">
        <label for="selectservice-city">City</label>
        <select
          id="selectservice-city"
          value={chosenCity === null ? '' : String(cities.indexOf(chosenCity))}
          onChange={(event) => {
            const at = event.currentTarget.value;
            // Options carry positions, not city ids: "2" becomes `cities[2]`, and the drawn value
            // is found again by `indexOf` on the same object. A position outside the list falls
            // back to null, the same as choosing no city.
            model.getLocation(at === '' ? null : (cities[Number(at)] ?? null));
          }}
        >
          <option value="">Choose a city</option>
          {cities.map((city, i) => (
            <option key={i} value={String(i)}>
              {shownText(city.CityName)}
            </option>
          ))}
        </select>
      </div>
      {chosenCity !== null && (
        <section class="store-choice" aria-labelledby="selectservice-stores">
          <h2 id="selectservice-stores">Stores</h2>
          <ul class="list" hidden={stores.length === 0}>
            {stores.map((store, i) => (
              <li key={i}>
                <button
                  type="button"
                  class="store-button"
                  aria-pressed={model.store.value === store}
                  onClick={() => model.getValue(store)}
                >
                  <span class="store-name">{shownText(store.StoreName)}</span>
                  <span class="store-address">{shownText(store.Address)}</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}
