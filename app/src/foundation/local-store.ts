/** Every key the app reads or writes; nothing else goes into the store. */
export const cartItemKeys = ['sub', 'subname', 'Quantity', 'TotalPrice', 'servicee', 'serviceid', 'ctgid'] as const;
export const cartOrderKeys = [
  'FinalSubCategory',
  'FinalSubCategoryName',
  'FinalQuantity',
  'FinalPrice',
  'FinalServicess',
  'FinalServicesId',
  'FinalCategory',
] as const;
export const cartKeys = [...cartItemKeys, ...cartOrderKeys, 'GrandTotalPrice'] as const;

export type StoreKey =
  | 'CustomerId'
  | 'Email'
  | 'EmployeeId'
  | 'RoleId'
  | 'StoreId'
  | 'Servic'
  | 'ServiceId'
  | 'CID'
  | (typeof cartKeys)[number]
  | 'Address'
  | 'LandMark'
  | 'City'
  | 'PinCode'
  | 'State'
  | 'PickupDate'
  | 'DeliveryDate'
  | 'PickupTime'
  | 'DeliveryTime'
  | 'FirstName'
  | 'LastName'
  | 'MobileNo'
  | 'ordernumber'
  | 'OrderNumber'
  | 'StatusMessage';

/** The part of `window.localStorage` the store needs; tests pass a `MemoryStorage`. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class MemoryStorage implements TextStorage {
  readonly items = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

export type StoreValue = string | number | null | undefined;

export function valueText(value: StoreValue): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'number' ? String(value) : value;
}

// A list entry may hold a "," (names come from the backend); escaping "%" as well
// keeps every entry reading back exactly as written.
const encodeEntry = (entry: string) => entry.replace(/%/g, '%25').replace(/,/g, '%2C');
const decodeEntry = (entry: string) => entry.replace(/%2C|%25/g, (m) => (m === '%2C' ? ',' : '%'));

export class LocalStore {
  constructor(private readonly storage: TextStorage) {}

  /** The text under the key, or `undefined` when it was never written. */
  get(key: StoreKey): string | undefined {
    try {
      return this.storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: StoreKey, value: StoreValue): void {
    try {
      this.storage.setItem(key, valueText(value));
    } catch {
      // A full or refused store loses this write; the app has nothing better to do.
    }
  }

  getList(key: StoreKey): string[] {
    const text = this.get(key);
    if (text === undefined || text === '' || text === ' ') return [];
    return text.split(',').map(decodeEntry);
  }

  setList(key: StoreKey, entries: readonly StoreValue[]): void {
    this.set(key, entries.map((e) => encodeEntry(valueText(e))).join(','));
  }
}

export function applyLogoutClearSet(store: LocalStore): void {
  store.set('CustomerId', null);
  for (const key of [
    'Email',
    'EmployeeId',
    'OrderNumber',
    'StatusMessage',
    'Address',
    'LandMark',
    'City',
    'PinCode',
    'State',
    'PickupDate',
    'DeliveryDate',
    // The previous customer's name and number must not stay on a shared phone.
    'FirstName',
    'LastName',
    'MobileNo',
    ...cartKeys,
  ] as const) {
    store.set(key, '');
  }
}

export function applyCartClearSet(store: LocalStore): void {
  for (const key of cartKeys) store.set(key, '');
}
