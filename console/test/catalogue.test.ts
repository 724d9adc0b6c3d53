/*
 * Tests the manager's models for catalogue lists, catalogue import and price copying against
 * servers that live in memory. Calls go from a model to a fake ManageApi, which records them and
 * returns changed data, and the tests then compare the recorded calls with the rows, drafts and
 * messages the model exposes. The models begin reading when they are created, so settle must run
 * before rows or entries are inspected. Several tests wrap or replace single API functions to
 * force a refusal or count reads.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Entry, EntryKind } from '@rinsora/protocol';
import { ApiError } from '../src/foundation/api.ts';
import { httpManageApi, ImportRefusedError, type ManageApi, unreachableManageApi } from '../src/manage/api.ts';
import { createCatalogue } from '../src/manage/catalogue.ts';
import { createPrices } from '../src/manage/prices.ts';
import { settle } from './harness.ts';

/**
 * Position follows the id unless overridden, so entries written in id order are also in display
 * order.
 */
const entry = (id: number, name: string, more: Partial<Entry> = {}): Entry => ({
  id,
  name,
  position: id,
  retired: false,
  ...more,
});

/**
 * Ids link the lists: the store refers to city 1 and service 1, and items refer to categories.
 * Nashik is retired so that tests can check when a retired city is still offered.
 */
const LISTS: Record<EntryKind, Entry[]> = {
  cities: [entry(1, 'Pune'), entry(2, 'Nashik', { retired: true })],
  stores: [entry(1, 'Kothrud', { cityId: 1, address: '7 Karve Road', services: [1] })],
  services: [entry(1, 'Wash and Fold'), entry(2, 'Dry Clean')],
  categories: [entry(1, 'Men'), entry(2, 'Women')],
  items: [
    entry(1, 'Shirt', { categoryId: 1 }),
    entry(2, 'Saree', { categoryId: 2 }),
    entry(3, 'Tie', { categoryId: 1 }),
  ],
  slots: [entry(1, '9:00 to 11:00')],
};

/** A catalogue server in memory that records every change it is asked for. */
function catalogueApi(overrides: Partial<ManageApi> = {}) {
  // A deep copy for each test, because the functions below push to and replace these lists;
  // sharing LISTS would carry changes from one test into the next.
  const lists = structuredClone(LISTS);
  const calls: unknown[][] = [];
  // Functions not written here come from unreachableManageApi, and overrides are spread last so
  // that a test's own versions win.
  const api: ManageApi = {
    ...unreachableManageApi,
    // Hands out a copy of the array, so a later push in addEntry cannot alter a list the model
    // already holds.
    entries: async (kind) => ({ entries: [...lists[kind]] }),
    addEntry: async (kind, fields) => {
      calls.push(['add', kind, fields]);
      // The next id is the length plus one, which stays unique because ids start at 1 without gaps
      // and entries are retired, not removed. One store in the list gives the new one id 2.
      const id = lists[kind].length + 1;
      lists[kind].push(entry(id, fields.name ?? '', fields));
      return { id };
    },
    editEntry: async (kind, id, fields) => {
      calls.push(['edit', kind, id, fields]);
      lists[kind] = lists[kind].map((e) => (e.id === id ? { ...e, ...fields } : e));
      return { entries: lists[kind] };
    },
    reorder: async (kind, ids) => {
      calls.push(['reorder', kind, ids]);
      // Rebuilds the list in the order of the ids. The cast relies on each id being present; an
      // unknown one would put undefined in the list.
      lists[kind] = ids.map((id) => lists[kind].find((e) => e.id === id) as Entry);
      return { entries: lists[kind] };
    },
    setRetired: async (kind, id, retired) => {
      calls.push(['retire', kind, id, retired]);
      lists[kind] = lists[kind].map((e) => (e.id === id ? { ...e, retired } : e));
      return { entries: lists[kind] };
    },
    ...overrides,
  };
  return { api, calls, lists };
}

