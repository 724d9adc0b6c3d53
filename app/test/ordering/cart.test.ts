/*
 * Plays scripted changes on a cart over in-memory storage and compares the raw texts left under
 * the storage keys, then feeds raw texts in and compares the lines and total read from them. A
 * second load after the scripted steps proves that the stored texts alone can rebuild the cart.
 * Tests that need a cart build their own storage, so they share only constant items and services.
 * The last group checks the decimal addition directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cartItemKeys, cartOrderKeys, LocalStore, MemoryStorage } from '../../src/foundation/local-store.ts';
import { Cart, type CartItem, type CartLine, decimalSum } from '../../src/ordering/cart.ts';

const shirt = { SubCategoryId: 12, SubCategoryName: 'Shirt', Price: 15 };
const bedsheet = { SubCategoryId: 7, SubCategoryName: 'Bedsheet', Price: 12.5 };
const towel = { SubCategoryId: 3, SubCategoryName: 'Towel', Price: 40 };
/**
 * Service name, service id and category id, in the order increment takes them after the item.
 * Raising shirt with this tuple writes Washing to servicee, 1 to serviceid and 3 to ctgid.
 */
const washing = ['Washing', '1', '3'] as const;
const ironing = ['Ironing', '2', '4'] as const;

/**
 * A plus carries all three texts because it may have to write a whole new line. A minus needs only
 * the service name, since that name and the item id together identify a line. The number of a
 * delete is a position counted from 0, not an item id.
 */
type Step =
  ['+', CartItem, readonly [string, string, string]] | ['-', CartItem, string] | ['delete', number] | ['clear'];

/**
 * The storage is filled before the cart loads, and cart and store stay on that same object, so a
 * test can read the raw texts the cart writes or load a second cart from them.
 */
function fixture(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored);
  const store = new LocalStore(storage);
  return { storage, store, cart: Cart.load(store) };
}

function run(cart: Cart, steps: readonly Step[]): unknown[] {
  return steps.map((step) => {
    if (step[0] === '+') return cart.increment(step[1], ...step[2]);
    if (step[0] === '-') return cart.decrement(step[1], step[2]);
    if (step[0] === 'delete') return cart.deleteAt(step[1]);
    cart.clear();
    return undefined;
  });
}

/** The seven lists by item key, after checking the order keys hold the same texts. */
function storedLists(storage: MemoryStorage): Record<string, string | undefined> {
  const lists: Record<string, string | undefined> = {};
  // The two key lists are paired by index, so both must keep the same order: position i stands for
  // the same list in each.
  cartItemKeys.forEach((key, i) => {
    lists[key] = storage.getItem(key) ?? undefined;
    assert.equal(storage.getItem(cartOrderKeys[i]!), storage.getItem(key), `${cartOrderKeys[i]} mirrors ${key}`);
  });
  // The total has one key for both sets and so no mirror to check. Seven item keys, seven order
  // keys and this one make the fifteen that a clear empties.
  lists.GrandTotalPrice = storage.getItem('GrandTotalPrice') ?? undefined;
  return lists;
}

/**
 * W/5x2=20 means item 5 under service W, quantity 2, line total 20. Item name, service id and
 * category id are left out, so they need a comparison of their own.
 */
const summary = (lines: readonly CartLine[]) =>
  lines.map((l) => `${l.serviceName}/${l.subCategoryId}x${l.quantity}=${l.lineTotal}`);

