/*
 * Checks the text a day sheet is shown with, and which dates the day sheets model asks the server
 * for. sheetView is called directly on a fixed sheet, while the model runs on a scripted API and a
 * clock set to a known moment, so that today is a fixed date.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createDaySheets, sheetView } from '../src/daysheets/daysheets.ts';
import type { Route } from '../src/foundation/routes.ts';
import { FakeScheduler, ScriptedApi, settle } from './harness.ts';

const SHEET = {
  employee: { userId: 'ravi', name: 'Ravi Kumar' },
  role: 'pickup' as const,
  orders: [
    {
      orderNumber: 'KVON01',
      customerName: 'Meera Iyer',
      mobile: '9876509876',
      address: '7 Karve Road, Pune 411004',
      slot: '8:00 to 10:00',
      itemCount: 3,
      totalPaise: 125000,
    },
    {
      orderNumber: 'KVON02',
      customerName: 'Arun Das',
      mobile: '9000000001',
      address: '2 FC Road, Pune 411005',
      slot: '10:00 to 12:00',
      itemCount: 1,
      totalPaise: 4000,
    },
  ],
};

describe('day sheets', () => {
  it('titles each sheet by its employee and sums it up, rows as the server ordered them', () => {
    const view = sheetView(SHEET);
    assert.equal(view.title, 'Pickups: Ravi Kumar (ravi)');
    // Totals are kept in paise, a hundredth of a rupee: 125000 + 4000 = 129000, shown as
    // ₹1,290.00.
    assert.equal(view.summary, '2 orders, ₹1,290.00');
    assert.deepEqual(
      view.rows.map((r) => [r.orderNumber, r.slot, r.items, r.total]),
      [
        ['KVON01', '8:00 to 10:00', '3', '₹1,250.00'],
        ['KVON02', '10:00 to 12:00', '1', '₹40.00'],
      ],
    );
  });

  it('opens on today, and a chosen day is read and kept in the address', async () => {
    // The answer is the same for any date, so the recorded arguments are what show which day was
    // asked for.
    const api = new ScriptedApi().always('daySheets', { date: '', sheets: [SHEET] });
    const remembered: Route[] = [];
    const model = createDaySheets({
      api,
      scheduler: new FakeScheduler('2026-12-24T09:30:00'),
      date: '',
      open: () => {},
      remember: (r) => remembered.push(r),
      print: () => {},
    });
    await settle();
    // Text that is no date must cause neither a request nor a remembered route; both lists below
    // would otherwise have an extra entry.
    model.chooseDate('not a day');
    model.chooseDate('2026-12-26');
    await settle();
    // The empty starting date became the scheduler's day, and the chosen one follows it.
    assert.deepEqual(
      api.named('daySheets').map((c) => c.args[0]),
      ['2026-12-24', '2026-12-26'],
    );
    // Opening on today leaves the address alone; a day the operator picks is what gets remembered.
    assert.deepEqual(remembered, [{ name: 'day-sheets', date: '2026-12-26' }]);
    assert.equal(model.sheets.value.length, 1);
  });
});
