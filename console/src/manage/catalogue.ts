/*
 * Holds one catalogue list and the operations on it for the manager's screen. `load` reads the
 * list with the lists its fields refer to, and `rows` derives the display lines from both. Each
 * change goes through `run`, which lets one through at a time and reports the outcome; the entries
 * shown are always replaced by a list from the server, not patched locally. The add form and the
 * edit dialog each have their own draft, checked by `fieldsOf` before anything is sent.
 */
import { computed, signal } from '@preact/signals-core';
import { ENTRY_SINGULAR, type Entry, type EntryKind } from '@rinsora/protocol';
import { failureText } from '../foundation/api.ts';
import type { ManageApi } from './api.ts';
import { changedFields, createForm, type DraftForm, draftOf, EMPTY, fieldsOf } from './catalogue-draft.ts';
import { createCatalogueImport } from './catalogue-import.ts';

export const LIST_NAMES: Record<EntryKind, string> = {
  cities: 'Cities',
  stores: 'Stores',
  services: 'Services',
  categories: 'Categories',
  items: 'Items',
  slots: 'Time slots',
};

/** The lists a kind's fields choose from. */
const REFERENCES: Record<EntryKind, readonly EntryKind[]> = {
  cities: [],
  stores: ['cities', 'services'],
  services: [],
  categories: [],
  items: ['categories'],
  slots: [],
};

export type CatalogueModel = ReturnType<typeof createCatalogue>;

