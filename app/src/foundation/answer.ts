/** Reading `d` from the network: nothing about its shape is trusted until read here. */

export type AnswerRecord = Readonly<Record<string, unknown>>;

/** An object that is no array: what a record of a list answer must be. */
export function isRecord(value: unknown): value is AnswerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first entry of a list answer when that entry is a record; undefined for anything else. */
export function firstRecord(d: unknown): AnswerRecord | undefined {
  return Array.isArray(d) && isRecord(d[0]) ? d[0] : undefined;
}

/** An id, number or name as the store keeps it: the text of a string or a finite number; undefined for anything else. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}
