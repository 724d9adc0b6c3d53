/*
 * Holds the form for moving an order to another time, one order at a time: the form is open while
 * orderNumber is not null. Opening clears the earlier choices and, the first time, fetches the
 * slot labels, from which the table of slot hours is built. A change of the pickup date recomputes
 * the closed slots and the delivery date. Saving sends dates and slot labels, and only an accepted
 * answer closes the form and calls onSaved.
 */
import { computed, signal } from '@preact/signals-core';
import {
  buildSlotHourTable,
  deliveryDateFor,
  localHour,
  localToday,
  pickupSlotsToDisable,
  type SlotHourTable,
} from '@rinsora/ui/slot-hours.ts';
import { entriesOf, shownText } from '../foundation/answer.ts';
import type { ScreenContext } from '../foundation/screen-context.ts';

export const CHOOSE_ALL = 'Choose the dates and both time slots';

/**
 * A new pickup and delivery time for a placed order, by the schedule screen's own
 * rules: no day before today, today's passed slots closed, delivery three days on.
 */
export function rescheduleForm(ctx: ScreenContext, onSaved: () => void) {
  const orderNumber = signal<string | null>(null);
  const slots = signal<readonly string[]>([]);
  const pickupDate = signal('');
  const deliveryDate = signal('');
  // An index into slots, not a label. The first slot is 0, so "nothing chosen" has to be tested
  // against null and not by truthiness.
  const pickupSlot = signal<number | null>(null);
  const deliverySlot = signal<number | null>(null);
  const disabledPickupSlots = signal<ReadonlySet<number>>(new Set());
  const today = signal('');
  // Follows the pickup date once there is one; before that, today is the earliest delivery day.
  const deliveryDateMin = computed(() => (pickupDate.value ? deliveryDateFor(pickupDate.value) : today.value));
  const message = signal('');
  const busy = signal(false);
  let table: SlotHourTable | undefined;

  function open(number: string): void {
    orderNumber.value = number;
    message.value = '';
    pickupDate.value = '';
    deliveryDate.value = '';
    pickupSlot.value = null;
    deliverySlot.value = null;
    // The labels and the table are kept for the life of the model, so later openings send no
    // request. A failed or unreadable answer leaves the table undefined, and the next opening asks
    // again.
    if (table !== undefined) return;
    ctx.service.call('GetTimingsBySid', { StoreId: '1' }, (d) => {
      const entries = entriesOf(d);
      if (entries === null) return;
      const labels = entries.map((record) => shownText(record?.PickupTime));
      slots.value = labels;
      table = buildSlotHourTable(labels);
      today.value = localToday(ctx.now());
    });
  }

  function close(): void {
    orderNumber.value = null;
  }

  function changePickupDate(value: string): void {
    pickupDate.value = value;
    disabledPickupSlots.value =
      table !== undefined && value !== '' && value === today.value
        ? pickupSlotsToDisable(table, localHour(ctx.now()))
        : new Set();
    // A slot chosen for another day may be closed today. If slot 1 was chosen for tomorrow and the
    // date moves to today with slots 0 and 1 closed, the choice is dropped and saving asks for a
    // new one.
    if (pickupSlot.value !== null && disabledPickupSlots.value.has(pickupSlot.value)) pickupSlot.value = null;
    // The delivery keeps its distance from the pickup.
    deliveryDate.value = value === '' ? '' : deliveryDateFor(value);
  }

  function save(): void {
    const number = orderNumber.value;
    // Turns the index into the label the service expects; an index without a label gives undefined
    // and is caught by the check below.
    const pickup = pickupSlot.value === null ? undefined : slots.value[pickupSlot.value];
    const delivery = deliverySlot.value === null ? undefined : slots.value[deliverySlot.value];
    if (!number || !pickupDate.value || !deliveryDate.value || pickup === undefined || delivery === undefined) {
      message.value = CHOOSE_ALL;
      return;
    }
    busy.value = true;
    message.value = '';
    ctx.service.call(
      'RescheduleOrder',
      {
        OrderNumber: number,
        PickupDate: pickupDate.value,
        PickupTime: pickup,
        DeliveryDate: deliveryDate.value,
        DeliveryTime: delivery,
      },
      (d) => {
        busy.value = false;
        if (d === 1) {
          // Clears only the order number, so the message after it can still read the pickup date;
          // the number itself was copied at the start of save.
          close();
          void ctx.showMessage(`Order ${number} will be picked up on ${pickupDate.value}, ${pickup}.`);
          onSaved();
        } else {
          // After a refusal the form stays open with its choices, so the customer can pick another
          // time and save again.
          message.value = typeof d === 'string' ? `Not changed: ${d}` : 'Not changed';
        }
      },
      () => {
        busy.value = false;
        message.value = 'Not changed, please try again';
      },
    );
  }

  return {
    orderNumber,
    slots,
    pickupDate,
    deliveryDate,
    pickupSlot,
    deliverySlot,
    disabledPickupSlots,
    today,
    deliveryDateMin,
    message,
    busy,
    open,
    close,
    changePickupDate,
    save,
  };
}

export type RescheduleForm = ReturnType<typeof rescheduleForm>;
