/*
 * Tests the screen where locked accounts are listed and released, through the model's accounts,
 * message, loading and releasing values. The fake API records what is sent and leaves the outcome
 * of a release to the test, which can answer at once or keep the request waiting. Creating the
 * model already starts the first read, so a test settles before looking at the list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LockedAccount, ReleaseAnswer, ReleaseBody } from '@rinsora/protocol';
import { ApiError } from '../src/foundation/api.ts';
import { type ManageApi, unreachableManageApi } from '../src/manage/api.ts';
import { createLockouts } from '../src/manage/lockouts.ts';
import { settle } from './harness.ts';

const locked = (kind: LockedAccount['kind'], account: string, name: string | null): LockedAccount => ({
  kind,
  account,
  name,
  failures: 10,
  until: '2026-12-24T10:15:00.000Z',
});

const RAVI = locked('staff', 'ravi.k', 'Ravi Kale');
/**
 * The null name marks a locked name with no account behind it; the message then falls back to the
 * account text.
 */
const GHOST = locked('operator', 'nobody', null);
const ASHA = locked('customer', 'asha@example.in', 'Asha Rao');

/** A manager's API holding a list, releasing by the script given. */
function scripted(release: (body: ReleaseBody) => Promise<ReleaseAnswer>) {
  const sent: ReleaseBody[] = [];
  // Methods a test does not replace come from unreachableManageApi, which keeps the object a
  // complete ManageApi.
  const api: ManageApi = {
    ...unreachableManageApi,
    // This list does not shrink after a release, so a shorter list in the model must have come
    // from the release answer.
    lockedAccounts: async () => ({ accounts: [ASHA, GHOST, RAVI] }),
    releaseAccount: (body) => {
      sent.push(body);
      return release(body);
    },
  };
  return { api, sent };
}

describe('locked accounts', () => {
  // The number in the text is the server's forgotten count, not the row's failures: GHOST holds 10
  // failures, yet an answer of 1 gives "1 failed login". A count of 0 selects the other sentence,
  // which still counts as ok.
  const cases: [label: string, account: LockedAccount, forgotten: number, text: string][] = [
    [
      'a staff account',
      RAVI,
      10,
      'Ravi Kale (ravi.k) is released: 10 failed logins forgotten, it can log in again at once.',
    ],
    ['a name no account has', GHOST, 1, 'nobody is released: 1 failed login forgotten, it can log in again at once.'],
    [
      'one already open again',
      ASHA,
      0,
      'Asha Rao (asha@example.in) was no longer locked; there was nothing to release.',
    ],
  ];
  for (const [label, account, forgotten, text] of cases) {
    it(`releases ${label}, shows the list after it, and says what happened`, async () => {
      const after = [ASHA, GHOST, RAVI].filter((a) => a !== account);
      const { api, sent } = scripted(async (body) => ({ account: body.account, forgotten, accounts: after }));
      const model = createLockouts({ api });
      await settle();
      assert.deepEqual(model.accounts.value, [ASHA, GHOST, RAVI]);
      await model.release(account);
      assert.deepEqual(sent, [{ kind: account.kind, account: account.account }]);
      assert.deepEqual(model.accounts.value, after);
      assert.deepEqual(model.message.value, { text, ok: true });
      assert.equal(model.releasing.value, null);
    });
  }

  it('sends one release at a time, marking the row, and keeps the list when the server refuses', async () => {
    // Replaced by the promise's own reject once a release is sent, which lets the test decide when
    // the server refuses.
    let refuse: (error: Error) => void = () => {};
    const { api, sent } = scripted(
      () =>
        new Promise((_, reject) => {
          refuse = reject;
        }),
    );
    const model = createLockouts({ api });
    await settle();
    // Deliberately not awaited: the request stays open until refuse() is called, so the next
    // release arrives while it runs.
    const pending = model.release(RAVI);
    // This must return without sending. Had it sent a request of its own, the await would hang,
    // since nothing has refused it yet.
    await model.release(ASHA);
    // The row is marked by kind and account together, so the same account text under two kinds
    // gives different marks.
    assert.equal(model.releasing.value, 'staff:ravi.k');
    assert.equal(sent.length, 1);
    refuse(new ApiError(403, 'Your role does not allow this'));
    await pending;
    assert.deepEqual(model.message.value, { text: 'Your role does not allow this', ok: false });
    assert.deepEqual(model.accounts.value, [ASHA, GHOST, RAVI]);
    assert.equal(model.releasing.value, null);
  });

  it('says so when the list cannot be read, and reads it again on refresh', async () => {
    let reads = 0;
    const api: ManageApi = {
      ...unreachableManageApi,
      lockedAccounts: async () => {
        reads++;
        // The first read, begun by createLockouts, fails; the one from refresh() succeeds.
        if (reads === 1) throw new ApiError(0, 'The console cannot reach the server.');
        return { accounts: [RAVI] };
      },
    };
    const model = createLockouts({ api });
    await settle();
    assert.deepEqual(model.message.value, { text: 'The console cannot reach the server.', ok: false });
    assert.equal(model.loading.value, false);
    await model.refresh();
    // A successful read also clears the earlier failure message back to null.
    assert.deepEqual([model.message.value, model.accounts.value], [null, [RAVI]]);
  });
});
