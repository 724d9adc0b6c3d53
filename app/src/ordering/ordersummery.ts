import { computed, signal } from '@preact/signals-core';
import { ORDER_NUMBER_PREFIX, OrderStatus } from '@rinsora/protocol';
import { firstRecord, idText, readNumber } from '../foundation/answer.ts';
import { applyCartClearSet } from '../foundation/local-store.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';
import type { CallFailure } from '../foundation/service-client.ts';
import { Cart, numberText } from './cart.ts';
import { shippingDetails } from './confirm.ts';
import { applyCatalogue, catalogueGroups, fetchCatalogue, type PriceChange } from './price-check.ts';
import { ADDRESS_SAVE } from './timing.ts';

export const DELETE_QUESTION = 'Are You Sure to Delete this Order!!!';

export const SAVING_ADDRESS = 'Saving your address…';
export const ADDRESS_UNKNOWN = 'Please enter your pickup address again before placing the order.';
export const CHECKING_PRICES = 'Checking prices…';
export const PRICES_NOT_CHECKED = 'The prices could not be checked, so nothing was ordered. Please try again.';
export const PRICES_CHANGED = 'Some items changed since you chose them. Check the order, then tap "Place order" again.';

const why = (failure: CallFailure) =>
  failure.message ?? (failure.offline ? 'there is no connection' : 'the service refused it');

export const addressNotSaved = (failure: CallFailure) =>
  `Your address could not be saved (${why(failure)}), so nothing was ordered.`;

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
  /** What placing is waiting for or why it stopped; beside the screen's own message line. */
  const notice = signal('');
  const changes = signal<readonly PriceChange[]>([]);
  /** The schedule and address the order will carry, as `timing` stored them. */
  const shipping = shippingDetails(store);
  const pickupDate = store.get('PickupDate') ?? '';
  const deliveryDate = store.get('DeliveryDate') ?? '';
  /** The save stopped placing: "Send address again" is offered. */
  const addressFailed = signal(false);
  /** No save in this run of the app: "Enter address" is offered. */
  const addressMissing = signal(false);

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

  /** "Place order": the address saved and the prices current, then one press makes one order. */
  function Confirm() {
    if (!canPlace.value) return;
    placing.value = true;
    changes.value = [];
    afterAddressSaved(() => checkPrices(getOrderId));
  }

  function stop(text: string) {
    placing.value = false;
    notice.value = text;
  }

  function afterAddressSaved(next: () => void) {
    const addressSave = ctx.background.find(ADDRESS_SAVE);
    if (addressSave === undefined) {
      addressMissing.value = true;
      return stop(ADDRESS_UNKNOWN);
    }
    const state = addressSave.state.value;
    if (state.kind === 'sending') {
      notice.value = SAVING_ADDRESS;
      addressSave.whenSettled(() => afterAddressSaved(next));
      return;
    }
    addressFailed.value = state.kind === 'failed';
    if (state.kind === 'failed') return stop(addressNotSaved(state.failure));
    notice.value = '';
    next();
  }

  /** Sends the address again after it failed; placing still waits for another tap. */
  function sendAddressAgain() {
    const addressSave = ctx.background.find(ADDRESS_SAVE);
    if (addressSave?.state.value.kind !== 'failed') return;
    addressSave.again();
    notice.value = SAVING_ADDRESS;
    addressSave.whenSettled(() => {
      const state = addressSave.state.value;
      addressFailed.value = state.kind === 'failed';
      notice.value = state.kind === 'failed' ? addressNotSaved(state.failure) : '';
    });
  }

  function enterAddress() {
    ctx.open('timing');
  }

  /** Every cart line against the stored store's current catalogue; a change waits for another tap. */
  function checkPrices(next: () => void) {
    const cart = Cart.load(store, 'orders');
    notice.value = CHECKING_PRICES;
    fetchCatalogue(service, store.get('StoreId') ?? null, catalogueGroups(cart.lines), (prices) => {
      if (prices === null) return stop(PRICES_NOT_CHECKED);
      const found = applyCatalogue(cart, prices);
      if (found.length === 0) {
        notice.value = '';
        return next();
      }
      Ready();
      const total = cart.grandTotal ?? 0;
      grandTotal.value = numberText(total);
      if (total === 0) empty.value = true;
      changes.value = found;
      stop(PRICES_CHANGED);
    });
  }

  function getOrderId() {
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

  /**
   * Sends every row at once, top row first. The confirmation opens once every line is
   * stored; a line the service refused stays in the cart, with the service's reason.
   */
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
    const stored: number[] = [];
    const refused: string[] = [];
    let waiting = sent.length;
    const settled = () => {
      if (--waiting > 0) return;
      if (refused.length === 0) {
        applyCartClearSet(store);
        ctx.open('confirm');
        return;
      }
      if (stored.length > 0) {
        const cart = Cart.load(store, 'orders');
        // Row r shows stored position N - 1 - r; the highest positions go first.
        for (const r of stored.sort((a, b) => a - b)) cart.deleteAt(sent.length - 1 - r);
        Ready();
        grandTotal.value = numberText(cart.grandTotal ?? 0);
      }
      const placed = stored.length > 0 ? `Order ${common.OrderNumber} was placed without these items. ` : '';
      stop(`${placed}Not ordered: ${refused.join('; ')}.`);
    };
    sent.forEach((row, r) => {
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
          stored.push(r);
          settled();
        },
        (failure) => {
          refused.push(`${row.ssub} (${row.serv}): ${why(failure)}`);
          settled();
        },
      );
    });
  }
  Ready();

  return {
    rows,
    grandTotal,
    empty,
    placing,
    canPlace,
    notice,
    changes,
    shipping,
    pickupDate,
    deliveryDate,
    addressFailed,
    addressMissing,
    Ready,
    deleteOrder,
    gotoHome,
    Confirm,
    order,
    sendAddressAgain,
    enterAddress,
  };
}

export type OrderSummaryModel = ReturnType<typeof ordersummery>;
