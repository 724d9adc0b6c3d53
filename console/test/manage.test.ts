import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DisableBody, StaffMember } from '@rinsora/protocol';
import { ApiError } from '../src/foundation/api.ts';
import { HeldOrdersError, type ManageApi, unreachableManageApi } from '../src/manage/api.ts';
import { BAD_AMOUNT, createPrices, parseRupees } from '../src/manage/prices.ts';
import { createStaff } from '../src/manage/staff.ts';
import { settle } from './harness.ts';

describe('rupees typed into the prices grid', () => {
  const cases: [text: string, paise: number | null | undefined][] = [
    ['24.50', 2450],
    ['24.5', 2450],
    ['₹1,250', 125000],
    ['Rs 7', 700],
    ['0', 0],
    ['', null],
    ['  ', null],
    ['12.345', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['10000000.01', undefined],
    ['abc', undefined],
  ];
  for (const [text, paise] of cases) {
    it(`reads "${text}" as ${String(paise)}`, () => assert.equal(parseRupees(text), paise));
  }
});

const GRID = {
  storeId: 1,
  services: [{ id: 1, name: 'Wash and Fold', retired: false }],
  items: [{ id: 1, name: 'Shirt', categoryId: 1, retired: false, paise: { 1: 2000 } }],
};

describe('prices grid', () => {
  it('refuses a bad amount without asking the server, and saves a good one', async () => {
    const sent: unknown[] = [];
    const api: ManageApi = {
      ...unreachableManageApi,
      priceGrid: async () => GRID,
      setPrice: async (storeId, body) => {
        sent.push({ storeId, ...body });
        return { ...GRID, items: [{ ...GRID.items[0]!, paise: { 1: body.paise ?? 0 } }] };
      },
    };
    const model = createPrices({ api, stores: () => [{ id: 1, name: 'Kothrud' }], storeId: 0 });
    await settle();
    assert.equal(model.rows.value[0]?.cells[0]?.shown, '₹20.00');
    await model.setPrice(1, 1, '20.555');
    assert.deepEqual(model.message.value, { text: BAD_AMOUNT, ok: false });
    assert.deepEqual(sent, []);
    await model.setPrice(1, 1, '1,024.50');
    assert.deepEqual(sent, [{ storeId: 1, serviceId: 1, itemId: 1, paise: 102450 }]);
    assert.deepEqual(model.message.value, { text: 'Saved at ₹1,024.50.', ok: true });
    assert.equal(model.rows.value[0]?.cells[0]?.shown, '₹1,024.50');
  });
});

const member = (
  userId: string,
  held: StaffMember['held'] = [],
  role: StaffMember['role'] = 'delivery',
): StaffMember => ({
  userId,
  name: userId.toUpperCase(),
  role,
  disabled: false,
  held,
});

describe('staff', () => {
  it('asks who takes each held order and disables in one step, offering only active staff of the role', async () => {
    const leaving = member('leaving', [
      { orderNumber: 'KVON01', status: 'Ready' },
      { orderNumber: 'KVON02', status: 'Ready' },
    ]);
    let staff = [leaving, member('other'), member('picker', [], 'pickup'), { ...member('gone'), disabled: true }];
    const calls: DisableBody[] = [];
    const api: ManageApi = {
      ...unreachableManageApi,
      staff: async () => ({ staff }),
      disableStaff: async (_userId, body) => {
        calls.push(body);
        if (Object.keys(body.orders ?? {}).length < 2) throw new HeldOrdersError('holds orders', leaving.held);
        staff = [{ ...leaving, disabled: true, held: [] }, ...staff.slice(1)];
        return { staff };
      },
    };
    const model = createStaff({ api });
    await settle();
    await model.disable(leaving);
    assert.deepEqual(calls, [], 'the list already showed the held orders');
    assert.deepEqual(
      model.takers(leaving).map((s) => s.userId),
      ['other'],
    );
    model.choose('KVON01', 'other');
    await model.confirmHandOver();
    assert.deepEqual(calls, [], 'an order without a taker is not sent');
    assert.match(model.message.value?.text ?? '', /Choose who takes KVON02/);
    model.chooseAll('other');
    await model.confirmHandOver();
    assert.deepEqual(calls, [{ orders: { KVON01: 'other', KVON02: 'other' } }]);
    assert.equal(model.handOver.value, null);
    assert.equal(model.staff.value[0]?.disabled, true);
  });

  it('shows a refusal in the message line', async () => {
    const api: ManageApi = {
      ...unreachableManageApi,
      staff: async () => ({ staff: [member('solo')] }),
      disableStaff: async () => {
        throw new ApiError(404, 'No staff member with user id "solo"');
      },
    };
    const model = createStaff({ api });
    await settle();
    await model.disable(member('solo'));
    assert.deepEqual(model.message.value, { text: 'No staff member with user id "solo"', ok: false });
  });
});
