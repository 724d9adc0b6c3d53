/**
 * Reading `d` from the network: a peer may answer anything, so nothing about its
 * shape is trusted until read here. The types only say which members to look for.
 */

declare const promised: unique symbol;

/**
 * `d` as it arrived: any JSON value. A list answer is tagged with the list the catalogue
 * promises, so the readers below know its records' member names; anything else is unknown.
 */
export type Received<T> = [T] extends [readonly unknown[]] ? { readonly [promised]?: T } : unknown;

/** A record as read off the wire: the catalogue's member names, each value still unchecked. */
export type AnswerRecord<R> = { readonly [K in keyof R]?: unknown };

type RecordOf<T> = T extends readonly (infer R)[] ? AnswerRecord<R> : never;

/** An object that is no array: what a record of a list answer must be. */
function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list answer, other entries left out; null when `d` is no list, so the answer is left unhandled. */
export function recordsOf<T>(d: Received<T>): RecordOf<T>[] | null {
  return Array.isArray(d) ? (d.filter(isRecord) as RecordOf<T>[]) : null;
}

/** Every entry of a list answer in place, undefined where an entry is no record; null when `d` is no list. */
export function entriesOf<T>(d: Received<T>): (RecordOf<T> | undefined)[] | null {
  return Array.isArray(d) ? d.map((entry: unknown) => (isRecord(entry) ? (entry as RecordOf<T>) : undefined)) : null;
}

/** The first entry of a list answer when that entry is a record; undefined for anything else. */
export function firstRecord<T>(d: Received<T>): RecordOf<T> | undefined {
  const first: unknown = Array.isArray(d) ? d[0] : undefined;
  return isRecord(first) ? (first as RecordOf<T>) : undefined;
}

/** An id, number or name as the store keeps it: the text of a string or a finite number; undefined for anything else. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** A member as shown: texts and numbers as they came; null, absent and anything else show nothing. */
export function shownText(value: unknown): string {
  return idText(value) ?? '';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A price or quantity: a JSON number or a text holding a decimal; anything else (blank, "abc", "0x1f") is undefined. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** What a list of order lines comes to: the sum of `Price` times `Quantity`, an unreadable one counting as 0. */
export function linesTotal(lines: readonly { readonly Price?: unknown; readonly Quantity?: unknown }[]): number {
  return lines.reduce((sum, line) => sum + (readNumber(line.Price) ?? 0) * (readNumber(line.Quantity) ?? 0), 0);
}

/** An amount as shown: rounded to paise, so float sums never show as 49.99999, and whole amounts without a point. */
export function rupees(amount: number): string {
  return String(Math.round(amount * 100) / 100);
}
