import { signal } from '@preact/signals-core';
import type { LockedAccount, LockedAccountKind } from '@rinsora/protocol';
import { failureText } from '../foundation/api.ts';
import type { ManageApi } from './api.ts';

export const KIND_NAMES: Record<LockedAccountKind, string> = {
  customer: 'Customer',
  staff: 'Staff',
  operator: 'Console operator',
};

/** Who an account is, for the table and the messages: the person's name when the account exists. */
export function accountLabel(account: LockedAccount): string {
  return account.name ? `${account.name} (${account.account})` : account.account;
}

/** One account's row key: the same e-mail or user id may be locked as two kinds. */
export const keyOf = (account: Pick<LockedAccount, 'kind' | 'account'>) => `${account.kind}:${account.account}`;

export type LockoutsModel = ReturnType<typeof createLockouts>;

/** Accounts shut for browsers they do not know, and the manager's release of one. */
export function createLockouts({ api }: { api: ManageApi }) {
  const accounts = signal<readonly LockedAccount[]>([]);
  const loading = signal(true);
  /** The row being released, so its button says so. */
  const releasing = signal<string | null>(null);
  const message = signal<{ text: string; ok: boolean } | null>(null);
  let disposed = false;

  const fail = (error: unknown, fallback: string) => {
    if (!disposed) message.value = { text: failureText(error, fallback), ok: false };
  };

  async function reload(): Promise<void> {
    loading.value = true;
    try {
      const answer = await api.lockedAccounts();
      if (!disposed) accounts.value = answer.accounts;
    } catch (error) {
      fail(error, 'The locked accounts could not be read.');
    } finally {
      loading.value = false;
    }
  }

  void reload();

  return {
    accounts,
    loading,
    releasing,
    message,
    async refresh(): Promise<void> {
      if (loading.value || releasing.value) return;
      message.value = null;
      await reload();
    },
    async release(account: LockedAccount): Promise<void> {
      if (releasing.value) return;
      releasing.value = keyOf(account);
      message.value = null;
      try {
        const answer = await api.releaseAccount({ kind: account.kind, account: account.account });
        if (disposed) return;
        accounts.value = answer.accounts;
        const label = accountLabel(account);
        const failures = answer.forgotten === 1 ? '1 failed login' : `${answer.forgotten} failed logins`;
        message.value =
          answer.forgotten > 0
            ? { text: `${label} is released: ${failures} forgotten, it can log in again at once.`, ok: true }
            : { text: `${label} was no longer locked; there was nothing to release.`, ok: true };
      } catch (error) {
        fail(error, `${accountLabel(account)} was not released.`);
      } finally {
        releasing.value = null;
      }
    },
    dispose(): void {
      disposed = true;
    },
  };
}
