/*
 * Checks a requested change to an order's pickup and delivery times and works out the schedule
 * that would result. Each given field is tested alone first, then merged over the current
 * schedule, and only the merged result is tested for order and for being a real change. It reads
 * no clock and stores nothing: the caller passes in today's date and the slots.
 */
import type { Schedule } from './notices.ts';

export interface ScheduleChange {
  readonly pickupDate?: string;
  readonly pickupSlot?: string;
  readonly deliveryDate?: string;
  readonly deliverySlot?: string;
}

export interface SlotChoice {
  readonly label: string;
  readonly position: number;
}

/**
 * `field` names the input to blame, or is null when the refusal concerns the request as a whole.
 */
export type ScheduleCheck =
  | { readonly ok: true; readonly schedule: Schedule }
  | { readonly ok: false; readonly field: keyof ScheduleChange | null; readonly message: string };

// The service runs in India, which keeps one offset all year.
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The calendar day in India at `now`, YYYY-MM-DD. */
export function indiaDate(now: Date): string {
  // Shifts the instant, then reads its UTC date: 20:00 UTC on 1 January becomes 01:30 on the 2nd,
  // so the answer is the 2nd.
  return new Date(now.getTime() + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2025-03-02, which
  // no longer equals the text and is refused.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * The schedule after the change, by the rules the app applies when an order is placed: no day
 * before today, one of the service's slots, delivery not before pickup. A pickup that is done
 * no longer moves.
 */
export function checkSchedule(
  current: Schedule,
  change: ScheduleChange,
  options: { slots: readonly SlotChoice[]; today: string; pickupMovable: boolean },
): ScheduleCheck {
  const refuse = (field: keyof ScheduleChange | null, message: string): ScheduleCheck => ({
    ok: false,
    field,
    message,
  });
  // A key present with the value undefined counts as not given.
  const given = (Object.keys(change) as (keyof ScheduleChange)[]).filter((key) => change[key] !== undefined);
  if (given.length === 0) return refuse(null, 'give a new pickup or delivery date or slot');
  for (const field of ['pickupDate', 'deliveryDate'] as const) {
    const value = change[field];
    if (value === undefined) continue;
    if (!isCalendarDate(value)) return refuse(field, `${field} must be a date (YYYY-MM-DD)`);
    // Text order is date order here because the check above has fixed the YYYY-MM-DD form.
    if (value < options.today) return refuse(field, `${field} must not be in the past`);
  }
  for (const field of ['pickupSlot', 'deliverySlot'] as const) {
    const value = change[field];
    if (value !== undefined && !options.slots.some((slot) => slot.label === value)) {
      return refuse(field, `${field} must be one of the service's slots`);
    }
  }
  if (!options.pickupMovable && (change.pickupDate !== undefined || change.pickupSlot !== undefined)) {
    const field = change.pickupDate !== undefined ? 'pickupDate' : 'pickupSlot';
    return refuse(field, `${field}: the pickup is done; only the delivery can move`);
  }
  const schedule: Schedule = {
    pickup_date: change.pickupDate ?? current.pickup_date,
    pickup_time: change.pickupSlot ?? current.pickup_time,
    delivery_date: change.deliveryDate ?? current.delivery_date,
    delivery_time: change.deliverySlot ?? current.delivery_time,
  };
  // A null label or one not among the slots gets -1.
  const position = (label: string | null) => options.slots.find((slot) => slot.label === label)?.position ?? -1;
  const pickupDate = schedule.pickup_date ?? '';
  const deliveryDate = schedule.delivery_date ?? '';
  // The slot is blamed only when it was changed without the date; a change to the pickup alone
  // still points at `deliveryDate`.
  const deliveryField =
    change.deliveryDate !== undefined || change.deliverySlot === undefined ? 'deliveryDate' : 'deliverySlot';
  // On the same day the delivery slot must have a higher position: pickup 2 with delivery 2 is
  // refused, with delivery 3 accepted. On a later day the slots are not compared.
  if (
    deliveryDate < pickupDate ||
    (deliveryDate === pickupDate && position(schedule.delivery_time) <= position(schedule.pickup_time))
  ) {
    return refuse(deliveryField, `${deliveryField}: the delivery must come after the pickup`);
  }
  if (
    schedule.pickup_date === current.pickup_date &&
    schedule.pickup_time === current.pickup_time &&
    schedule.delivery_date === current.delivery_date &&
    schedule.delivery_time === current.delivery_time
  ) {
    return refuse(null, 'the schedule is unchanged');
  }
  return { ok: true, schedule };
}
