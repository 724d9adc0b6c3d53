/**
 * Methods added beside the original catalogue for the customer's own changes,
 * payment at the door and notifications. Same route, same `d` answers.
 */
import type { ParamSpec } from './index.ts';

const text = (name: string, maxLength = 100): ParamSpec => ({ name, kind: 'text', maxLength });
const id = (name: string): ParamSpec => ({ name, kind: 'id', maxLength: 64 });
const ORDER = text('OrderNumber', 64);

export const selfServiceMethods = {
  /** Staff: what the customer owes for an order the caller delivers; `[PaymentDueRecord]`. */
  PaymentDue: [ORDER],
  /** Staff: records payment at the door; 1, or the reason it was refused. */
  RecordPayment: [ORDER, text('Method', 16)],
  /** Customer: per order, what the customer may still do with it; `OrderOptionsRecord`s. */
  MyOrderOptions: [id('CustomerId')],
  /** Customer: 1, or the reason it was refused (status or cut-off). */
  CancelOrder: [ORDER],
  /** Customer: both dates and slots in one step; 1, or the reason it was refused. */
  RescheduleOrder: [ORDER, text('PickupDate', 64), text('PickupTime'), text('DeliveryDate', 64), text('DeliveryTime')],
  /** Customer: an earlier order's lines at the store's prices today; `[ReorderRecord]`. */
  ReorderLines: [ORDER],
  /** Anyone: the service's public VAPID key; `[{ PublicKey }]`. */
  PushKey: [],
  /** The caller's browser subscription, under the customer's or the employee's session (`As`); 1. */
  RegisterPush: [text('Endpoint', 1000), text('P256dh', 200), text('Auth', 100), text('As', 16)],
  /** Customer: the channels order news goes to; `[ChannelsRecord]`. */
  GetChannels: [id('CustomerId')],
  /** Customer: "1" or "0" for each channel; 1. */
  SetChannels: [id('CustomerId'), text('Mail', 8), text('Sms', 8), text('Push', 8)],
} as const satisfies Record<string, readonly ParamSpec[]>;

export interface ChannelsRecord {
  Mail: boolean;
  Sms: boolean;
  Push: boolean;
}

export const PaymentMethod = { Upi: 'UPI', Cash: 'Cash' } as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

export interface PaymentDueRecord {
  OrderNumber: string;
  /** Rupees, the sum of the order's lines as stored. */
  Amount: number;
  /** The store's UPI id; null when the store has none, so only cash is offered. */
  UpiId: string | null;
  StoreName: string | null;
  PaidMethod: PaymentMethod | null;
}

export interface OrderOptionsRecord {
  OrderNumber: string;
  /** Cancel and change of pickup time are open. */
  Changeable: boolean;
  Reorderable: boolean;
  PaidMethod: PaymentMethod | null;
  /** The day of payment in the store's time zone, YYYY-MM-DD. */
  PaidOn: string | null;
}

export interface ReorderLineRecord {
  ServiceId: number;
  ServiceName: string;
  CategoryId: number;
  SubCategoryId: number;
  SubCategoryName: string;
  Quantity: number;
  /** Today's price for one, in rupees. */
  Price: number;
}

export interface ReorderRecord {
  StoreId: number;
  Lines: ReorderLineRecord[];
  /** Names of the lines the store no longer offers. */
  Missing: string[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Paid by UPI on 24 Dec", from the method and the day (YYYY-MM-DD) in the store's zone. */
export function paidText(method: PaymentMethod, day: string): string {
  const [, month, date] = /^\d{4}-(\d{2})-(\d{2})$/.exec(day) ?? [];
  const how = method === PaymentMethod.Upi ? 'Paid by UPI' : 'Paid in cash';
  const monthName = MONTHS[Number(month) - 1];
  return date && monthName ? `${how} on ${Number(date)} ${monthName}` : how;
}
