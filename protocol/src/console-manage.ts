/**
 * The manager's part of the console API under /console/api/ (every route 403 for a dispatcher), beside
 * `console.ts`. Money in integer paise, India dates as YYYY-MM-DD.
 *
 * Routes: GET/POST catalogue/:kind, POST catalogue/:kind/order, POST catalogue/:kind/:id,
 * POST catalogue/:kind/:id/retire, GET catalogue/export, POST catalogue/import, GET prices.csv,
 * GET/POST prices/:storeId, POST prices/copy, GET/POST staff, POST staff/:userId/{rename,enable,password,disable},
 * GET customers?q=, GET customers/:id, POST customers/:id/recovery, GET reports?from=&to=&store=,
 * GET reports.csv?..., GET audit?before=, GET lockouts, POST lockouts/release
 */

/** The catalogue's lists. */
export type EntryKind = 'cities' | 'stores' | 'services' | 'categories' | 'items' | 'slots';
/** One entry of each list, as messages and the audit list name it. */
export const ENTRY_SINGULAR: Readonly<Record<EntryKind, string>> = {
  cities: 'city',
  stores: 'store',
  services: 'service',
  categories: 'category',
  items: 'item',
  slots: 'slot',
};
export type StaffRole = 'pickup' | 'delivery';

export interface Entry {
  readonly id: number;
  readonly name: string;
  readonly position: number;
  readonly retired: boolean;
  /** Stores only. */
  readonly cityId?: number;
  readonly address?: string;
  readonly services?: readonly number[];
  /** Items only. */
  readonly categoryId?: number;
  /** Services only. */
  readonly picture?: string;
}

export interface EntryFields {
  readonly name?: string;
  readonly cityId?: number;
  readonly address?: string;
  readonly services?: readonly number[];
  readonly categoryId?: number;
  readonly picture?: string;
}

export interface PriceGrid {
  readonly storeId: number;
  /** The services the store offers, in the app's order. */
  readonly services: readonly { readonly id: number; readonly name: string; readonly retired: boolean }[];
  readonly items: readonly {
    readonly id: number;
    readonly name: string;
    readonly categoryId: number;
    readonly retired: boolean;
    /** Paise by service id; a service missing here does not offer the item. */
    readonly paise: Readonly<Record<number, number>>;
  }[];
}

export interface PriceChange {
  readonly storeId: number;
  readonly serviceId: number;
  readonly itemId: number;
  /** Null takes the item off the service at this store. */
  readonly paise: number | null;
}

export interface HeldOrder {
  readonly orderNumber: string;
  readonly status: string;
}

export interface StaffMember {
  readonly userId: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly disabled: boolean;
  /** The orders in their hands now, oldest first. */
  readonly held: readonly HeldOrder[];
}

export interface CustomerSummary {
  readonly id: number;
  readonly email: string;
  readonly mobile: string;
  readonly name: string;
}

export interface CustomerAddress {
  readonly address: string;
  readonly landmark: string;
  readonly city: string;
  readonly pinCode: string;
  readonly state: string;
}

export interface CustomerDetail extends CustomerSummary {
  readonly firstName: string;
  readonly lastName: string;
  readonly createdAt: string;
  /** The profile's address first, then those orders were picked up from. */
  readonly addresses: readonly CustomerAddress[];
  readonly orders: readonly {
    readonly orderNumber: string;
    readonly status: string;
    readonly placedAt: string;
    readonly storeName: string;
    readonly pickupDate: string;
    readonly deliveryDate: string;
    readonly totalPaise: number;
  }[];
}

/** The longest report in days, both ends included: a year and a day covers any year. */
export const MAX_REPORT_DAYS = 366;

export interface ReportRequest {
  /** India dates, both included. */
  readonly from: string;
  readonly to: string;
  readonly storeId?: number | null;
}

export interface ReportDay {
  readonly date: string;
  readonly placed: number;
  readonly delivered: number;
  readonly cancelled: number;
  readonly revenuePaise: number;
}

