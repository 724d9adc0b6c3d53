/*
 * Drives the prices, staff, customer and audit models against API objects built by hand, then
 * checks the values the models publish. A test's API spreads `unreachableManageApi` and overrides
 * the calls it expects, recording their arguments or throwing the refusal under test. Models that
 * read on creation need a `settle()` before the first check, because their opening answer arrives
 * asynchronously. The stubs keep their own state, such as a replaced staff list or a queue of
 * refusals, so the order of calls inside a test decides what the model sees next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  AUDIT_PAGE,
  type AuditEntry,
  CUSTOMER_SEARCH_LIMIT,
  type CustomerDetail,
  type CustomerSummary,
  type DisableBody,
  type StaffMember,
} from '@rinsora/protocol';
import { ApiError } from '../src/foundation/api.ts';
import { HeldOrdersError, type ManageApi, unreachableManageApi } from '../src/manage/api.ts';
import { createAudit } from '../src/manage/audit.ts';
import { CAPPED, createCustomer, createCustomers, NO_CUSTOMER, TOO_SHORT } from '../src/manage/customers.ts';
import { BAD_AMOUNT, createPrices, parseRupees } from '../src/manage/prices.ts';
import { createStaff, NAME_NEEDED } from '../src/manage/staff.ts';
import { settle } from './harness.ts';

describe('rupees typed into the prices grid', () => {
  // Three outcomes have to stay apart: a number of paise, null for blank text and undefined for
  // text that is no valid amount. "0" is a real price of 0, so a truthiness test on the result
  // would confuse it with the other two. "24.5" means 24 rupees 50 paise, hence 2450, while a
  // third decimal is refused rather than rounded.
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
    // Equality is strict here, so a null where undefined is expected fails the case.
    it(`reads "${text}" as ${String(paise)}`, () => assert.equal(parseRupees(text), paise));
  }
});

/**
 * Prices sit in `paise` under the service id: item 1 costs 2000 paise for service 1, which the
 * grid shows as ₹20.00.
 */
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
        // Answers with the whole grid, as the real call is typed to do, carrying the amount just
        // sent. A null amount becomes 0 here.
        return { ...GRID, items: [{ ...GRID.items[0]!, paise: { 1: body.paise ?? 0 } }] };
      },
    };
    // The list has no store with id 0, yet the save below goes out with storeId 1, so the model
    // has to settle on a listed store by itself.
    const model = createPrices({ api, stores: () => [{ id: 1, name: 'Kothrud' }], storeId: 0 });
    await settle();
    assert.equal(model.rows.value[0]?.cells[0]?.shown, '₹20.00');
    // Three decimals make `parseRupees` return undefined, so the model must stop with its message
    // before reaching the API. The empty `sent` list proves that it did.
    await model.setPrice(1, 1, '20.555');
    assert.deepEqual(model.message.value, { text: BAD_AMOUNT, ok: false });
    assert.deepEqual(sent, []);
    await model.setPrice(1, 1, '1,024.50');
    // The typed text is turned into whole paise before sending: the comma is dropped and 1024.50
    // rupees become 102450.
    assert.deepEqual(sent, [{ storeId: 1, serviceId: 1, itemId: 1, paise: 102450 }]);
    assert.deepEqual(model.message.value, { text: 'Saved at ₹1,024.50.', ok: true });
    assert.equal(model.rows.value[0]?.cells[0]?.shown, '₹1,024.50');
  });
});

/**
 * Builds an active member who holds nothing unless told otherwise. The name is the user id in
 * capitals, so 'kiran.p' is named 'KIRAN.P' and the two can be told apart in assertions.
 */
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
    // Just one of these four can take over from `leaving`: 'picker' has another role, 'gone' is
    // disabled, and the leaving member cannot hand orders to themselves. The variable is
    // reassigned when the stub disables someone.
    let staff = [leaving, member('other'), member('picker', [], 'pickup'), { ...member('gone'), disabled: true }];
    const calls: DisableBody[] = [];
    const api: ManageApi = {
      ...unreachableManageApi,
      staff: async () => ({ staff }),
      disableStaff: async (_userId, body) => {
        calls.push(body);
        // Refuses until both held orders have a taker, so the disabling cannot succeed on a
        // half-filled choice.
        if (Object.keys(body.orders ?? {}).length < 2) throw new HeldOrdersError('holds orders', leaving.held);
        // The leaving member stays at index 0, now disabled and holding nothing, which is where
        // the last assertion looks.
        staff = [{ ...leaving, disabled: true, held: [] }, ...staff.slice(1)];
        return { staff };
      },
    };
    const model = createStaff({ api });
    await settle();
    // Because `leaving.held` is not empty, this opens the hand-over instead of calling the API.
    await model.disable(leaving);
    assert.deepEqual(calls, [], 'the list already showed the held orders');
    assert.deepEqual(
      model.takers(leaving).map((s) => s.userId),
      ['other'],
    );
    // Leaves KVON02 without a taker, so confirming must stop locally and name that order.
    model.choose('KVON01', 'other');
    await model.confirmHandOver();
    assert.deepEqual(calls, [], 'an order without a taker is not sent');
    assert.match(model.message.value?.text ?? '', /Choose who takes KVON02/);
    // Fills both orders at once, after which a single request carries the disabling and the
    // complete map of takers.
    model.chooseAll('other');
    await model.confirmHandOver();
    assert.deepEqual(calls, [{ orders: { KVON01: 'other', KVON02: 'other' } }]);
    // A null hand-over means the choice is finished, so success has to clear it.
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
    // This member holds no orders, so the request goes out at once with no hand-over step, and the
    // server's wording is shown unchanged.
    await model.disable(member('solo'));
    assert.deepEqual(model.message.value, { text: 'No staff member with user id "solo"', ok: false });
  });
});