describe('catalogue lists', () => {
  it('moves an entry by one place, sending the whole new order, and does nothing past either end', async () => {
    const { api, calls } = catalogueApi();
    const model = createCatalogue({ api, kind: 'items' });
    await settle();
    assert.deepEqual(
      model.rows.value.map((r) => [r.entry.name, r.details, r.first, r.last]),
      [
        ['Shirt', 'Men', true, false],
        ['Saree', 'Women', false, false],
        ['Tie', 'Men', false, true],
      ],
    );
    // The first entry cannot go up and the last cannot go down. Neither attempt may reach the
    // server, hence the empty call list.
    await model.move(1, -1);
    await model.move(3, 1);
    assert.deepEqual(calls, []);
    await model.move(3, -1);
    // Moving Tie up turns [1, 2, 3] into [1, 3, 2]. The whole order is sent, not the step, and Tie
    // ends at place 2 of 3.
    assert.deepEqual(calls, [['reorder', 'items', [1, 3, 2]]]);
    assert.deepEqual(model.moved.value, { id: 3, step: -1 });
    assert.deepEqual(model.message.value, { text: 'Moved “Tie” to place 2 of 3.', ok: true });
  });

  it('adds a store only with a city, sends its fields, and keeps what was typed when the server refuses', async () => {
    let refuse = true;
    const { api, calls, lists } = catalogueApi();
    // Keeps the recording version before it is replaced, so that the replacement can pass calls on
    // once refuse is false.
    const adding = api.addEntry;
    api.addEntry = async (kind, fields) => {
      if (refuse) throw new ApiError(400, 'The name must be 1 to 100 printable characters', 'name');
      return adding(kind, fields);
    };
    const model = createCatalogue({ api, kind: 'stores' });
    await settle();
    assert.equal(model.rows.value[0]?.details, 'Pune; 7 Karve Road; services: Wash and Fold');
    model.adding.set({ name: 'Baner', address: '3 Baner Road' });
    model.adding.toggleService(2);
    // The draft has no city yet. The server fake would refuse with its message about the name, so
    // seeing the city message shows that the model's own check came first.
    await model.add();
    assert.equal(model.adding.problem.value, 'Choose the city of the store.');
    model.adding.set({ cityId: 1 });
    await model.add();
    assert.equal(model.adding.problem.value, 'The name must be 1 to 100 printable characters');
    assert.equal(model.adding.draft.value.name, 'Baner', 'the form keeps what was typed');
    assert.equal(model.message.value, null, 'the refusal is said once, in the form');
    refuse = false;
    await model.add();
    // Only the third attempt is recorded: the first stopped at the city check and the second was
    // refused before reaching the recording function.
    assert.deepEqual(calls, [['add', 'stores', { name: 'Baner', cityId: 1, address: '3 Baner Road', services: [2] }]]);
    assert.equal(model.adding.draft.value.name, '');
    assert.deepEqual(model.message.value, { text: 'Added store 2, “Baner”.', ok: true });
    assert.equal(model.rows.value.length, lists.stores.length);
  });

  it('edits by sending only what changed, and keeps the dialog open on a refusal', async () => {
    let refusal: ApiError | null = new ApiError(400, 'A slot is written like "9:00 to 11:00"', 'name');
    const { api, calls } = catalogueApi();
    const editing = api.editEntry;
    api.editEntry = async (kind, id, fields) => {
      if (refusal) throw refusal;
      return editing(kind, id, fields);
    };
    const model = createCatalogue({ api, kind: 'stores' });
    await settle();
    const store = model.entries.value[0] as Entry;
    model.startEdit(store);
    // Nothing differs from the stored entry, so there would be no fields to send, and the model
    // says so in the form.
    await model.saveEdit();
    assert.equal(model.editing.value?.form.problem.value, 'Nothing is changed yet.');
    model.editing.value?.form.set({ services: [1, 2] });
    await model.saveEdit();
    assert.match(model.editing.value?.form.problem.value ?? '', /A slot is written/);
    refusal = null;
    // Deliberately not awaited, so that cancelEdit runs while the answer is still pending. Closing
    // then would leave a refusal with no form to appear in.
    const saving = model.saveEdit();
    model.cancelEdit();
    assert.notEqual(model.editing.value, null, 'the dialog waits for the answer');
    await saving;
    // The name, city and address are absent because only services differed from the stored entry.
    assert.deepEqual(calls, [['edit', 'stores', 1, { services: [1, 2] }]]);
    assert.equal(model.editing.value, null);
  });

  it('retires and brings back, offering a retired city only to the store already in it', async () => {
    const { api, calls } = catalogueApi();
    const model = createCatalogue({ api, kind: 'stores' });
    await settle();
    // The second argument lists ids to offer even when retired. Id 0 matches no city, so only Pune
    // remains, while id 2 brings Nashik back for a store that already refers to it.
    assert.deepEqual(
      model.choices('cities', [0]).map((c) => c.name),
      ['Pune'],
    );
    assert.deepEqual(
      model.choices('cities', [2]).map((c) => c.name),
      ['Pune', 'Nashik'],
    );
    const store = model.entries.value[0] as Entry;
    await model.setRetired(store, true);
    assert.equal(model.entries.value[0]?.retired, true);
    // Passes the same store object as before, although the list now holds a changed copy. The call
    // works because the wanted state is an argument and is not toggled from the entry.
    await model.setRetired(store, false);
    assert.deepEqual(calls, [
      ['retire', 'stores', 1, true],
      ['retire', 'stores', 1, false],
    ]);
    assert.match(model.message.value?.text ?? '', /^Brought back “Kothrud”/);
  });

  it('says plainly when the list cannot be read', async () => {
    const model = createCatalogue({ api: unreachableManageApi, kind: 'cities' });
    await settle();
    // Loading must end after a failure too, or the page would show progress for ever.
    assert.equal(model.loading.value, false);
    assert.match(model.message.value?.text ?? '', /cannot reach the server/);
  });
});

