import { signal } from '@preact/signals-core';
import type { Entry, EntryFields, EntryKind } from '@rinsora/protocol';

/** A form's fields as typed; only those of the list's kind are sent. Ids are 0 until chosen. */
export interface Draft {
  readonly name: string;
  readonly cityId: number;
  readonly address: string;
  readonly services: readonly number[];
  readonly categoryId: number;
  readonly picture: string;
}

export const EMPTY: Draft = { name: '', cityId: 0, address: '', services: [], categoryId: 0, picture: '' };

export const draftOf = (entry: Entry): Draft => ({
  name: entry.name,
  cityId: entry.cityId ?? 0,
  address: entry.address ?? '',
  services: entry.services ?? [],
  categoryId: entry.categoryId ?? 0,
  picture: entry.picture ?? '',
});

/** A draft as the server's fields, or the sentence saying what is missing. */
export function fieldsOf(kind: EntryKind, draft: Draft): EntryFields | string {
  const fields: { -readonly [K in keyof EntryFields]: EntryFields[K] } = { name: draft.name };
  if (kind === 'stores') {
    if (!draft.cityId) return 'Choose the city of the store.';
    Object.assign(fields, { cityId: draft.cityId, address: draft.address, services: draft.services });
  }
  if (kind === 'items') {
    if (!draft.categoryId) return 'Choose the category of the item.';
    fields.categoryId = draft.categoryId;
  }
  if (kind === 'services') fields.picture = draft.picture;
  return fields;
}

/** Only the fields an edit changes, so the audit list says what was changed. */
export function changedFields(entry: Entry, fields: EntryFields): EntryFields {
  const before = draftOf(entry);
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  return Object.fromEntries(
    Object.entries(fields).filter(([key, value]) => {
      const old = before[key as keyof Draft];
      return key === 'services'
        ? !same([...(value as number[])].sort(), [...(old as number[])].sort())
        : !same(value, old);
    }),
  );
}

/** A form over a draft: the add form and the edit dialog each have one. */
export function createForm(initial: Draft) {
  const draft = signal(initial);
  const problem = signal('');
  return {
    draft,
    problem,
    set(change: Partial<Draft>): void {
      draft.value = { ...draft.value, ...change };
    },
    toggleService(id: number): void {
      const { services } = draft.value;
      draft.value = {
        ...draft.value,
        services: services.includes(id) ? services.filter((s) => s !== id) : [...services, id],
      };
    },
  };
}
export type DraftForm = ReturnType<typeof createForm>;
