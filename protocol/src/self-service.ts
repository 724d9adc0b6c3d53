/** Values and texts of payment at the door, shared by the app and the service. */
export const PaymentMethod = { Upi: 'UPI', Cash: 'Cash' } as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Paid by UPI on 24 Dec", from the method and the day (YYYY-MM-DD) in the store's zone. */
export function paidText(method: PaymentMethod, day: string): string {
  const [, month, date] = /^\d{4}-(\d{2})-(\d{2})$/.exec(day) ?? [];
  const how = method === PaymentMethod.Upi ? 'Paid by UPI' : 'Paid in cash';
  const monthName = MONTHS[Number(month) - 1];
  return date && monthName ? `${how} on ${Number(date)} ${monthName}` : how;
}
