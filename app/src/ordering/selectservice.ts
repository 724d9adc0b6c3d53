import { signal } from '@preact/signals-core';
import type { CityRecord, StoreRecord } from '@rinsora/protocol';
import { type AnswerRecord, idText, recordsOf } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export type City = AnswerRecord<CityRecord>;
export type Store = AnswerRecord<StoreRecord>;

export function selectservice(ctx: ScreenContext) {
  const cities = signal<City[]>([]);
  const stores = signal<Store[]>([]);
  const city = signal<City | null>(null);
  const store = signal<Store | null>(null);

  ctx.service.call('GetCities', {}, (d) => {
    const records = recordsOf(d);
    if (records) cities.value = records;
  });

  /** The chosen city changed; `null` is the "choose" entry, which asks nothing. */
  function getLocation(record: City | null): void {
    city.value = record;
    store.value = null;
    if (record === null) {
      stores.value = [];
      return;
    }
    // Answers are not matched to the city that asked: the last to arrive fills the list.
    ctx.service.call('GetStores', { CityID: record.CityId }, (d) => {
      const records = recordsOf(d);
      if (records) stores.value = records;
    });
  }

  function getValue(record: Store): void {
    store.value = record;
    const id = idText(record.StoreId);
    if (id === undefined) return;
    ctx.store.set('StoreId', id);
    ctx.open('category');
  }

  return { cities, stores, city, store, getLocation, getValue };
}

export type SelectServiceModel = ReturnType<typeof selectservice>;
