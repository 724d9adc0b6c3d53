/** Calendar days and slot starts in the stores' time zone, whatever the server's own zone is. */

const partsFormat = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = partsFormat.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormat.set(timeZone, format);
  }
  return format;
}

/** The wall-clock reading in the zone at `instant`, as if it were UTC (milliseconds). */
function wallClock(instant: Date, timeZone: string): number {
  const parts = Object.fromEntries(
    formatFor(timeZone)
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  );
  return Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
}

/** The calendar day in the zone at `instant`, YYYY-MM-DD. */
export function zonedDate(instant: Date, timeZone: string): string {
  return new Date(wallClock(instant, timeZone)).toISOString().slice(0, 10);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant the zone's clocks read `date` at `hour`:`minute`; null for a text that is no date. */
export function zonedInstant(date: string, hour: number, minute: number, timeZone: string): Date | null {
  const match = DATE.exec(date);
  if (!match) return null;
  const wall = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), hour, minute);
  if (new Date(wall).toISOString().slice(0, 10) !== date) return null;
  // The zone's offset at a first guess, then again at the corrected instant (it differs across a clock change).
  let instant = wall - (wallClock(new Date(wall), timeZone) - wall);
  instant = wall - (wallClock(new Date(instant), timeZone) - instant);
  return new Date(instant);
}

/** Hour and minute a slot label such as "9:00 to 11:00" starts at; null when it names none. */
export function slotStart(label: string | null): { hour: number; minute: number } | null {
  const match = /^\s*(\d{1,2}):(\d{2})/.exec(label ?? '');
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** When the pickup slot of the day starts in the zone; null when the date or slot cannot be read. */
export function pickupStartsAt(date: string | null, slot: string | null, timeZone: string): Date | null {
  const start = slotStart(slot);
  if (!date || !start) return null;
  return zonedInstant(date, start.hour, start.minute, timeZone);
}