export interface Report {
  readonly from: string;
  readonly to: string;
  readonly storeId: number | null;
  /** Every day of the range, in order, zeros included. */
  readonly days: readonly ReportDay[];
  readonly totals: Omit<ReportDay, 'date'>;
  readonly byStore: readonly {
    readonly storeId: number;
    readonly name: string;
    readonly delivered: number;
    readonly revenuePaise: number;
  }[];
  readonly byService: readonly { readonly serviceId: number; readonly name: string; readonly revenuePaise: number }[];
  /** Mean time from placement to delivery of the orders delivered in the range; null when none were. */
  readonly meanDeliveryHours: number | null;
  /** Of the orders placed in the range, how many were ever marked NotAvailable, and that share (null when none). */
  readonly notAvailable: { readonly orders: number; readonly share: number | null };
}

/** POST catalogue/:kind/:id/retire */
export interface RetireBody {
  readonly retired: boolean;
}
/** POST catalogue/:kind/order: every id of the list once, in the new order. */
export interface OrderBody {
  readonly ids: readonly number[];
}
/** POST prices/copy */
export interface CopyPricesBody {
  readonly fromStoreId: number;
  readonly toStoreId: number;
}
/** POST catalogue/import: the file's text; 400 with `problems`, each naming its line, and nothing written. */
export interface ImportBody {
  readonly text: string;
}
/** An import done: what the catalogue holds now, and what it changed ("items: 1 added; prices: 2 changed"). */
export interface ImportAnswer {
  readonly summary: string;
  readonly changes: string;
}
export interface ImportRefusal {
  readonly message: string;
  readonly problems: readonly string[];
}
/** POST staff */
export interface NewStaffBody {
  readonly userId: string;
  readonly role: StaffRole;
  readonly name: string;
}
/** The generated password, shown once. */
export interface PasswordAnswer {
  readonly userId: string;
  readonly password: string;
}
/** POST staff/:userId/disable; 409 with `held` while orders are held and not all reassigned here. */
export interface DisableBody {
  /** Every held order to this employee. */
  readonly allTo?: string;
  /** Order number to employee user id, one by one. */
  readonly orders?: Readonly<Record<string, string>>;
}
export interface HeldOrdersError {
  readonly message: string;
  readonly field: 'reassign';
  readonly held: readonly HeldOrder[];
}
export interface AuditEntry {
  readonly id: number;
  readonly at: string;
  readonly operator: string;
  readonly action: string;
}

/** GET customers?q=: at most this many, newest first; a text shorter than the least finds nobody. */
export const CUSTOMER_SEARCH_LIMIT = 50;
export const CUSTOMER_SEARCH_MIN_LENGTH = 2;
export interface CustomersAnswer {
  readonly customers: readonly CustomerSummary[];
}
/** POST customers/:id/recovery: the app's recovery, so a repeat within the minute answers alike and sends nothing. */
export interface RecoveryAnswer {
  readonly sent: true;
}
/** GET audit?before=: a page of this many, newest first; `before` is the last id shown. */
export const AUDIT_PAGE = 100;
export interface AuditAnswer {
  readonly entries: readonly AuditEntry[];
}

/** Accounts shut for browsers they do not know, after failed logins. */
export type LockedAccountKind = 'customer' | 'staff' | 'operator';
export interface LockedAccount {
  readonly kind: LockedAccountKind;
  /** The e-mail of a customer, the user id of a staff member or an operator, in lower case. */
  readonly account: string;
  /** The person's name; null when no account has this e-mail or user id (guesses count all the same). */
  readonly name: string | null;
  /** Failed logins counted in the last day from browsers the account does not know. */
  readonly failures: number;
  /** When it opens by itself (ISO time, UTC). */
  readonly until: string;
}
/** GET lockouts */
export interface LockedAccountsAnswer {
  readonly accounts: readonly LockedAccount[];
}
/** POST lockouts/release: forgets the account's failed logins so it opens at once; audited. */
export interface ReleaseBody {
  readonly kind: LockedAccountKind;
  readonly account: string;
}
export interface ReleaseAnswer {
  readonly account: string;
  /** Failed logins forgotten; 0 when it was no longer shut. */
  readonly forgotten: number;
  /** The list as it is after the release. */
  readonly accounts: readonly LockedAccount[];
}
