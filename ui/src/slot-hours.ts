/**
 * Date and hour rules of the schedule: the hours read from the slot labels, the
 * pickup slots already gone today, and the delivery date a pickup date brings.
 * Pure functions over texts and a clock reading; no store, no service.
 */

/** Start and end hour of every slot in label order; NaN where a label is not well-formed. */
export type SlotHourTable = readonly number[];

const HOUR = '(0|0?[1-9]|[1-9][0-9])';
const WELL_FORMED = new RegExp(`^\\s*${HOUR}:00\\s*to\\s*${HOUR}:00\\s*$`);

/**
 * Two entries per label, even for a label that cannot be read, so the hours of
 * the labels after it keep their positions. NaN makes every comparison false.
 */
export function buildSlotHourTable(labels: readonly string[]): SlotHourTable {
  const table: number[] = [];
  for (const label of labels) {
    const match = WELL_FORMED.exec(label);
    if (match) table.push(Number(match[1]), Number(match[2]));
    else table.push(Number.NaN, Number.NaN);
  }
  return table;
}

/** Slot numbers that can no longer be chosen for today at hour `hour`; may name a slot past the last. */
export function pickupSlotsToDisable(table: SlotHourTable, hour: number): Set<number> {
  const disabled = new Set<number>();
  const lastHour = table[table.length - 1];
  table.forEach((startHour, i) => {
    const slot = Math.ceil(i / 2);
    const nextHour = table[i + 1];
    if (startHour <= hour && nextHour !== undefined && hour < nextHour) {
      for (let k = 0; k <= slot; k++) disabled.add(k);
    } else if (lastHour !== undefined && hour >= lastHour) {
      disabled.add(slot);
    }
  });
  return disabled;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date three days after `pickupDate` (YYYY-MM-DD); empty for a text that is no date. */
export function deliveryDateFor(pickupDate: string): string {
  const match = DATE.exec(pickupDate);
  if (!match) return '';
  const midnight = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(midnight)) return '';
  return new Date(midnight + 72 * 3600 * 1000).toISOString().slice(0, 10);
}

/** Minutes the phone's zone is ahead of UTC at `now` (negative west of UTC). */
export function phoneOffsetMinutes(now: Date): number {
  return -now.getTimezoneOffset();
}

function shifted(now: Date, offsetMinutes: number): Date {
  return new Date(now.getTime() + offsetMinutes * 60 * 1000);
}

/**
 * The phone's calendar date, not the UTC one: the cut-off reads the local hour,
 * so "today" must be the local day too, or a phone east of UTC would offer
 * yesterday after local midnight and one west of UTC would refuse today.
 */
export function localToday(now: Date, offsetMinutes = phoneOffsetMinutes(now)): string {
  return shifted(now, offsetMinutes).toISOString().slice(0, 10);
}

/** The hour of the day on the phone's clock. */
export function localHour(now: Date, offsetMinutes = phoneOffsetMinutes(now)): number {
  return shifted(now, offsetMinutes).getUTCHours();
}
