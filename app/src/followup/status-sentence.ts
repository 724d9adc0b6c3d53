/**
 * A plain sentence for each status text, shown beside the text itself; it covers the
 * statuses the stages leave out. Keyed by text, so a status the app does not know yet
 * simply has none.
 */
const sentences: Readonly<Record<string, string>> = {
  Pending: 'We have your order',
  Assigned: 'A pickup is on its way',
  PickupDone: 'Picked up, on its way to the store',
  Process: 'Being cleaned',
  Ready: 'Out for delivery',
  Delivered: 'Delivered',
  NotAvailable: 'We could not reach you; we will call to arrange a new time',
  Cancelled: 'Cancelled',
};

/** The sentence for an exact status text; the empty text for any other. */
export function statusSentence(status: string): string {
  return Object.hasOwn(sentences, status) ? (sentences[status] ?? '') : '';
}