describe('staff rename', () => {
  it('keeps the typed name through a refusal and shows the new name once saved', async () => {
    let staff = [member('kiran.p', [], 'pickup')];
    // Holds one refusal: the first request shifts it out and fails, the second finds the queue
    // empty and succeeds.
    const refusals = [new ApiError(404, 'No staff member with user id "kiran.p"')];
    const sent: [string, string][] = [];
    const api: ManageApi = {
      ...unreachableManageApi,
      staff: async () => ({ staff }),
      renameStaff: async (userId, name) => {
        sent.push([userId, name]);
        const refusal = refusals.shift();
        if (refusal) throw refusal;
        // The stub trims as it saves, so the list shows 'Kiran Patil' although the request carried
        // the spaces.
        staff = [{ ...staff[0]!, name: name.trim() }];
        return { staff };
      },
    };
    const model = createStaff({ api });
    await settle();
    model.startRename(staff[0]!);
    assert.deepEqual(model.renaming.value, { userId: 'kiran.p', name: 'KIRAN.P' });
    // Spaces alone count as no name, which the model must notice before sending.
    model.editRename('  ');
    await model.saveRename();
    assert.deepEqual(model.message.value, { text: NAME_NEEDED, ok: false });
    assert.deepEqual(sent, [], 'a blank name is not sent');
    model.editRename(' Kiran Patil ');
    await model.saveRename();
    assert.deepEqual(model.message.value, { text: 'No staff member with user id "kiran.p"', ok: false });
    // The draft survives with its spaces, so the retry below needs no new typing.
    assert.deepEqual(model.renaming.value, { userId: 'kiran.p', name: ' Kiran Patil ' });
    await model.saveRename();
    // The model passes the typed text on untrimmed and leaves the tidying to the other side of the
    // API.
    assert.deepEqual(sent.at(-1), ['kiran.p', ' Kiran Patil ']);
    assert.equal(model.renaming.value, null);
    assert.equal(model.staff.value[0]?.name, 'Kiran Patil');
    assert.deepEqual(model.message.value, { text: 'kiran.p is now called Kiran Patil.', ok: true });
  });
});

const summary = (id: number): CustomerSummary => ({
  id,
  email: `c${id}@example.com`,
  mobile: `98000000${id}`,
  name: `C ${id}`,
});