/**
 * The importer is given only a name, which reappears in the success message, and a text function,
 * as on a browser File.
 */
const file = (text: string) => ({ name: 'catalogue.json', text: async () => text });

describe('catalogue import', () => {
  it('asks first, shows every bad row of a refused file, and reads the lists again after an import', async () => {
    const sent: string[] = [];
    const { api } = catalogueApi({
      importCatalogue: async (text) => {
        sent.push(text);
        if (text === 'bad') {
          throw new ImportRefusedError('The file is not a valid catalogue. Nothing was changed.', [
            'line 4: items[0].name must be a text of 1 to 100 characters',
            'line 9: prices[2] names item 99, which is not in the file',
          ]);
        }
        return { summary: '1 cities, 1 stores', changes: 'cities: 1 added' };
      },
    });
    let reads = 0;
    // Keeps the original function first; calling api.entries inside the replacement would call
    // itself without end.
    const entries = api.entries;
    api.entries = (kind) => {
      reads++;
      return entries(kind);
    };
    const model = createCatalogue({ api, kind: 'cities' });
    await settle();
    const { importer } = model;
    // Choosing undefined is what happens when no file was picked, and it must give a message
    // instead of a pending import.
    importer.choose(undefined);
    assert.match(importer.message.value?.text ?? '', /Choose a catalogue file/);
    importer.choose(file('bad'));
    assert.deepEqual(sent, [], 'nothing is sent before the operator confirms');
    await importer.confirm();
    assert.equal(importer.problems.value.length, 2);
    assert.match(importer.message.value?.text ?? '', /Nothing was changed/);
    // A refused file does not stay pending, so another attempt has to start by choosing a file
    // again.
    assert.equal(importer.pending.value, null);
    const before = reads;
    importer.choose(file('good'));
    await importer.confirm();
    assert.deepEqual(sent, ['bad', 'good']);
    // The two rows reported for the bad file must be gone, or they would seem to belong to the
    // good one.
    assert.deepEqual(importer.problems.value, []);
    assert.deepEqual(importer.message.value, {
      text: 'Imported catalogue.json: cities: 1 added. The catalogue now holds 1 cities, 1 stores.',
      ok: true,
    });
    assert.ok(reads > before, 'the lists are read again');
  });

  it('reads the rows of a refusal from the server answer', async () => {
    const api = httpManageApi(
      async () =>
        new Response(JSON.stringify({ message: 'Refused. Nothing was changed.', problems: ['line 3: cities[0]'] }), {
          status: 400,
        }),
      () => {},
    );
    // The catch turns the rejection into a value to inspect. If the import succeeded, its result
    // would land here and fail the instanceof check.
    const refusal = await api.importCatalogue('{}').catch((error: unknown) => error);
    assert.ok(refusal instanceof ImportRefusedError);
    assert.deepEqual(refusal.problems, ['line 3: cities[0]']);
  });
});

