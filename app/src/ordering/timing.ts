import { type Signal, signal } from '@preact/signals-core';
import type { Answer, CustomerRecord } from '@rinsora/protocol';
import {
  buildSlotHourTable,
  deliveryDateFor,
  localHour,
  localToday,
  pickupSlotsToDisable,
  type SlotHourTable,
} from '@rinsora/ui/slot-hours.ts';
import { type AnswerRecord, entriesOf, firstRecord, idText, type Received, shownText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export const FILL_ALL_DETAILS = 'Please Fill all the details';

/**
 * A text field that remembers whether its text came from the customer record:
 * typed text is stored trimmed, a filled-in value left untouched as shown.
 */
export interface FormField {
  readonly text: Signal<string>;
  /** The customer typed into the field. */
  input(text: string): void;
}

interface Field extends FormField {
  fill(text: string): void;
  stored(): string;
}

function field(): Field {
  const text = signal('');
  let filled = false;
  return {
    text,
    input(value) {
      filled = false;
      text.value = value;
    },
    fill(value) {
      filled = true;
      text.value = value;
    },
    stored() {
      const value = text.value;
      if (value.trim() === '') return '';
      return filled ? value : value.trim();
    },
  };
}

const ADDRESS_MEMBERS = ['Address', 'LandMark', 'City', 'PinCode', 'State', 'FirstName', 'LastName', 'Mobile'] as const;

/**
 * The first record when the form can take it whole: null and absent members are a customer
 * who never gave them, but a record holding none of them, or one of another kind, is unreadable.
 */
function customerRecord(d: Received<Answer<'GetCustomerAddesss'>>): AnswerRecord<CustomerRecord> | undefined {
  const record = firstRecord(d);
  if (record === undefined) return undefined;
  const values = ADDRESS_MEMBERS.map((key) => record[key]);
  if (values.every((value) => value === undefined)) return undefined;
  const readable = values.every((value) => value === null || value === undefined || idText(value) !== undefined);
  return readable ? record : undefined;
}

export function timing(ctx: ScreenContext) {
  const { store, service } = ctx;
  const name = field();
  const mobile = field();
  const address = field();
  const landmark = field();
  const city = field();
  const pinCode = field();
  const state = field();

  /** Slot labels in answer order; slot k is entry k. */
  const slots = signal<readonly string[]>([]);
  /** Pickup slots closed by the same-day cut-off. */
  const disabledPickupSlots = signal<ReadonlySet<number>>(new Set());
  /** The chosen slot numbers; null is "Select Timings". */
  const pickupSlot = signal<number | null>(null);
  const deliverySlot = signal<number | null>(null);
  const pickupDate = signal('');
  const deliveryDate = signal('');
  /** Earliest selectable dates; undefined leaves the control open. */
  const pickupDateMin = signal<string | undefined>(undefined);
  const deliveryDateMin = signal<string | undefined>(undefined);

  // Taken once, when the slots arrive; the date rules wait for them.
  let table: SlotHourTable | undefined;
  let today = '';

  service.call('GetTimingsBySid', { StoreId: '1' }, (d) => {
    const entries = entriesOf(d);
    if (entries === null) return;
    const labels = entries.map((record) => shownText(record?.PickupTime));
    slots.value = labels;
    table = buildSlotHourTable(labels);
    today = localToday(ctx.now());
    pickupDateMin.value = today;
  });

  service.call('GetCustomerAddesss', { CustomerId: store.get('CustomerId') ?? null }, (d) => {
    const email = store.get('Email');
    if (email === undefined || email === '') return;
    const record = customerRecord(d);
    if (record === undefined) return;
    address.fill(shownText(record.Address));
    landmark.fill(shownText(record.LandMark));
    city.fill(shownText(record.City));
    pinCode.fill(shownText(record.PinCode));
    state.fill(shownText(record.State));
    name.fill(shownText(record.FirstName));
    mobile.fill(shownText(record.Mobile));
    store.set('FirstName', idText(record.FirstName) ?? null);
    store.set('LastName', idText(record.LastName) ?? null);
  });

  const label = (slot: number | null) => (slot === null ? '' : (slots.value[slot] ?? ''));

  /** The choice in the pickup slot list changed. */
  function getddl1(slot: number | null) {
    pickupSlot.value = slot;
    store.set('PickupTime', label(slot));
  }

  /** The choice in the delivery slot list changed. */
  function getddl2(slot: number | null) {
    deliverySlot.value = slot;
    store.set('DeliveryTime', label(slot));
  }

  function changePickupDate(value: string) {
    pickupDate.value = value;
    if (table === undefined || value === '') return;
    if (value === today) {
      // Closes what the hour now rules out; a slot already chosen stays chosen.
      const closed = new Set(disabledPickupSlots.value);
      for (const slot of pickupSlotsToDisable(table, localHour(ctx.now()))) closed.add(slot);
      disabledPickupSlots.value = closed;
    } else {
      disabledPickupSlots.value = new Set();
    }
    const delivery = deliveryDateFor(value);
    deliveryDateMin.value = delivery;
    deliveryDate.value = delivery;
  }

  function changeDeliveryDate(value: string) {
    deliveryDate.value = value;
  }

  async function Next() {
    store.set('Address', address.stored());
    store.set('LandMark', landmark.stored());
    store.set('City', city.stored());
    store.set('PinCode', pinCode.stored());
    store.set('State', state.stored());
    store.set('PickupDate', pickupDate.value);
    store.set('DeliveryDate', deliveryDate.value);

    // Blanks count as filled; the state may stay empty.
    const required = [address, name, mobile, landmark, city, pinCode].map((f) => f.text.value);
    const complete =
      required.every((text) => text !== '') &&
      pickupDate.value !== '' &&
      deliveryDate.value !== '' &&
      pickupSlot.value !== null &&
      deliverySlot.value !== null;
    if (!complete) {
      await ctx.showMessage(FILL_ALL_DETAILS);
      return;
    }

    service.call(
      'UpdateCustomerAddress',
      {
        CustomerId: store.get('CustomerId') ?? null,
        Address: address.text.value,
        LandMark: landmark.text.value,
        City: city.text.value,
        PinCode: pinCode.text.value,
        State: state.text.value,
        Name: name.text.value,
        Mobile: mobile.text.value,
      },
      () => {},
    );
    store.set('MobileNo', mobile.text.value);
    ctx.open('ordersummery');
  }

  return {
    name: name as FormField,
    mobile: mobile as FormField,
    address: address as FormField,
    landmark: landmark as FormField,
    city: city as FormField,
    pinCode: pinCode as FormField,
    state: state as FormField,
    slots,
    disabledPickupSlots,
    pickupSlot,
    deliverySlot,
    pickupDate,
    deliveryDate,
    pickupDateMin,
    deliveryDateMin,
    getddl1,
    getddl2,
    changePickupDate,
    changeDeliveryDate,
    Next,
  };
}

export type TimingModel = ReturnType<typeof timing>;