/** One of the catalogue's lists: add, edit, reorder, retire and bring back; nothing is ever deleted. */
export function createCatalogue({ api, kind }: { api: ManageApi; kind: EntryKind }) {
  const entries = signal<readonly Entry[]>([]);
  const references = signal<Partial<Record<EntryKind, readonly Entry[]>>>({});
  const loading = signal(true);
  /** What is being saved, for the progress sign; empty while idle. */
  const busy = signal('');
  const message = signal<{ text: string; ok: boolean } | null>(null);
  const adding = createForm(EMPTY);
  const editing = signal<{ entry: Entry; form: DraftForm } | null>(null);
  /** The entry just moved and which way, so the view keeps the focus on its button. */
  const moved = signal<{ id: number; step: -1 | 1 } | null>(null);
  let disposed = false;

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const wanted = [kind, ...REFERENCES[kind]];
      // One failed read rejects them all, so the entries and references shown before stay together
      // as they were.
      const answers = await Promise.all(wanted.map((k) => api.entries(k)));
      if (disposed) return;
      entries.value = answers[0]?.entries ?? [];
      // The first answer is the list itself, so the references are shifted by one: for stores,
      // `wanted` is stores, cities, services, and cities take `answers[1]`, services `answers[2]`.
      references.value = Object.fromEntries(wanted.slice(1).map((k, i) => [k, answers[i + 1]?.entries ?? []]));
    } catch (error) {
      if (!disposed) message.value = { text: failureText(error, 'The list could not be read.'), ok: false };
    } finally {
      loading.value = false;
    }
  }

  /**
   * Runs one change at a time; a refusal is shown (in `problem` when a form is open, so it is said once) and
   * nothing on the page pretends it was saved. Answers whether the change was made.
   */
  async function run(
    progress: string,
    work: () => Promise<string>,
    fallback: string,
    problem?: { value: string },
  ): Promise<boolean> {
    // `busy` doubles as the lock, so `progress` must not be empty. A change asked for meanwhile is
    // dropped, not queued.
    if (busy.value) return false;
    busy.value = progress;
    message.value = null;
    if (problem) problem.value = '';
    try {
      const done = await work();
      // Work finished after `dispose` still counts as made; only its message is withheld.
      if (!disposed) message.value = { text: done, ok: true };
      return true;
    } catch (error) {
      if (disposed) return false;
      if (problem) problem.value = failureText(error, fallback);
      else message.value = { text: failureText(error, fallback), ok: false };
      return false;
    } finally {
      busy.value = '';
    }
  }

  const nameOf = (list: EntryKind, id: number) => {
    const entry = references.value[list]?.find((e) => e.id === id);
    // An id not found in the references, as before they are read, shows as its number: 12 gives
    // “#12”.
    return entry ? `${entry.name}${entry.retired ? ' (retired)' : ''}` : `#${id}`;
  };

  function details(entry: Entry): string {
    if (kind === 'stores') {
      const services = (entry.services ?? []).map((id) => nameOf('services', id)).join(', ') || 'none';
      return `${nameOf('cities', entry.cityId ?? 0)}; ${entry.address || 'no address'}; services: ${services}`;
    }
    if (kind === 'items') return nameOf('categories', entry.categoryId ?? 0);
    if (kind === 'services') return entry.picture ? `picture ${entry.picture}` : '';
    return '';
  }

  void load();
  // `load` catches its own failures, so a failed reread after an import does not turn the import's
  // success message into a refusal.
  const importer = createCatalogueImport({ api, imported: load });
  return {
    kind,
    singular: ENTRY_SINGULAR[kind],
    /** "a city", "an item". */
    oneOf: `${/^[aeiou]/.test(ENTRY_SINGULAR[kind]) ? 'an' : 'a'} ${ENTRY_SINGULAR[kind]}`,
    entries,
    references,
    loading,
    busy,
    message,
    adding,
    editing,
    moved,
    importer,
    rows: computed(() =>
      entries.value.map((entry, index) => ({
        entry,
        details: details(entry),
        first: index === 0,
        last: index === entries.value.length - 1,
      })),
    ),
    /** Choices for a field: retired ones only where already chosen, so nothing new points at them. */
    choices(list: EntryKind, chosen: readonly number[]): readonly Entry[] {
      // With 1 in use, 2 and 3 retired and 3 chosen, the choices are 1 and 3.
      return (references.value[list] ?? []).filter((e) => !e.retired || chosen.includes(e.id));
    },
    add: async (): Promise<void> => {
      const fields = fieldsOf(kind, adding.draft.value);
      adding.problem.value = typeof fields === 'string' ? fields : '';
      if (typeof fields === 'string') return;
      await run(
        'Adding…',
        async () => {
          const { id } = await api.addEntry(kind, fields);
          // Emptied as soon as the server has accepted the entry, before the reread, so a failed
          // reread does not leave a filled form that invites adding it twice. `fields` is a
          // separate object and still holds the name for the message.
          adding.set({ ...EMPTY });
          const added = `Added ${ENTRY_SINGULAR[kind]} ${id}, “${fields.name?.trim()}”.`;
          try {
            // This read has its own catch because a failure passed on to `run` would be reported
            // as “not added”, though the entry exists.
            entries.value = (await api.entries(kind)).entries;
            return added;
          } catch {
            return `${added} The list could not be read again: reload the page to see it.`;
          }
        },
        `The ${ENTRY_SINGULAR[kind]} was not added.`,
        adding.problem,
      );
    },
    startEdit(entry: Entry): void {
      if (busy.value) return;
      // The entry is kept beside the draft as the state to compare with when saving.
      editing.value = { entry, form: createForm(draftOf(entry)) };
    },
    /** Not while saving: the answer, a refusal above all, belongs in the dialog. */
    cancelEdit(): void {
      if (!busy.value) editing.value = null;
    },
    saveEdit: async (): Promise<void> => {
      const current = editing.value;
      if (!current) return;
      // The whole draft is checked, although only the changed fields are sent: a store whose city
      // was cleared is stopped here.
      const fields = fieldsOf(kind, current.form.draft.value);
      current.form.problem.value = typeof fields === 'string' ? fields : '';
      if (typeof fields === 'string') return;
      const changed = changedFields(current.entry, fields);
      // Setting a field back to its old value, or ticking the same services in another order,
      // counts as no change and sends no request.
      if (Object.keys(changed).length === 0) {
        current.form.problem.value = 'Nothing is changed yet.';
        return;
      }
      const saved = await run(
        'Saving…',
        async () => {
          entries.value = (await api.editEntry(kind, current.entry.id, changed)).entries;
          return `Saved ${ENTRY_SINGULAR[kind]} “${entries.value.find((e) => e.id === current.entry.id)?.name}”.`;
        },
        `The ${ENTRY_SINGULAR[kind]} was not saved.`,
        current.form.problem,
      );
      // Refused: the dialog stays open with what was typed, and says why.
      if (saved) editing.value = null;
    },
    move: async (id: number, step: -1 | 1): Promise<void> => {
      // A fresh array, so the swap below leaves the shown order alone until the server answers.
      const ids = entries.value.map((e) => e.id);
      const from = ids.indexOf(id);
      const to = from + step;
      // An unknown id, the first entry moved up and the last moved down all end here without a
      // request.
      if (from < 0 || to < 0 || to >= ids.length) return;
      // With ids 4, 7, 9, moving 7 by 1 has `from` 1 and `to` 2, sends 4, 9, 7 and reports place 3
      // of 3.
      [ids[from], ids[to]] = [ids[to] as number, id];
      // Read before the request, since afterwards `from` is the place of the neighbour that was
      // swapped in.
      const name = entries.value[from]?.name;
      await run(
        'Saving the order…',
        async () => {
          entries.value = (await api.reorder(kind, ids)).entries;
          // A new object each time, so repeating the same move still notifies whoever watches the
          // signal.
          moved.value = { id, step };
          return `Moved “${name}” to place ${to + 1} of ${ids.length}.`;
        },
        'The new order was not saved.',
      );
    },
    setRetired: (entry: Entry, retired: boolean) =>
      run(
        retired ? 'Retiring…' : 'Bringing back…',
        async () => {
          entries.value = (await api.setRetired(kind, entry.id, retired)).entries;
          return retired
            ? `Retired “${entry.name}”: the app no longer offers it; orders that name it keep it.`
            : `Brought back “${entry.name}”: the app offers it again.`;
        },
        retired ? `The ${ENTRY_SINGULAR[kind]} was not retired.` : `The ${ENTRY_SINGULAR[kind]} was not brought back.`,
      ),
    dispose(): void {
      disposed = true;
      // The importer has its own flag, so it must be told as well. Requests under way are not
      // aborted; their late messages are dropped.
      importer.dispose();
    },
  };
}
