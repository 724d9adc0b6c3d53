/*
 * Checks how the local store turns values and lists into text and back, and which keys the logout
 * and cart clear sets touch. The tests work on a LocalStore over a MemoryStorage and often compare
 * both sides: the raw text in the storage and what the store returns for it. The clear set tests
 * first fill every listed key with a marker, so a key wrongly changed shows as clearly as one
 * wrongly left alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  applyCartClearSet,
  applyLogoutClearSet,
  cartKeys,
  LocalStore,
  MemoryStorage,
  type StoreKey,
  type StoreValue,
  type TextStorage,
} from '../../src/foundation/local-store.ts';

/**
 * Hands out the storage beside the store, so that a test can seed or inspect raw text without
 * going through the store's own conversions.
 */
const fresh = (initial: Record<string, string> = {}) => {
  const storage = new MemoryStorage(initial);
  return { storage, store: new LocalStore(storage) };
};

describe('local store: values', () => {
  // Everything is kept as text, untrimmed. null and undefined both become the text "null", so
  // after a write the two can no longer be told apart.
  const writes: { value: StoreValue; stored: string }[] = [
    { value: 'Wash & Fold', stored: 'Wash & Fold' },
    { value: '', stored: '' },
    { value: ' 7 ', stored: ' 7 ' },
    { value: 12, stored: '12' },
    { value: 12.0, stored: '12' },
    { value: 37.5, stored: '37.5' },
    { value: 0, stored: '0' },
    { value: null, stored: 'null' },
    { value: undefined, stored: 'null' },
  ];
  for (const { value, stored } of writes) {
    it(`writes ${JSON.stringify(value) ?? 'undefined'} as ${JSON.stringify(stored)}`, () => {
      const { storage, store } = fresh();
      store.set('StoreId', value);
      assert.equal(storage.getItem('StoreId'), stored);
      assert.equal(store.get('StoreId'), stored);
    });
  }

  // Three states have to stay distinct: undefined for no entry, the empty text, and the
  // four-letter text "null", which is not turned back into a null value.
  it('tells a key never written from the empty text and from "null"', () => {
    const { store } = fresh({ Email: '', CustomerId: 'null' });
    assert.equal(store.get('StoreId'), undefined);
    assert.equal(store.get('Email'), '');
    assert.equal(store.get('CustomerId'), 'null');
  });

  it('keeps keys apart by case', () => {
    const { store } = fresh();
    store.set('OrderNumber', 'KVON011');
    store.set('ordernumber', 'KVON012');
    store.set('ServiceId', '3');
    // A list lands under its key as comma-joined text, which is why the plain get below returns
    // "1,2".
    store.setList('serviceid', ['1', '2']);
    assert.deepEqual(
      [store.get('OrderNumber'), store.get('ordernumber'), store.get('ServiceId'), store.get('serviceid')],
      ['KVON011', 'KVON012', '3', '1,2'],
    );
  });

  // A platform failure must not reach the screens: a refused write is dropped, and a refused read
  // looks like a key never written, or like an empty list.
  it('survives a platform store that refuses reads and writes', () => {
    const refusing: TextStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const store = new LocalStore(refusing);
    assert.doesNotThrow(() => store.set('Email', 'a@b.in'));
    assert.equal(store.get('Email'), undefined);
    assert.deepEqual(store.getList('sub'), []);
  });
});

