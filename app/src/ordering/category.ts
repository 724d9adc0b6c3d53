import { signal } from '@preact/signals-core';
import { type AnswerRecord, idText, recordsOf } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

/** Writes the chosen service as the current one. */
export function storeCurrentService(ctx: ScreenContext, record: AnswerRecord): void {
  ctx.store.set('Servic', idText(record.ServiceName) ?? null);
  ctx.store.set('ServiceId', idText(record.ServiceId) ?? null);
}

export function category(ctx: ScreenContext) {
  const services = signal<AnswerRecord[]>([]);

  ctx.service.load('GetServices', { StoreId: ctx.store.get('StoreId') ?? null }, (d) => {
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
