import { buildSlotHourTable, localHour, pickupSlotsToDisable } from '@rinsora/ui/slot-hours.ts';

export interface Schedule {
  readonly pickupDate: string;
  readonly pickupSlot: string;
  readonly deliveryDate: string;
  readonly deliverySlot: string;
}

export interface SlotChoice {
  readonly label: string;
  readonly position: number;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The slot labels in the day's order. */
export function slotLabels(slots: readonly SlotChoice[]): string[] {
  return [...slots].sort((a, b) => a.position - b.position).map((s) => s.label);
}

/**
 * Why a new schedule may not be saved, or null when it may: the rules the app applies when an order is
 * placed (no past day, no slot already over today, one of the service's slots, delivery not before pickup).
 * Only the parts that change are held to today, so an order picked up yesterday can still move its delivery.
 */
export function scheduleProblem(
  next: Schedule,
  current: Schedule,
  slots: readonly SlotChoice[],
  now: Date,
  today: string,
): string | null {
  const labels = slotLabels(slots);
  const gone = pickupSlotsToDisable(buildSlotHourTable(labels), localHour(now));
  const check = (kind: 'Pickup' | 'Delivery', date: string, slot: string, changed: boolean): string | null => {
    if (!DATE.test(date)) return `${kind} date: choose a date.`;
    const index = labels.indexOf(slot);
    if (index < 0) return `${kind} slot: choose one of the slots.`;
    if (!changed) return null;
    if (date < today) return `${kind} date: that day has passed; choose today or a later day.`;
    if (date === today && gone.has(index)) return `${kind} slot: that slot is already over today; choose a later one.`;
    return null;
  };
  const pickupChanged = next.pickupDate !== current.pickupDate || next.pickupSlot !== current.pickupSlot;
  const deliveryChanged = next.deliveryDate !== current.deliveryDate || next.deliverySlot !== current.deliverySlot;
  if (!pickupChanged && !deliveryChanged) return 'Nothing to change: choose a new date or slot.';
  const problem =
    check('Pickup', next.pickupDate, next.pickupSlot, pickupChanged) ??
    check('Delivery', next.deliveryDate, next.deliverySlot, deliveryChanged);
  if (problem) return problem;
  const before =
    next.deliveryDate < next.pickupDate ||
    (next.deliveryDate === next.pickupDate && labels.indexOf(next.deliverySlot) < labels.indexOf(next.pickupSlot));
  return before ? 'Delivery: it cannot come before the pickup.' : null;
}

/** The body naming only what changed. */
export function rescheduleBody(next: Schedule, current: Schedule): Partial<Schedule> {
  const body: Partial<Record<keyof Schedule, string>> = {};
  for (const key of ['pickupDate', 'pickupSlot', 'deliveryDate', 'deliverySlot'] as const) {
    if (next[key] !== current[key]) body[key] = next[key];
  }
  return body;
}
