/*
 * Checks the schedule's hour and date rules with tables of cases, each row becoming its own named
 * test. Labels are first parsed into flat start/end tables, and the cut-off cases run mostly on
 * tables built that way, so a parsing fault can fail them too. The clock cases pass in both the
 * instant and the offset, so results don't depend on the machine's zone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildSlotHourTable, deliveryDateFor, localHour, localToday, pickupSlotsToDisable } from '../src/slot-hours.ts';

const N = Number.NaN;

describe('slot hour table', () => {
  const cases: [string, string[], number[]][] = [
    ['one slot', ['9:00 to 11:00'], [9, 11]],
    ['slots in order', ['9:00 to 11:00', '11:00 to 13:00'], [9, 11, 11, 13]],
    ['a leading zero', ['09:00 to 11:00'], [9, 11]],
    ['"to" without blanks', ['9:00to11:00'], [9, 11]],
    ['blanks around the label', ['  0:00  to 23:00 '], [0, 23]],
    ['half hours are not read', ['9:30 to 11:30'], [N, N]],
    ['12-hour marks are not read', ['9:00 AM to 11:00 AM'], [N, N]],
    ['"00" is no hour', ['00:00 to 02:00'], [N, N]],
    ['a bad label keeps later hours in place', ['9:30 to 11:30', '14:00 to 16:00'], [N, N, 14, 16]],
    ['no labels', [], []],
  ];
  for (const [name, labels, table] of cases) {
    // Strict deepEqual treats NaN as equal to NaN, so the unreadable-label rows can match.
    it(name, () => assert.deepEqual(buildSlotHourTable(labels), table));
  }
});

describe('same-day cut-off', () => {
  const two = buildSlotHourTable(['9:00 to 11:00', '11:00 to 13:00']);
  // Flattens to 8, 10, 12, 14, 16, 18. At hour 10 the match is the pair 10 and 12 at index 1, and
  // ceil(1 / 2) gives slot 1, so slots 0 and 1 close before the second one starts.
  const gaps = buildSlotHourTable(['8:00 to 10:00', '12:00 to 14:00', '16:00 to 18:00']);
  const cases: [string, readonly number[], number, number[]][] = [
    ['before the first slot', two, 8, []],
    ['at a slot start', two, 9, [0]],
    ['inside the first slot', two, 10, [0]],
    ['at the second start', two, 11, [0, 1]],
    ['at the last end', two, 13, [0, 1]],
    ['late at night', two, 23, [0, 1]],
    ['inside the first of three', gaps, 9, [0]],
    ['in a gap the next slot closes too', gaps, 10, [0, 1]],
    ['inside the second', gaps, 13, [0, 1]],
    ['in the second gap', gaps, 15, [0, 1, 2]],
    ['after the last', gaps, 18, [0, 1, 2]],
    ['unreadable labels never close', buildSlotHourTable(['9:30 to 11:30', '9:00 AM to 11:00 AM']), 12, []],
    ['hours as written: 1:00 is at night', buildSlotHourTable(['1:00 to 3:00']), 14, [0]],
    ['empty table', [], 12, []],
  ];
  for (const [name, table, hour, slots] of cases) {
    it(name, () => {
      // The rule may name a slot past the last one; callers ignore it.
      const real = [...pickupSlotsToDisable(table, hour)].filter((k) => k < table.length / 2);
      // The default sort compares as text, which equals numeric order only while slot numbers have
      // one digit.
      assert.deepEqual(real.sort(), slots);
    });
  }
});

describe('delivery date', () => {
  // The February rows cover both year lengths: three days after the 27th is 2 March in 2026 but 1
  // March in leap year 2028.
  const cases: [string, string][] = [
    ['2026-03-10', '2026-03-13'],
    ['2026-02-27', '2026-03-02'],
    ['2028-02-27', '2028-03-01'],
    ['2026-12-30', '2027-01-02'],
    ['not a date', ''],
  ];
  for (const [pickup, delivery] of cases) {
    it(`${pickup} → ${delivery || 'none'}`, () => assert.equal(deliveryDateFor(pickup), delivery));
  }
});

describe('local calendar date and hour', () => {
  // Injected offsets stand in for the phone's zone, whatever zone runs the test.
  const cases: [string, string, number, string, number][] = [
    ['east of UTC after local midnight', '2026-03-10T19:30:00Z', 330, '2026-03-11', 1],
    ['east of UTC before local midnight', '2026-03-10T18:00:00Z', 330, '2026-03-10', 23],
    ['west of UTC after UTC midnight', '2026-03-11T02:00:00Z', -300, '2026-03-10', 21],
    ['west of UTC after local midnight', '2026-03-11T05:30:00Z', -300, '2026-03-11', 0],
    ['UTC itself', '2026-12-31T23:59:00Z', 0, '2026-12-31', 23],
    ['east across the year end', '2026-12-31T23:00:00Z', 60, '2027-01-01', 0],
  ];
  for (const [name, instant, offset, date, hour] of cases) {
    it(name, () => {
      // For example, 19:30 UTC plus 330 minutes is 01:00 on the next day, so date and hour must
      // both move.
      const now = new Date(instant);
      assert.equal(localToday(now, offset), date);
      assert.equal(localHour(now, offset), hour);
    });
  }
});
