/*
 * Keeps the staff list and the actions on it as signals for a view to draw. Actions that ask the
 * server go through `run`, which lets one in at a time, clears the previous message and password,
 * and turns a thrown error into a message. Disabling an employee who holds orders takes a second
 * step: `disable` opens `handOver`, `choose` or `chooseAll` fills it, and `confirmHandOver` sends
 * the choices. Creating the model starts the first read of the list at once.
 */
import { signal } from '@preact/signals-core';
import type { HeldOrder, StaffMember, StaffRole } from '@rinsora/protocol';
import { failureText } from '../foundation/api.ts';
import { HeldOrdersError, type ManageApi } from './api.ts';

/** The step that disabling an employee with orders in hand asks for: who takes each order. */
export interface HandOver {
  readonly member: StaffMember;
  /**
   * Replaced by the server's list when a confirmation is refused because the held orders changed.
   */
  readonly held: readonly HeldOrder[];
  /** Order number to the user id of the employee taking it; empty until chosen. */
  readonly choices: Readonly<Record<string, string>>;
}

export const NAME_NEEDED = 'Give the employee a name.';

export type StaffModel = ReturnType<typeof createStaff>;

export function createStaff({ api }: { api: ManageApi }) {
  const staff = signal<readonly StaffMember[]>([]);
  // Covers the first read only, which starts with the model; later requests show as `busy`.
  const loading = signal(true);
  const busy = signal(false);
  const message = signal<{ text: string; ok: boolean } | null>(null);
  /** A generated password, shown once until the next action. */
  const password = signal<{ userId: string; password: string } | null>(null);
  const handOver = signal<HandOver | null>(null);
  /** The name being edited in place; kept through a refusal so the typing is not lost. */
  const renaming = signal<{ userId: string; name: string } | null>(null);
  let disposed = false;

  const fail = (error: unknown, fallback: string) => {
    message.value = { text: failureText(error, fallback), ok: false };
  };

  // A call made while another runs is dropped without a message. No `await` stands between the
  // check and the set, so two quick clicks cannot both pass.
  async function run(work: () => Promise<void>, fallback: string): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    password.value = null;
    message.value = null;
    try {
      await work();
    } catch (error) {
      if (!disposed) fail(error, fallback);
    } finally {
      // Also reached after a failure; if `busy` stayed true, every later action would be dropped.
      busy.value = false;
    }
  }

  // Does not go through `run`, because `add` calls it from inside one: `busy` is already true
  // there, and a nested `run` would return without reading anything.
  async function reload(): Promise<void> {
    const answer = await api.staff();
    if (!disposed) staff.value = answer.staff;
  }

  void reload()
    .catch((error) => fail(error, 'The staff could not be read.'))
    .finally(() => {
      loading.value = false;
    });

  /** Who may take a held order: active employees of the same role, other than the one leaving. */
  const takers = (member: StaffMember) =>
    staff.value.filter((s) => s.role === member.role && !s.disabled && s.userId !== member.userId);

  return {
    staff,
    loading,
    busy,
    message,
    password,
    handOver,
    renaming,
    takers,
    add: (fields: { userId: string; role: StaffRole; name: string }) =>
      run(async () => {
        const answer = await api.addStaff(fields);
        // The answer to `addStaff` serves as the new login, so the list is read separately;
        // enabling, disabling and renaming get the list in their own answers.
        await reload();
        password.value = answer;
        message.value = { text: `${answer.userId} can log in now.`, ok: true };
      }, 'The employee was not added.'),
    resetPassword: (userId: string) =>
      run(async () => {
        password.value = await api.resetPassword(userId);
        message.value = { text: `${userId} has a new password; their sessions have ended.`, ok: true };
      }, 'The password was not reset.'),
    enable: (userId: string) =>
      run(async () => {
        staff.value = (await api.enableStaff(userId)).staff;
        message.value = { text: `${userId} can log in again.`, ok: true };
      }, 'The employee was not enabled.'),
    disable: (member: StaffMember) =>
      run(async () => {
        // The list already says what they hold: the step opens at once, and the server checks again.
        if (member.held.length > 0) {
          // Choices start empty, so nothing is reassigned by default and `confirmHandOver` insists
          // on a taker for each order.
          handOver.value = { member, held: member.held, choices: {} };
          const count = member.held.length === 1 ? 'an order' : `${member.held.length} orders`;
          message.value = {
            text: `${member.userId} holds ${count}: choose who takes each before disabling.`,
            ok: false,
          };
          return;
        }
        // The list may be older than the server's knowledge. An order taken since it was read
        // makes the server refuse, and the same step opens with the orders it reports.
        try {
          staff.value = (await api.disableStaff(member.userId, {})).staff;
          message.value = { text: `${member.userId} is disabled.`, ok: true };
        } catch (error) {
          // Other errors go on to `run`, which words them with the fallback text.
          if (!(error instanceof HeldOrdersError)) throw error;
          handOver.value = { member, held: error.held, choices: {} };
          message.value = { text: `${error.message}.`, ok: false };
        }
      }, 'The employee was not disabled.'),
    startRename(member: StaffMember): void {
      renaming.value = { userId: member.userId, name: member.name };
      message.value = null;
    },
    editRename(name: string): void {
      // Builds a new object because a signal notifies only when its value is a different one;
      // changing `name` in place would draw nothing.
      if (renaming.value) renaming.value = { ...renaming.value, name };
    },
    cancelRename(): void {
      renaming.value = null;
    },
    saveRename: () =>
      run(async () => {
        const current = renaming.value;
        if (!current) return;
        // A name of spaces alone is refused here without asking the server, and the edit stays
        // open.
        if (current.name.trim() === '') {
          message.value = { text: NAME_NEEDED, ok: false };
          return;
        }
        staff.value = (await api.renameStaff(current.userId, current.name)).staff;
        renaming.value = null;
        message.value = { text: `${current.userId} is now called ${current.name.trim()}.`, ok: true };
      }, 'The employee was not renamed.'),
    choose(orderNumber: string, userId: string): void {
      const current = handOver.value;
      // Choosing again for the same order overwrites its earlier taker and leaves the other orders
      // alone.
      if (current) handOver.value = { ...current, choices: { ...current.choices, [orderNumber]: userId } };
    },
    chooseAll(userId: string): void {
      const current = handOver.value;
      if (current) {
        // Starts afresh from the held orders, dropping single choices made before. With A1 and A2
        // held, choosing u7 gives `{ A1: 'u7', A2: 'u7' }`.
        handOver.value = { ...current, choices: Object.fromEntries(current.held.map((o) => [o.orderNumber, userId])) };
      }
    },
    cancelHandOver(): void {
      handOver.value = null;
      message.value = null;
    },
    /** Disables the employee and reassigns every held order as chosen, in one step. */
    confirmHandOver: () =>
      run(async () => {
        const current = handOver.value;
        if (!current) return;
        // An order never chosen and one set back to `''` both count as missing.
        const missing = current.held.filter((o) => !current.choices[o.orderNumber]);
        if (missing.length > 0) {
          message.value = { text: `Choose who takes ${missing.map((o) => o.orderNumber).join(', ')}.`, ok: false };
          return;
        }
        try {
          staff.value = (await api.disableStaff(current.member.userId, { orders: current.choices })).staff;
        } catch (error) {
          // Orders taken meanwhile: the step shows the orders held now.
          if (error instanceof HeldOrdersError) handOver.value = { ...current, held: error.held };
          // Thrown again so that `run` shows the message. The step stays open with its choices
          // kept: if A1 had a taker and A3 has come in since, the next confirmation asks only for
          // A3.
          throw error;
        }
        handOver.value = null;
        message.value = {
          text: `${current.member.userId} is disabled; ${current.held.length} ${current.held.length === 1 ? 'order' : 'orders'} reassigned.`,
          ok: true,
        };
      }, 'The employee was not disabled.'),
    dispose(): void {
      // Cancels no request. A list read by `reload` that arrives later is ignored, and `run` no
      // longer reports errors.
      disposed = true;
    },
  };
}