describe('local store: lists', () => {
  // A blank text means no items, yet an empty item between two commas is kept. Escapes are decoded
  // after the split, so "Wash%2C Fold,100%25" gives two items and not three.
  const reads: { stored: string | undefined; list: string[] }[] = [
    { stored: undefined, list: [] },
    { stored: '', list: [] },
    { stored: ' ', list: [] },
    { stored: '5', list: ['5'] },
    { stored: '2,3,1', list: ['2', '3', '1'] },
    { stored: 'null', list: ['null'] },
    { stored: '1,,2', list: ['1', '', '2'] },
    { stored: 'Wash%2C Fold,100%25', list: ['Wash, Fold', '100%'] },
  ];
  for (const { stored, list } of reads) {
    it(`reads ${JSON.stringify(stored) ?? 'a key never written'} as ${JSON.stringify(list)}`, () => {
      const { store } = fresh(stored === undefined ? {} : { sub: stored });
      assert.deepEqual(store.getList('sub'), list);
    });
  }

  const writes: { list: StoreValue[]; stored: string }[] = [
    { list: [], stored: '' },
    { list: ['5'], stored: '5' },
    { list: [5], stored: '5' },
    { list: ['2', '3', '1'], stored: '2,3,1' },
    { list: [2, 37.5, null], stored: '2,37.5,null' },
  ];
  for (const { list, stored } of writes) {
    it(`writes ${JSON.stringify(list)} as ${JSON.stringify(stored)}`, () => {
      const { storage, store } = fresh();
      store.setList('Quantity', list);
      assert.equal(storage.getItem('Quantity'), stored);
    });
  }

  it('names with commas and percent signs come back exactly as written', () => {
    // The third name already looks like an escape. Unless its percent sign is escaped on writing,
    // it would come back as "odd , text".
    const names = ['Shirt, formal', 'Saree 100% silk', 'odd %2C text', '%', ',', 'plain'];
    const { storage, store } = fresh();
    store.setList('subname', names);
    // Six names must give six pieces when split on commas, so a comma inside a name may not appear
    // raw in the stored text.
    assert.equal(storage.getItem('subname')?.split(',').length, names.length);
    assert.deepEqual(store.getList('subname'), names);
  });
});

describe('local store: clear sets', () => {
  // Every key holds "x" before the set is applied; the table says what each holds after.
  const allKeys: StoreKey[] = [
    'CustomerId',
    'Email',
    'EmployeeId',
    'RoleId',
    'StoreId',
    'Servic',
    'ServiceId',
    'CID',
    ...cartKeys,
    'Address',
    'LandMark',
    'City',
    'PinCode',
    'State',
    'PickupDate',
    'DeliveryDate',
    'PickupTime',
    'DeliveryTime',
    'FirstName',
    'LastName',
    'MobileNo',
    'ordernumber',
    'OrderNumber',
    'StatusMessage',
  ];
  // The keys logout must leave alone. A key added to allKeys but not here is expected to be
  // blanked by logout.
  const kept = ['StoreId', 'Servic', 'ServiceId', 'CID', 'PickupTime', 'DeliveryTime', 'ordernumber', 'RoleId'];
  const seeded = () => fresh(Object.fromEntries(allKeys.map((k) => [k, 'x'])));

  it('logout: "null" for the customer, blanks for the rest of the set, the selection kept', () => {
    const { store, storage } = seeded();
    applyLogoutClearSet(store);
    // CustomerId gets the text "null" and not a blank because the start screen takes a blank for a
    // customer and would skip login.
    const expected = Object.fromEntries(
      allKeys.map((k) => [k, k === 'CustomerId' ? 'null' : kept.includes(k) ? 'x' : '']),
    );
    assert.deepEqual(Object.fromEntries(storage.items), expected);
  });

  it('logout blanks the last customer name and number', () => {
    const { store } = seeded();
    applyLogoutClearSet(store);
    assert.deepEqual([store.get('FirstName'), store.get('LastName'), store.get('MobileNo')], ['', '', '']);
  });

  it('logout on a fresh installation writes the set and nothing else', () => {
    const { store, storage } = fresh();
    applyLogoutClearSet(store);
    // The storage answers null for a key with no entry, so this also catches a kept key that was
    // written as blank.
    for (const key of kept) assert.equal(storage.getItem(key), null, key);
    assert.equal(store.get('CustomerId'), 'null');
  });

  it('cart: the fifteen cart keys blank, every other key untouched', () => {
    const { store, storage } = seeded();
    applyCartClearSet(store);
    // Pins the size of the set, so adding or removing a cart key fails here until the count is
    // changed on purpose.
    assert.equal(cartKeys.length, 15);
    const expected = Object.fromEntries(
      allKeys.map((k) => [k, (cartKeys as readonly string[]).includes(k) ? '' : 'x']),
    );
    assert.deepEqual(Object.fromEntries(storage.items), expected);
    assert.deepEqual(store.getList('FinalPrice'), []);
  });
});
