/*
 * Loads the services of the stored store id into a signal when the screen starts. Choosing one
 * writes its name and id to the store before `categorymore` opens, because that screen reads the
 * current service from there.
 */
import { signal } from '@preact/signals-core';
import type { ServiceRecord } from '@rinsora/protocol';
import { type AnswerRecord, idText, recordsOf } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export type Service = AnswerRecord<ServiceRecord>;

/** Writes the chosen service as the current one. */
export function storeCurrentService(ctx: ScreenContext, record: Service): void {
  ctx.store.set('Servic', idText(record.ServiceName) ?? null);
  ctx.store.set('ServiceId', idText(record.ServiceId) ?? null);
}

export function category(ctx: ScreenContext) {
  const services = signal<Service[]>([]);

  ctx.service.call('GetServices', { StoreId: ctx.store.get('StoreId') ?? null }, (d) => {
    const records = recordsOf(d);
    // A null from `recordsOf` leaves the list as it was, which is empty at first.
    if (records) services.value = records;
  });

  function SelectService(record: Service): void {
    storeCurrentService(ctx, record);
    ctx.open('categorymore');
  }

  return { services, SelectService };
}

export type CategoryModel = ReturnType<typeof category>;