describe('customer search', () => {
  it('asks for more text before searching, says when nobody matches, and when the list is capped', async () => {
    const asked: string[] = [];
    // Keyed by the trimmed text, so ' asha ' finds its entry only if the model trims before
    // asking.
    const answers: Record<string, CustomerSummary[]> = {
      asha: [summary(1)],
      nobody: [],
      example: Array.from({ length: CUSTOMER_SEARCH_LIMIT }, (_, i) => summary(i + 1)),
    };
    const remembered: string[] = [];
    const api: ManageApi = {
      ...unreachableManageApi,
      findCustomers: async (text) => {
        asked.push(text);
        return { customers: answers[text] ?? [] };
      },
    };
    const model = createCustomers({ api, q: '', remember: (q) => remembered.push(q) });
    // In the last column null means no search has produced a list, while 0 means a search ran and
    // matched nobody. A result exactly as long as CUSTOMER_SEARCH_LIMIT counts as capped, since
    // more matches may exist.
    const cases: [query: string, message: string | null, found: number | null][] = [
      [' a ', TOO_SHORT, null],
      [' asha ', null, 1],
      ['nobody', NO_CUSTOMER, 0],
      ['example', CAPPED, CUSTOMER_SEARCH_LIMIT],
    ];
    // One model runs through the rows in order. The first row must come first, as its null results
    // hold just while nothing has been answered, and the second also shows that the earlier
    // message is cleared.
    for (const [query, message, found] of cases) {
      model.query.value = query;
      await model.search();
      assert.equal(model.message.value?.text ?? null, message, query);
      assert.equal(model.results.value?.length ?? null, found, query);
    }
    assert.deepEqual(asked, ['asha', 'nobody', 'example']);
    // The text is remembered even when it is too short to search, so 'a' appears here but not
    // among the texts asked.
    assert.deepEqual(remembered, ['a', 'asha', 'nobody', 'example']);
  });

  it('searches the remembered text at once and shows only the latest answer', async () => {
    // Keeps the resolver of each search under its text, so the answers can be given in the
    // opposite order to the questions.
    const pending = new Map<string, (answer: { customers: CustomerSummary[] }) => void>();
    const api: ManageApi = {
      ...unreachableManageApi,
      findCustomers: (text) => new Promise((resolve) => pending.set(text, resolve)),
    };
    const model = createCustomers({ api, q: 'old', remember: () => {} });
    // Checked before any await: a non-empty `q` must start its search while the model is being
    // created.
    assert.equal(model.searching.value, true);
    model.query.value = 'new';
    void model.search();
    pending.get('new')?.({ customers: [summary(2)] });
    await settle();
    // The older answer arrives last and must be dropped, otherwise customer 1 would replace
    // customer 2 under the newer query.
    pending.get('old')?.({ customers: [summary(1)] });
    await settle();
    assert.deepEqual(
      model.results.value?.map((c) => c.id),
      [2],
    );
    assert.equal(model.searching.value, false);
  });
});

const DETAIL: CustomerDetail = {
  ...summary(7),
  firstName: 'C',
  lastName: '7',
  createdAt: '2026-12-01T10:00:00.000Z',
  addresses: [],
  orders: [],
};

describe('a customer', () => {
  it("sends a recovery and shows the service's refusal when it is limited", async () => {
    // The null lets the first recovery through, and the second call meets the 429.
    const refusals = [null, new ApiError(429, 'Too many attempts, please try later')];
    const api: ManageApi = {
      ...unreachableManageApi,
      customer: async () => DETAIL,
      sendRecovery: async () => {
        const refusal = refusals.shift();
        if (refusal) throw refusal;
        return { sent: true };
      },
    };
    const model = createCustomer({ api, id: 7 });
    await settle();
    await model.sendRecovery();
    assert.deepEqual(model.message.value, { text: 'A temporary password is on its way to c7@example.com.', ok: true });
    await model.sendRecovery();
    assert.deepEqual(model.message.value, { text: 'Too many attempts, please try later', ok: false });
  });

  it('says so for an unknown customer and offers no recovery', async () => {
    let sent = 0;
    const api: ManageApi = {
      ...unreachableManageApi,
      customer: async () => {
        throw new ApiError(404, 'No customer 9');
      },
      sendRecovery: async () => {
        sent++;
        return { sent: true };
      },
    };
    const model = createCustomer({ api, id: 9 });
    await settle();
    // No customer was loaded, so this must do nothing: the counter stays at 0 and the message
    // about the unknown customer is not overwritten.
    await model.sendRecovery();
    assert.deepEqual(model.message.value, { text: 'No customer 9', ok: false });
    assert.equal(sent, 0);
  });
});

describe('audit list', () => {
  it('pages back from the last entry shown while a full page comes back', async () => {
    const entry = (id: number): AuditEntry => ({ id, at: '2026-12-24T04:00:00.000Z', operator: 'M', action: `${id}` });
    const asked: (number | undefined)[] = [];
    const api: ManageApi = {
      ...unreachableManageApi,
      audit: async (before) => {
        asked.push(before);
        // Acts as a log with ids 150 down to 1. `before` is exclusive, so asking before 51 starts
        // at 50.
        const top = before === undefined ? 150 : before - 1;
        // The second page is short: from 50 there are 50 ids left, fewer than AUDIT_PAGE, and the
        // list ends at id 1.
        const ids = Array.from({ length: Math.min(AUDIT_PAGE, top) }, (_, i) => top - i);
        return { entries: ids.map(entry) };
      },
    };
    const model = createAudit({ api });
    await settle();
    assert.equal(model.entries.value.length, AUDIT_PAGE);
    // A full page is taken as a sign that older entries may follow; the short second page turns
    // this off.
    assert.equal(model.more.value, true);
    await model.older();
    // The first page runs from 150 to 51, and its last id becomes the bound of the next request.
    assert.deepEqual(asked, [undefined, 51]);
    assert.equal(model.entries.value.length, 150);
    assert.equal(model.entries.value.at(-1)?.id, 1);
    assert.equal(model.more.value, false);
  });
});
