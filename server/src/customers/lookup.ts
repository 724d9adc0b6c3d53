/*
 * Finds customers for an operator and assembles one customer's full record. A search returns short
 * summaries; the detail call loads the customer first, then the placed orders and the addresses
 * used on orders, and merges those with the profile's address into one list without repeats.
 * Database nulls become empty strings or zero in most of the result, so callers rarely meet them.
 */
import {
  CUSTOMER_SEARCH_LIMIT,
  CUSTOMER_SEARCH_MIN_LENGTH,
  type CustomerAddress,
  type CustomerDetail,
  type CustomerSummary,
} from '@rinsora/protocol';
import type { Kysely } from 'kysely';
import { findCustomerById } from '../db/customer-queries.ts';
import {
  listCustomerOrderAddresses,
  listCustomerPlacedOrders,
  searchCustomers,
} from '../db/customer-search-queries.ts';
import type { Database } from '../db/schema.ts';

export type { CustomerAddress, CustomerDetail, CustomerSummary } from '@rinsora/protocol';

const ORDERS_SHOWN = 100;

/**
 * Missing parts leave no stray space: 'Asha' with no last name gives 'Asha'. The contact name
 * serves only when both parts are empty, and a customer with none of the three gets an empty
 * string.
 */
const fullName = (row: { first_name: string | null; last_name: string | null; contact_name: string | null }) =>
  [row.first_name, row.last_name].filter(Boolean).join(' ') || row.contact_name || '';

/** Customers matching an e-mail, a mobile number or a name; at most `CUSTOMER_SEARCH_LIMIT`, newest first. */
export async function findCustomers(db: Kysely<Database>, text: string): Promise<CustomerSummary[]> {
  const query = text.trim();
  // Length is measured after trimming, so blanks cannot pad a short search, and a short one never
  // reaches the database.
  if (query.length < CUSTOMER_SEARCH_MIN_LENGTH) return [];
  const rows = await searchCustomers(db, query, CUSTOMER_SEARCH_LIMIT);
  return rows.map((r) => ({ id: r.id, email: r.email, mobile: r.mobile, name: fullName(r) }));
}

export async function customerDetail(db: Kysely<Database>, id: number): Promise<CustomerDetail | null> {
  const row = await findCustomerById(db, id);
  if (!row) return null;
  const [orders, used] = await Promise.all([
    listCustomerPlacedOrders(db, id, ORDERS_SHOWN),
    listCustomerOrderAddresses(db, id),
  ]);
  const addresses: CustomerAddress[] = [];
  const seen = new Set<string>();
  const add = (a: {
    address: string | null;
    landmark: string | null;
    city: string | null;
    pin_code: string | null;
    state: string | null;
  }) => {
    // An entry without its address line is dropped even when its city or PIN code is filled in.
    if (!a.address) return;
    // Nulls are evened out before the key is made, so a null landmark and an empty one count as
    // the same address.
    const address = {
      address: a.address,
      landmark: a.landmark ?? '',
      city: a.city ?? '',
      pinCode: a.pin_code ?? '',
      state: a.state ?? '',
    };
    // JSON keeps the borders between fields, so 'ab' + 'c' and 'a' + 'bc' stay different. The
    // comparison is exact: a change of case or spacing makes another address.
    const key = JSON.stringify(address);
    if (seen.has(key)) return;
    seen.add(key);
    addresses.push(address);
  };
  // The profile's address goes in first, so it leads the list and an equal one from an order is
  // the copy dropped.
  add(row);
  for (const a of used) add(a);
  return {
    id: row.id,
    email: row.email,
    mobile: row.mobile,
    name: fullName(row),
    firstName: row.first_name ?? '',
    lastName: row.last_name ?? '',
    createdAt: row.created_at,
    addresses,
    orders: orders.map((o) => ({
      orderNumber: o.order_number,
      status: o.status,
      placedAt: o.placed_at ?? '',
      storeName: o.store_name ?? '',
      pickupDate: o.pickup_date ?? '',
      deliveryDate: o.delivery_date ?? '',
      totalPaise: Number(o.total_paise ?? 0),
    })),
  };
}
