import { computed, signal } from '@preact/signals-core';
import { ORDER_NUMBER_PREFIX, OrderStatus } from '@rinsora/protocol';
import { firstRecord, idText, readNumber } from '../foundation/answer.ts';
import { applyCartClearSet } from '../foundation/local-store.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import { Cart, numberText } from './cart.ts';

export const DELETE_QUESTION = 'Are You Sure to Delete this Order!!!';

/** One cart line as the summary shows and sends it; every field as the order lists hold it. */
export interface SummaryRow {
  readonly ssub: string;
  readonly serv: string;
  readonly qnty: string;
  readonly price: string;
  readonly subid: string;
  readonly catid: string;
  readonly serviceids: string;
}

/** The line total over the quantity; null where that is no finite number (a quantity of 0). */
export function unitPrice(row: SummaryRow): number | null {
  const total = readNumber(row.price);
  const quantity = readNumber(row.qnty);
  if (total === undefined || quantity === undefined) return null;
  const price = total / quantity;
  return Number.isFinite(price) ? price : null;
}

const shownTotal = (text: string | undefined) => (text === undefined || text.trim() === '' ? '' : text);

export function ordersummery(ctx: ScreenContext) {
  const { store, service } = ctx;
  const rows = signal<readonly SummaryRow[]>([]);
  const grandTotal = signal(shownTotal(store.get('GrandTotalPrice')));
  /** Entered when a delete leaves nothing to pay; lasts until the screen is left. */
  const empty = signal(false);
  /** From "Place order" until the placement has either landed or wholly failed. */
  const placing = signal(false);
  const canPlace = computed(() => !empty.value && !placing.value && rows.value.length > 0);

  /** Builds the rows from the order lists, newest line first. */
  function Ready() {
    const cart = Cart.load(store, 'orders');
    // Quantity and total go on as the lists hold them, not as numbers read back.
    const quantities = store.getList('FinalQuantity');
    const totals = store.getList('FinalPrice');
    rows.value = cart.lines
      .map((line, k) => ({
        ssub: line.subCategoryName,
        serv: line.serviceName,
        qnty: quantities[k] ?? numberText(line.quantity),
        price: totals[k] ?? numberText(line.lineTotal),
        subid: line.subCategoryId,
        catid: line.categoryId,
        serviceids: line.serviceId,
      }))
      .reverse();
  }

  /** Deletes the line shown in row `row` (0 at the top) once the customer says yes. */
  async function deleteOrder(row: number) {
    if (!(await ctx.askYesNo(DELETE_QUESTION))) return;
    const cart = Cart.load(store, 'orders');
    const total = cart.deleteAt(cart.lines.length - 1 - row) ?? 0;
    Ready();
    grandTotal.value = numberText(total);
    if (total === 0) empty.value = true;
  }

  function gotoHome() {
    applyCartClearSet(store);
    ctx.open('category');
  }

  /** "Place order": one press makes one order; the button comes back only if the placement fails. */
  function Confirm() {
    if (!canPlace.value) return;
    placing.value = true;
    service.call(
      'GetOrderId',
      {},
      (d) => {
        // An id we cannot read places nothing, as a failed call does.
        const id = idText(firstRecord(d)?.OrderId);
        if (id === undefined) {
          placing.value = false;
          return;
        }
        store.set('ordernumber', `${ORDER_NUMBER_PREFIX}${id}`);
        order();
      },
      () => {
        placing.value = false;
      },
    );
  }

  /** Sends every row at once, top row first; the first line accepted ends the placement. */
  function order() {
    const text = (key: Parameters<typeof store.get>[0]) => store.get(key) ?? null;
    const common = {
      OrderNumber: text('ordernumber'),
      StoreId: text('StoreId'),
      CustomerId: text('CustomerId'),
      Status: OrderStatus.Pending,
      PickupTime: text('PickupTime'),
      PickupDate: text('PickupDate'),
      DeliveryTime: text('DeliveryTime'),
      DeliveryDate: text('DeliveryDate'),
      MobileNo: text('MobileNo'),
    };
    const sent = rows.value;
    let placed = false;
    let failed = 0;
    for (const row of sent) {
      service.call(
        'InsertOrderDetails',
        {
          ...common,
          CategoryId: row.catid,
          SubCategoryId: row.subid,
          ServiceId: row.serviceids,
          Quantity: row.qnty,
          Price: unitPrice(row),
          TotalPrice: row.price,
        },
        () => {
          if (placed) return;
          placed = true;
          applyCartClearSet(store);
          ctx.open('confirm');
        },
        () => {
          failed += 1;
          if (!placed && failed === sent.length) placing.value = false;
        },
      );
    }
  }

  Ready();

  return { rows, grandTotal, empty, placing, canPlace, Ready, deleteOrder, gotoHome, Confirm, order };
}

export type OrderSummaryModel = ReturnType<typeof ordersummery>;
