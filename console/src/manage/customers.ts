/*
 * Holds the state behind the customer search and a single customer's page, as signals for a view
 * to read. The search model starts from the text it is given, passes each searched text to
 * remember, and turns the answer into a list and a message. The customer model reads its customer
 * as soon as it is created and can then send a recovery message. Each keeps a disposed flag, so
 * that an answer arriving after dispose is not shown.
 */
import { signal } from '@preact/signals-core';
import {
  CUSTOMER_SEARCH_LIMIT,
  CUSTOMER_SEARCH_MIN_LENGTH,
  type CustomerDetail,
  type CustomerSummary,
} from '@rinsora/protocol';
import { failureText } from '../foundation/api.ts';
import { newestRead } from '../foundation/newest-read.ts';
import type { ManageApi } from './api.ts';

export const NO_CUSTOMER = 'No customer found.';
export const TOO_SHORT = `Type at least ${CUSTOMER_SEARCH_MIN_LENGTH} characters of an e-mail, a mobile number or a name.`;
export const CAPPED = `Showing the newest ${CUSTOMER_SEARCH_LIMIT}; type more to narrow the search.`;

type Message = { text: string; ok: boolean } | null;

export type CustomersModel = ReturnType<typeof createCustomers>;

/**
 * The search for a customer. The text searched is kept in the address, so Back from a customer's page
 * finds the same list again.
 */
export function createCustomers({ api, q, remember }: { api: ManageApi; q: string; remember: (q: string) => void }) {
  const query = signal(q);
  /** Null until a search has answered. */
  const results = signal<readonly CustomerSummary[] | null>(null);
  const searching = signal(false);
  const message = signal<Message>(null);
  let disposed = false;
  const reads = newestRead(searching, () => disposed);

  async function search(): Promise<void> {
    const text = query.value.trim();
    // Remembered before the length is checked, so a text too short to search is kept as well.
    remember(text);
    if (text.length < CUSTOMER_SEARCH_MIN_LENGTH) {
      reads.drop();
      // Back to null, not an empty list: nothing was searched, so an earlier result must not stay
      // under the new text.
      results.value = null;
      message.value = { text: TOO_SHORT, ok: false };
      return;
    }
    message.value = null;
    await reads.run(
      () => api.findCustomers(text),
      ({ customers }) => {
        results.value = customers;
        // An exactly full answer counts as capped too, since more matches may exist than the limit
        // lets through.
        if (customers.length === 0) message.value = { text: NO_CUSTOMER, ok: false };
        else if (customers.length >= CUSTOMER_SEARCH_LIMIT) message.value = { text: CAPPED, ok: true };
      },
      (error) => {
        message.value = { text: failureText(error, 'The search failed.'), ok: false };
      },
    );
  }

  // A blank start does not search, so the page opens without the "too short" message.
  if (q.trim() !== '') void search();

  return {
    query,
    results,
    searching,
    message,
    search,
    dispose(): void {
      disposed = true;
    },
  };
}

export type CustomerModel = ReturnType<typeof createCustomer>;

/** One customer: details, addresses and orders, and a recovery message sent on their behalf. */
export function createCustomer({ api, id }: { api: ManageApi; id: number }) {
  const detail = signal<CustomerDetail | null>(null);
  // True from the start, because the read below begins on creation.
  const loading = signal(true);
  const sending = signal(false);
  const message = signal<Message>(null);
  let disposed = false;

  void api
    .customer(id)
    .then((answer) => {
      if (!disposed) detail.value = answer;
    })
    .catch((error: unknown) => {
      if (!disposed) message.value = { text: failureText(error, 'The customer could not be read.'), ok: false };
    })
    .finally(() => {
      loading.value = false;
    });

  return {
    id,
    detail,
    loading,
    sending,
    message,
    /** The app's own recovery: a repeat within the minute answers alike and sends nothing more. */
    async sendRecovery(): Promise<void> {
      // Taken before the wait, so the message names the address that was on screen when the button
      // was pressed.
      const shown = detail.value;
      // Does nothing until the customer has been read, or while an earlier send is still under
      // way.
      if (!shown || sending.value) return;
      sending.value = true;
      message.value = null;
      try {
        await api.sendRecovery(id);
        if (!disposed) {
          message.value = { text: `A temporary password is on its way to ${shown.email}.`, ok: true };
        }
      } catch (error) {
        if (!disposed) message.value = { text: failureText(error, 'The recovery message was not sent.'), ok: false };
      } finally {
        sending.value = false;
      }
    },
    dispose(): void {
      disposed = true;
    },
  };
}
