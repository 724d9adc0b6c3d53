import type { ReorderLineRecord, ReorderRecord } from '@rinsora/protocol';
import { type AnswerRecord, firstRecord, idText, type Received, readNumber } from '../foundation/answer.ts';
import type { LocalStore } from '../foundation/local-store.ts';
import { Cart } from '../ordering/cart.ts';

/** Lines added beyond this many pieces are surely a bad answer. */
const MOST_PIECES = 999;

export interface Refill {
  readonly added: number;
  readonly missing: readonly string[];
}

/**
 * Puts an earlier order's lines in a fresh cart at today's prices, under that order's store;
 * null when the answer cannot be read, so the cart is left as it was.
 */
export function refillCart(store: LocalStore, d: unknown): Refill | null {
  // The answer is a list of one record or a reason; only the list is read here.
  const record = firstRecord(d as Received<readonly ReorderRecord[]>);
  const storeId = idText(record?.StoreId);
  if (!record || storeId === undefined || !Array.isArray(record.Lines)) return null;
  const lines = record.Lines.filter(
    (line): line is AnswerRecord<ReorderLineRecord> =>
      typeof line === 'object' && line !== null && !Array.isArray(line),
  );
  const missing = Array.isArray(record.Missing)
    ? record.Missing.filter((m: unknown): m is string => typeof m === 'string')
    : [];
  const usable = lines.flatMap((line) => {
    const quantity = readNumber(line.Quantity) ?? 0;
    const serviceName = idText(line.ServiceName);
    const ok = Number.isInteger(quantity) && quantity >= 1 && quantity <= MOST_PIECES && serviceName !== undefined;
    return ok ? [{ line, quantity, serviceName }] : [];
  });
  // Nothing to order again: the cart the customer has stays.
  if (usable.length === 0) return { added: 0, missing };
  const cart = Cart.load(store);
  cart.clear();
  for (const { line, quantity, serviceName } of usable) {
    for (let i = 0; i < quantity; i++) {
      cart.increment(line, serviceName, idText(line.ServiceId) ?? '', idText(line.CategoryId) ?? '');
    }
  }
  store.set('StoreId', storeId);
  return { added: usable.length, missing };
}
