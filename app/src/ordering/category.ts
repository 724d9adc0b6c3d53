import { signal } from '@preact/signals-core';
import type { ScreenContext } from '../foundation/screen-context.ts';

export type AnswerRecord = Record<string, unknown>;

/** The records of a list answer; `null` when `d` is no list, so the answer is left unhandled. */
export function recordsOf(d: unknown): AnswerRecord[] | null {
  if (!Array.isArray(d)) return null;
  return d.filter((r): r is AnswerRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** What the store can hold of a record member; anything else is stored as no value. */
export const storable = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : null);

/** A member shown as text; absent, null and objects show nothing. */
export const shown = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** Writes the chosen service as the current one. */
export function storeCurrentService(ctx: ScreenContext, record: AnswerRecord): void {
  ctx.store.set('Servic', storable(record.ServiceName));
  ctx.store.set('ServiceId', storable(record.ServiceId));
}

export function category(ctx: ScreenContext) {
  const services = signal<AnswerRecord[]>([]);

  ctx.service.call('GetServices', { StoreId: ctx.store.get('StoreId') ?? null }, (d) => {
    const records = recordsOf(d);
    if (records) services.value = records;
  });

  function SelectService(record: AnswerRecord): void {
    storeCurrentService(ctx, record);
    ctx.open('categorymore');
  }

  return { services, SelectService };
}

export type CategoryModel = ReturnType<typeof category>;