describe('copying prices between stores', () => {
  // Prices are keyed by service id in paise. Shirt takes the given prices and Tie has none, so
  // each grid also contains an empty cell.
  const grid = (storeId: number, paise: Record<number, number>) => ({
    storeId,
    services: [{ id: 1, name: 'Wash and Fold', retired: false }],
    items: [
      { id: 1, name: 'Shirt', categoryId: 1, retired: false, paise },
      { id: 2, name: 'Tie', categoryId: 1, retired: false, paise: {} },
    ],
  });
  const stores = () => [
    { id: 1, name: 'Kothrud' },
    { id: 2, name: 'Baner' },
  ];

  it('names both stores and what is replaced before copying, and shows the copied grid', async () => {
    const copies: unknown[] = [];
    const api: ManageApi = {
      ...unreachableManageApi,
      priceGrid: async (storeId) => grid(storeId, { 1: 2000 }),
      copyPrices: async (body) => {
        copies.push(body);
        return { copied: 1, grid: grid(1, { 1: 3500 }) };
      },
    };
    const model = createPrices({ api, stores, storeId: 1 });
    await settle();
    model.askCopy();
    assert.match(model.message.value?.text ?? '', /Choose the store to copy the prices from/);
    model.copyFrom.value = 2;
    model.askCopy();
    // One price is replaced because store 1 holds a single price, Shirt at 2000 paise; the empty
    // Tie cell does not count. The question names both stores since the copy overwrites the one
    // being viewed.
    assert.deepEqual(model.copying.value, {
      from: { id: 2, name: 'Baner' },
      to: { id: 1, name: 'Kothrud' },
      replaced: 1,
    });
    assert.deepEqual(copies, [], 'nothing is copied before the confirmation');
    await model.confirmCopy();
    assert.deepEqual(copies, [{ fromStoreId: 2, toStoreId: 1 }]);
    assert.equal(model.copying.value, null);
    // The 3500 paise come from the grid in the copy answer, while priceGrid would still return
    // 2000, so this proves that the model shows the returned grid.
    assert.equal(model.rows.value[0]?.cells[0]?.shown, '₹35.00');
    assert.deepEqual(model.message.value, { text: 'Copied 1 price from Baner to Kothrud.', ok: true });
  });

  it('keeps the grid as it was when the copy is refused', async () => {
    const api: ManageApi = {
      ...unreachableManageApi,
      priceGrid: async (storeId) => grid(storeId, { 1: 2000 }),
      copyPrices: async () => {
        throw new ApiError(404, 'No store 2');
      },
    };
    const model = createPrices({ api, stores, storeId: 1 });
    await settle();
    model.copyFrom.value = 2;
    model.askCopy();
    await model.confirmCopy();
    assert.deepEqual(model.message.value, { text: 'No store 2', ok: false });
    // The cell still shows the 2000 paise read at the start, so a refused copy must not clear or
    // half-update the rows.
    assert.equal(model.rows.value[0]?.cells[0]?.shown, '₹20.00');
  });
});