describe('cart changes', () => {
  // A plus moves its line to the end and takes over the category passed with it, so shirt, towel,
  // then shirt with category 9 leaves sub 3,12 and ctgid 3,9. A minus keeps the position: from 1
  // it leaves a line at 0, and the next minus removes that line. Deleting the only line stores a
  // total of 0, while clear stores an empty text. In stored, a case names just the keys it wants
  // checked.
  const cases: { name: string; steps: Step[]; stored: Record<string, string>; results?: unknown[] }[] = [
    {
      name: 'stores the worked example with the total of its lines',
      steps: [
        ['+', shirt, washing],
        ['+', shirt, washing],
        ['+', bedsheet, ironing],
      ],
      stored: {
        sub: '12,7',
        subname: 'Shirt,Bedsheet',
        Quantity: '2,1',
        TotalPrice: '30,12.5',
        servicee: 'Washing,Ironing',
        serviceid: '1,2',
        ctgid: '3,4',
        GrandTotalPrice: '42.5',
      },
      results: [
        { quantity: 1, lineTotal: 15 },
        { quantity: 2, lineTotal: 30 },
        { quantity: 1, lineTotal: 12.5 },
      ],
    },
    {
      name: 'writes one entry in every list for a first item',
      steps: [['+', towel, washing]],
      stored: {
        sub: '3',
        subname: 'Towel',
        Quantity: '1',
        TotalPrice: '40',
        servicee: 'Washing',
        serviceid: '1',
        ctgid: '3',
        GrandTotalPrice: '40',
      },
    },
    {
      name: 'moves a raised line to the end with the current category',
      steps: [
        ['+', shirt, washing],
        ['+', towel, washing],
        ['+', shirt, ['Washing', '1', '9']],
      ],
      stored: { sub: '3,12', Quantity: '1,2', TotalPrice: '40,30', ctgid: '3,9', GrandTotalPrice: '70' },
    },
    {
      name: 'keeps the position of a lowered line',
      steps: [
        ['+', towel, washing],
        ['+', shirt, washing],
        ['+', shirt, washing],
        ['-', towel, 'Washing'],
      ],
      stored: { sub: '3,12', Quantity: '0,2', TotalPrice: '0,30', GrandTotalPrice: '30' },
      results: [{ kind: 'lowered', quantity: 0, lineTotal: 0 }],
    },
    {
      name: 'removes a line lowered from 0 and starts it afresh at the end when raised again',
      steps: [
        ['+', shirt, washing],
        ['+', towel, washing],
        ['-', shirt, 'Washing'],
        ['-', shirt, 'Washing'],
        ['+', shirt, washing],
      ],
      stored: { sub: '3,12', Quantity: '1,1', TotalPrice: '40,15', GrandTotalPrice: '55' },
    },
    {
      name: 'stores a total of 0 for a minus on a fresh cart and changes no list',
      steps: [['-', shirt, 'Washing']],
      stored: { sub: '', subname: '', Quantity: '', TotalPrice: '', GrandTotalPrice: '0' },
      results: [{ kind: 'none' }],
    },
    {
      name: 'counts the fraction of a price in both the line and the total',
      steps: [
        ['+', bedsheet, ironing],
        ['+', bedsheet, ironing],
        ['-', bedsheet, 'Ironing'],
      ],
      stored: { Quantity: '1', TotalPrice: '12.5', GrandTotalPrice: '12.5' },
      results: [
        { quantity: 1, lineTotal: 12.5 },
        { quantity: 2, lineTotal: 25 },
        { kind: 'lowered', quantity: 1, lineTotal: 12.5 },
      ],
    },
    {
      name: 'adds prices below 1 to the total exactly',
      steps: [
        ['+', { SubCategoryId: 1, SubCategoryName: 'Pin', Price: 0.1 }, washing],
        ['+', { SubCategoryId: 2, SubCategoryName: 'Clip', Price: 0.2 }, washing],
      ],
      stored: { TotalPrice: '0.1,0.2', GrandTotalPrice: '0.3' },
    },
    {
      name: 'totals 0 once every line stands at 0',
      steps: [
        ['+', bedsheet, ironing],
        ['-', bedsheet, 'Ironing'],
      ],
      stored: { Quantity: '0', TotalPrice: '0', GrandTotalPrice: '0' },
    },
    {
      name: 'keeps the same item under two services as two separate lines',
      steps: [
        ['+', shirt, washing],
        ['+', shirt, ironing],
        ['+', shirt, ironing],
        ['-', shirt, 'Washing'],
      ],
      stored: { sub: '12,12', servicee: 'Washing,Ironing', Quantity: '0,2', TotalPrice: '0,30', GrandTotalPrice: '30' },
    },
    {
      name: 'leaves the sum of the other lines after a delete',
      steps: [
        ['+', shirt, washing],
        ['+', bedsheet, ironing],
        ['+', towel, washing],
        ['delete', 1],
      ],
      stored: { sub: '12,3', serviceid: '1,1', GrandTotalPrice: '55' },
      results: [55],
    },
    {
      name: 'empties every list but keeps a total of 0 after deleting the only line',
      steps: [
        ['+', towel, washing],
        ['delete', 0],
      ],
      stored: {
        sub: '',
        subname: '',
        Quantity: '',
        TotalPrice: '',
        servicee: '',
        serviceid: '',
        ctgid: '',
        GrandTotalPrice: '0',
      },
    },
    {
      name: 'ignores a delete outside the cart',
      steps: [
        ['+', towel, washing],
        ['delete', 1],
        ['delete', -1],
      ],
      stored: { sub: '3', GrandTotalPrice: '40' },
      results: [40, 40],
    },
    {
      name: 'empties all fifteen keys on clear',
      steps: [['+', towel, washing], ['clear']],
      stored: { sub: '', ctgid: '', GrandTotalPrice: '' },
    },
    {
      name: 'matches an item id sent as a number with the same id sent as a text',
      steps: [
        ['+', shirt, washing],
        ['+', { ...shirt, SubCategoryId: '12' }, washing],
      ],
      stored: { sub: '12', Quantity: '2' },
    },
    {
      name: 'reads a price sent as a text, and one that is no number as 0',
      steps: [
        ['+', { SubCategoryId: 1, SubCategoryName: 'Coat', Price: '99.5' }, washing],
        ['+', { SubCategoryId: 2, SubCategoryName: 'Odd', Price: 'n/a' }, washing],
        ['+', { SubCategoryId: 3, SubCategoryName: 'Bare' }, washing],
      ],
      stored: { TotalPrice: '99.5,0,0', GrandTotalPrice: '99.5' },
    },
    {
      name: 'writes an absent current service as empty texts',
      steps: [['+', towel, ['', '', '']]],
      stored: { servicee: '', serviceid: '', ctgid: '', sub: '3' },
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const { storage, cart } = fixture();
      const results = run(cart, c.steps);
      const lists = storedLists(storage);
      for (const [key, text] of Object.entries(c.stored)) assert.equal(lists[key], text, key);
      // Expected results are matched against the end of the list, so a case can give only the last
      // ones. With four steps and one expected result the slice starts at 3.
      if (c.results) assert.deepEqual(results.slice(results.length - c.results.length), c.results);
      // What is in memory is what was stored.
      const reloaded = Cart.load(new LocalStore(storage));
      assert.deepEqual(reloaded.lines, cart.lines);
      // Strict comparison keeps undefined apart from 0: after a clear both carts must have no
      // total, after deleting the only line both must have 0.
      assert.equal(reloaded.grandTotal, cart.grandTotal);
    });
  }

  it('finds a line by exact service name and item id', () => {
    const { cart } = fixture();
    run(cart, [
      ['+', shirt, washing],
      ['+', shirt, ironing],
    ]);
    assert.equal(cart.findLine('Ironing', '12'), 1);
    assert.equal(cart.findLine('Washing', '12'), 0);
    for (const [service, id] of [
      ['washing', '12'],
      ['Washing', '012'],
      ['Washing ', '12'],
      ['Dry', '12'],
    ] as const) {
      // No match is undefined, not -1. Position 0 is a valid match, so a caller has to test for
      // undefined rather than for a falsy value.
      assert.equal(cart.findLine(service, id), undefined, `${service}/${id}`);
    }
  });

  it('stores a name holding a comma and reads it back as one entry', () => {
    const { storage, cart } = fixture();
    // Commas separate entries, so a name written as it stands would split: the name list would get
    // three entries for two items, and Towel would no longer line up with its id.
    run(cart, [
      ['+', { SubCategoryId: 5, SubCategoryName: 'Shirt, cotton', Price: 20 }, ['Wash, fold', '1', '3']],
      ['+', towel, washing],
    ]);
    const reloaded = Cart.load(new LocalStore(storage), 'orders');
    assert.deepEqual(
      reloaded.lines.map((l) => [l.subCategoryName, l.serviceName]),
      [
        ['Shirt, cotton', 'Wash, fold'],
        ['Towel', 'Washing'],
      ],
    );
  });
});

