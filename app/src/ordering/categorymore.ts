/*
 * Runs the item picker: a service leads to its categories, a tapped category to its items, and
 * plus and minus change one `Cart` loaded from the store. After each change the new amounts are
 * copied into `rows` and `grandTotal`, the signals the view draws from. The current service and
 * category live in the store, and `Clicked_Plus` reads them there when it adds an item. Answers
 * arrive later than they are asked for, so `generation` tells whether a category or item answer
 * still belongs to the current service.
 */
import { computed, signal } from '@preact/signals-core';
import type { CategoryRecord, ItemRecord } from '@rinsora/protocol';
import { type AnswerRecord, idText, recordsOf, shownText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { Cart, numberText } from './cart.ts';
import { type Service, storeCurrentService } from './category.ts';

export type Category = AnswerRecord<CategoryRecord>;
export type Item = AnswerRecord<ItemRecord>;

/** One shown item with the quantity and line total of its cart line; both empty without one. */
export interface ItemRow {
  readonly item: Item;
  readonly qnty: string;
  readonly total: string;
}

export function categorymore(ctx: ScreenContext) {
  const storeId = ctx.store.get('StoreId') ?? null;
  const cart = Cart.load(ctx.store);

  const services = signal<Service[]>([]);
  const currentServiceId = signal(ctx.store.get('ServiceId') ?? '');
  const categories = signal<Category[]>([]);
  const selected = signal<Category | null>(null);
  /** Position of the open panel in `categories`; at most one is open. */
  const openPanel = signal<number | null>(null);
  const rows = signal<ItemRow[]>([]);
  const grandTotal = signal(cart.grandTotal);
  const grandTotalText = computed(() => `${grandTotal.value === undefined ? '' : numberText(grandTotal.value)}/-`);
  /** A cart worth nothing has no schedule to ask for. */
  const canContinue = computed(() => grandTotal.value !== undefined && grandTotal.value !== 0);
  /** Until the first plus, the screen shows a hint. */
  const touched = signal(false);

  // A service switch drops the answers of the service before it.
  let generation = 0;

  function loadCategories(): void {
    const asked = ++generation;
    const serviceId = ctx.store.get('ServiceId') ?? null;
    ctx.service.call('GetCategory', { StoreId: storeId, ServiceId: serviceId }, (d) => {
      const records = recordsOf(d);
      // If the service is switched while request 1 is out, `generation` becomes 2 and answer 1 is
      // dropped; otherwise a slow answer could put the old service's categories under the new one.
      if (asked !== generation || records === null) return;
      categories.value = records;
      // Marks the first category without opening its panel or writing `CID`; both wait for
      // `SelectedCategory`.
      selected.value = records[0] ?? null;
    });
  }

  function getData(item: Item): ItemRow {
    // The line is found by service name and item id, so the service now in the store decides which
    // amounts an item shows.
    const at = cart.findLine(ctx.store.get('Servic') ?? '', shownText(item.SubCategoryId));
    const line = at === undefined ? undefined : cart.lines[at];
    if (line === undefined) return { item, qnty: '', total: '' };
    return { item, qnty: numberText(line.quantity), total: numberText(line.lineTotal) };
  }

  function SelectedCategory(record: Category): void {
    const asked = generation;
    ctx.store.set('CID', idText(record.CategoryId) ?? null);
    selected.value = record;
    const serviceId = ctx.store.get('ServiceId') ?? null;
    ctx.service.call(
      'GetSubCategory',
      { StoreId: storeId, CategoryId: record.CategoryId, ServiceId: serviceId },
      (d) => {
        const records = recordsOf(d);
        if (asked !== generation || records === null) return;
        const at = categories.value.indexOf(record);
        // Runs when the items arrive, not at the tap. With panel 2 open, tapping 2 gives null and
        // closes it, while tapping 0 gives 0 and moves the opening there.
        openPanel.value = at < 0 || openPanel.value === at ? null : at;
        rows.value = records.map(getData);
      },
    );
  }

  function showRow(item: Item, qnty: number, total: number): void {
    // Rows are matched by object identity, so `item` must be the very object held in `rows`, as
    // the view passes it.
    rows.value = rows.value.map((row) =>
      row.item === item ? { item, qnty: numberText(qnty), total: numberText(total) } : row,
    );
  }

  function Clicked_Plus(item: Item): void {
    const { quantity, lineTotal } = cart.increment(
      item,
      ctx.store.get('Servic') ?? '',
      ctx.store.get('ServiceId') ?? '',
      ctx.store.get('CID') ?? '',
    );
    showRow(item, quantity, lineTotal);
    grandTotal.value = cart.grandTotal;
    touched.value = true;
  }

  function Clicked_Minus(item: Item): void {
    const result = cart.decrement(item, ctx.store.get('Servic') ?? '');
    if (result.kind === 'lowered') showRow(item, result.quantity, result.lineTotal);
    // A removed line keeps showing 0 until its rows are shown again.
    if (result.kind === 'removed') showRow(item, 0, 0);
    grandTotal.value = cart.grandTotal;
  }

  function Continue(): void {
    const total = grandTotal.value;
    // The view marks its button with `aria-disabled`, which does not stop clicks, so the check has
    // to be made here.
    if (!canContinue.value || total === undefined) return;
    ctx.store.set('GrandTotalPrice', numberText(total));
    ctx.open('timing');
  }

  /** Switches the current service and stays, showing that service's categories afresh. */
  function SelectService(record: Service): void {
    storeCurrentService(ctx, record);
    currentServiceId.value = ctx.store.get('ServiceId') ?? '';
    // Emptied before the new request, so nothing of the previous service can be tapped while the
    // answer is out.
    categories.value = [];
    selected.value = null;
    openPanel.value = null;
    rows.value = [];
    loadCategories();
  }

  loadCategories();
  ctx.service.call('GetServices', { StoreId: storeId }, (d) => {
    const records = recordsOf(d);
    if (records) services.value = records;
  });

  return {
    services,
    currentServiceId,
    categories,
    selected,
    openPanel,
    rows,
    grandTotal,
    grandTotalText,
    canContinue,
    touched,
    SelectedCategory,
    getData,
    Clicked_Plus,
    Clicked_Minus,
    Continue,
    SelectService,
  };
}

export type CategoryMoreModel = ReturnType<typeof categorymore>;
