/** Reading the follow-up answers, which come from the network and are not trusted to be well formed. */

/** The records of a list answer; `null` when `d` is no list at all. */
export function recordsOf(d: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(d)) return null;
  return d.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
}

/** Prices and quantities: a number, or a numeric text as its number; anything else counts as 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A member shown as text; absent and null show nothing. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? '' : String(value);
}

/** Rupees as shown: whole amounts plain, others to the paisa. */
export function rupees(amount: number): string {
  const paise = Math.round(amount * 100);
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}