describe('cart loading', () => {
  // Arguments are item id, item name, quantity, line total, service name, service id and category
  // id. The grand total is left out, so it loads as undefined unless a case adds it.
  const seven = (
    sub: string,
    subname: string,
    qty: string,
    total: string,
    service: string,
    id: string,
    cid: string,
  ) => ({
    sub,
    subname,
    Quantity: qty,
    TotalPrice: total,
    servicee: service,
    serviceid: id,
    ctgid: cid,
  });
  // The total comes from its own key and is not summed from the lines: with the lists cut to two
  // lines of 5 and 6 it stays 18. A missing or blank total is undefined, while a negative one or
  // one that is no number is 0. Quantities such as 2.5 and -1 read as 0, and so does a line total
  // of 0x10. A single blank is an empty list, yet in ' ,5' the blank is an entry.
  const cases: { name: string; stored: Record<string, string>; lines: string[]; grandTotal: number | undefined }[] = [
    { name: 'nothing stored', stored: {}, lines: [], grandTotal: undefined },
    {
      name: 'empty texts and single blanks',
      stored: { ...seven(' ', '', ' ', '', ' ', '', ' '), GrandTotalPrice: ' ' },
      lines: [],
      grandTotal: undefined,
    },
    {
      name: 'a blank before a comma is an entry of its own',
      stored: { ...seven(' ,5', 'a,b', '1,2', '10,20', 'W,W', '1,1', '3,3'), GrandTotalPrice: '30' },
      lines: ['W/ x1=10', 'W/5x2=20'],
      grandTotal: 30,
    },
    {
      name: 'the text null as a one-entry list',
      stored: seven('null', 'null', '1', '5', 'null', 'null', 'null'),
      lines: ['null/nullx1=5'],
      grandTotal: undefined,
    },
    {
      name: 'lists of unequal length keep the lines all seven hold',
      stored: { ...seven('1,2,3', 'a,b,c', '1,1,1', '5,6,7', 'W,W', '1,1,1', '3,3,3'), GrandTotalPrice: '18' },
      lines: ['W/1x1=5', 'W/2x1=6'],
      grandTotal: 18,
    },
    {
      name: 'entries that are no numbers read as 0',
      stored: {
        ...seven('1,2,3', 'a,b,c', 'x,2.5,-1', ',abc,0x10', 'W,W,W', '1,1,1', '3,3,3'),
        GrandTotalPrice: 'lots',
      },
      lines: ['W/1x0=0', 'W/2x0=0', 'W/3x0=0'],
      grandTotal: 0,
    },
    { name: 'a negative total as 0', stored: { GrandTotalPrice: '-5' }, lines: [], grandTotal: 0 },
  ];
  for (const c of cases) {
    it(`reads ${c.name}`, () => {
      const { cart } = fixture(c.stored);
      assert.deepEqual(summary(cart.lines), c.lines);
      assert.equal(cart.grandTotal, c.grandTotal);
    });
  }

  it('reads either key set', () => {
    // Only the order keys and the shared total are filled, so the default load finds no lines. The
    // texts follow the order of cartOrderKeys.
    const { cart, store } = fixture({
      ...Object.fromEntries(cartOrderKeys.map((key, i) => [key, ['9', 'Coat', '2', '50', 'Dry', '4', '8'][i]])),
      GrandTotalPrice: '50',
    });
    assert.deepEqual(cart.lines, []);
    const orders = Cart.load(store, 'orders');
    assert.deepEqual(orders.lines, [
      {
        subCategoryId: '9',
        subCategoryName: 'Coat',
        quantity: 2,
        lineTotal: 50,
        serviceName: 'Dry',
        serviceId: '4',
        categoryId: '8',
      },
    ]);
    assert.equal(orders.grandTotal, 50);
  });

  it('writes an untouched line back with the entries it was read with', () => {
    // Formatting the numbers anew would turn 02 into 2 and 30.0 into 30. An untouched line must
    // keep its own texts, while the total is computed from the values: 30 + 40 = 70.
    const { storage, cart } = fixture(seven('1', 'a', '02', '30.0', 'W', '1', '3'));
    cart.increment(towel, ...washing);
    const lists = storedLists(storage);
    assert.equal(lists.Quantity, '02,1');
    assert.equal(lists.TotalPrice, '30.0,40');
    assert.equal(lists.GrandTotalPrice, '70');
  });

  it('never throws on what it reads and leaves the store alone', () => {
    // The name list holds one entry, an encoded comma, which limits the cart to one line although
    // ',,,' has four entries. Blank service id and category lists do not remove that line. As a
    // JavaScript number 1e999 overflows to Infinity, yet the total has to read as 0.
    const stored = { ...seven(',,,', '%2C', 'NaN', 'Infinity', ',', '', ' '), GrandTotalPrice: '1e999' };
    const { storage, cart } = fixture(stored);
    assert.deepEqual(summary(cart.lines), ['/x0=0']);
    assert.equal(cart.lines[0]!.subCategoryName, ',');
    assert.equal(cart.grandTotal, 0);
    assert.deepEqual(Object.fromEntries(storage.items), stored);
  });

  it('clear then load gives no lines and no grand total', () => {
    const { store, cart } = fixture(seven('1', 'a', '1', '5', 'W', '1', '3'));
    cart.clear();
    const after = Cart.load(store);
    assert.deepEqual(after.lines, []);
    assert.equal(after.grandTotal, undefined);
  });
});

// Plain addition of 0.1 and 0.2 gives 0.30000000000000004, which the strict comparison would
// reject. JavaScript prints 1e-7 and 1.5e21 with an exponent, so an addition that works on decimal
// texts has to handle that form too.
describe('decimal sum', () => {
  const cases: [number[], number][] = [
    [[], 0],
    [[0.1, 0.2], 0.3],
    [[30, 12.5], 42.5],
    [[1e-7, 1], 1.0000001],
    [[1.5e21, 2.5e21], 4e21],
    [[-0.5, 0.25], -0.25],
  ];
  for (const [values, sum] of cases) {
    it(`adds ${values.join(' + ') || 'nothing'} to ${sum}`, () => {
      assert.equal(decimalSum(values), sum);
    });
  }
});
