import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Times are ISO-8601 UTC texts, so they sort as text on both engines.
 * Money is integer paise; answers convert to rupees at the edge.
 */
export interface Database {
  cities: CitiesTable;
  stores: StoresTable;
  services: ServicesTable;
  store_services: StoreServicesTable;
  categories: CategoriesTable;
  items: ItemsTable;
  prices: PricesTable;
  slots: SlotsTable;
  customers: CustomersTable;
  staff: StaffTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_events: OrderEventsTable;
  sessions: SessionsTable;
  outbox: OutboxTable;
  rate_events: RateEventsTable;
  catalog_version: CatalogVersionTable;
  audit: AuditTable;
  report_days: ReportDaysTable;
  operators: OperatorsTable;
  server_secrets: ServerSecretsTable;
  push_subscriptions: PushSubscriptionsTable;
}

/** Keys every server process must share, such as the one signing device cookies. */
export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** A browser's Web Push subscription, bound to the customer or employee who registered it. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  kind: 'customer' | 'staff';
  subject_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/**
 * The reports' figures per India day and store, kept up by every status change. `service_id` 0 holds
 * the order counts and delivery times; each service's row holds the revenue of its lines.
 */
export interface ReportDaysTable {
  day: string;
  store_id: number;
  service_id: number;
  placed: number;
  delivered: number;
  cancelled: number;
  /** Orders placed that day which went NotAvailable at least once. */
  missed: number;
  /** Sum over the day's deliveries of the time since placement. */
  delivery_seconds: number;
  revenue_paise: number;
}

/** 1 once an operator retired the entry: gone from the app's lists, kept for the orders naming it. */
type Retired = ColumnType<number, number | undefined, number>;

/** One row per change an operator made to the catalogue, prices or staff. */
export interface AuditTable {
  id: Generated<number>;
  at: string;
  /** Who: `NAME (USER)` from the console, or `command line`. */
  operator: string;
  action: string;
}

/** One row; bumped by every catalogue change so cached answers are dropped. */
export interface CatalogVersionTable {
  id: number;
  version: number;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  position: number;
  retired: Retired;
}

export interface StoresTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  address: string;
  position: number;
  retired: Retired;
  /** Where customers pay by UPI; null when the store takes cash only. */
  upi_id: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ServicesTable {
  id: Generated<number>;
  name: string;
  /** Picture name under the app's content, chosen by the operator. */
  picture: string;
  position: number;
  retired: Retired;
}

export interface StoreServicesTable {
  store_id: number;
  service_id: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  position: number;
  retired: Retired;
}

export interface ItemsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  position: number;
  retired: Retired;
}

export interface PricesTable {
  store_id: number;
  service_id: number;
  item_id: number;
  paise: number;
}

export interface SlotsTable {
  id: Generated<number>;
  label: string;
  position: number;
  retired: Retired;
}

export interface CustomersTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased e-mail; unique, so sign-up and login ignore case. */
  email_key: string;
  mobile: string;
  first_name: string | null;
  last_name: string | null;
  /** Pickup contact name given on the schedule screen. */
  contact_name: string | null;
  address: string | null;
  landmark: string | null;
  city: string | null;
  pin_code: string | null;
  state: string | null;
  password_hash: string;
  temp_password_hash: string | null;
  temp_password_expires_at: string | null;
  created_at: string;
  /** Channels the customer hears of order changes on: 1 on, 0 off. */
  notify_mail: ColumnType<number, number | undefined, number>;
  notify_sms: ColumnType<number, number | undefined, number>;
  notify_push: ColumnType<number, number | undefined, number>;
}

export interface StaffTable {
  id: Generated<number>;
  user_id: string;
  /** 2 pickup, 19 delivery. */
  role: number;
  name: string;
  password_hash: string;
  disabled: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  order_number: string;
  customer_id: number;
  store_id: number | null;
  /** `Reserved` until the first line arrives, then an order status text. */
  status: string;
  pickup_date: string | null;
  pickup_time: string | null;
  delivery_date: string | null;
  delivery_time: string | null;
  mobile: string | null;
  contact_name: string | null;
  address: string | null;
  landmark: string | null;
  city: string | null;
  pin_code: string | null;
  state: string | null;
  pickup_employee_id: number | null;
  delivery_employee_id: number | null;
  created_at: string;
  placed_at: string | null;
  updated_at: string;
  /** `UPI` or `Cash` once paid at the door, with the amount, time and the employee who took it. */
  paid_method: ColumnType<string | null, string | null | undefined, string | null>;
  paid_paise: ColumnType<number | null, number | null | undefined, number | null>;
  paid_at: ColumnType<string | null, string | null | undefined, string | null>;
  paid_by: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  service_id: number;
  item_id: number;
  category_id: number;
  quantity: number;
  unit_paise: number;
  total_paise: number;
  created_at: string;
}

export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  /** `customer:ID`, `staff:ID`, `operator:ID`, or `operator` for the command line. */
  actor: string;
  from_status: string;
  to_status: string;
  at: string;
  /** `status`, `assign` (a new employee, same status), `reschedule` or `note`. */
  kind: ColumnType<EventKind, EventKind | undefined, EventKind>;
  /** Why (a cancel's reason) or, for a note, its text. */
  reason: string | null;
  /** What changed besides the status: the employee or the schedule before and after. */
  change_from: string | null;
  change_to: string | null;
}

export type EventKind = 'status' | 'assign' | 'reschedule' | 'note';

export interface OperatorsTable {
  id: Generated<number>;
  user_id: string;
  name: string;
  role: 'manager' | 'dispatcher';
  password_hash: string;
  disabled: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, hex; the token itself is never stored. */
  token_hash: string;
  kind: 'customer' | 'staff' | 'operator';
  subject_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  /** For `push` the recipient is `push:ID` of a subscription and the body the notification's JSON. */
  channel: 'mail' | 'sms' | 'push';
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
  attempts: ColumnType<number, number | undefined, number>;
  last_error: string | null;
}

export interface RateEventsTable {
  id: Generated<number>;
  /** What is limited and for whom, e.g. `login:email:a@b.c` or `login:ip:127.0.0.1`. */
  bucket: string;
  at: string;
}

export type CustomerRow = Selectable<CustomersTable>;
export type NewCustomer = Insertable<CustomersTable>;
export type CustomerUpdate = Updateable<CustomersTable>;
export type StaffRow = Selectable<StaffTable>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;
export type SessionRow = Selectable<SessionsTable>;
export type OutboxRow = Selectable<OutboxTable>;
export type OperatorRow = Selectable<OperatorsTable>;
export type OrderEventRow = Selectable<OrderEventsTable>;
