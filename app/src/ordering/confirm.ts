import { computed, signal } from '@preact/signals-core';
import type { ConfirmLineRecord } from '@rinsora/protocol';
import { type AnswerRecord, idText, linesTotal, recordsOf, rupees, shownText } from '../foundation/answer.ts';
import type { LocalStore } from '../foundation/local-store.ts';
import { pushControl } from '../foundation/push.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

/** One order line as `ConfirmOrder` answers it; members are shown as they come. */
export type ConfirmLine = AnswerRecord<ConfirmLineRecord>;

export interface ShippingDetails {
  readonly pickup: string;
  readonly delivery: string;
  readonly name: string;
  readonly email: string;
  readonly address: string;
  readonly landmark: string;
  readonly cityLine: string;
  readonly state: string;
}

/**
 * The names when either is stored, else the e-mail address up to its first "@".
 * A name never written and a name left empty count alike.
 */
export function shippingName(store: LocalStore): string {
  const first = store.get('FirstName') ?? '';
  const last = store.get('LastName') ?? '';
  if (first === '' && last === '') return (store.get('Email') ?? '').split('@')[0] ?? '';
  return `${first} ${last}`;
}

export function shippingDetails(store: LocalStore): ShippingDetails {
  const text = (key: Parameters<LocalStore['get']>[0]) => store.get(key) ?? '';
  return {
    pickup: `${text('PickupDate')} ${text('PickupTime')}`,
    delivery: `${text('DeliveryDate')} ${text('DeliveryTime')}`,
    name: shippingName(store),
    email: text('Email'),
    address: text('Address'),
    landmark: text('LandMark'),
    cityLine: `${text('City')} - ${text('PinCode')}`,
    state: text('State'),
  };
}

export function confirm(ctx: ScreenContext) {
  const { store } = ctx;
  const lines = signal<readonly ConfirmLine[]>([]);
  const orderNumber = signal('');
  const shipping = shippingDetails(store);

  /** The sum of unit price times quantity, as the answer gives them. */
  const getTotal = computed(() => rupees(linesTotal(lines.value)));

  ctx.service.load('ConfirmOrder', { OrderNumber: store.get('ordernumber') ?? null }, (d) => {
    const records: ConfirmLine[] | null = recordsOf(d);
    const first = records?.[0];
    if (!records || !first) return;
    lines.value = records;
    orderNumber.value = shownText(first.OrderNumber);
    // The next order goes to this store, so only a store id we can read replaces the one held.
    const storeId = idText(first.StoreId);
    if (storeId !== undefined) store.set('StoreId', storeId);
  });

  function goHome() {
    ctx.open('category');
  }

  // After a placement, never at start: the customer has something to hear about now.
  const push = pushControl(ctx, 'customer');

  return { lines, orderNumber, shipping, getTotal, goHome, push };
}

export type ConfirmModel = ReturnType<typeof confirm>;
