import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface StaffIdentity {
  readonly id: number;
  readonly role: number;
}

/** The caller's sessions, read from and written to its cookies. */
export interface Sessions {
  /** The logged-in customer's id; throws 401 when there is none. */
  customerId(): Promise<number>;
  /** The logged-in staff member; throws 401 when there is none. */
  staff(): Promise<StaffIdentity>;
  /** Starts a fresh customer session (a new token every time) and sets its cookie. */
  startCustomer(customerId: number): Promise<void>;
  startStaff(staffId: number): Promise<void>;
  /** Ends the caller's customer and staff sessions and clears both cookies. */
  endAll(): Promise<void>;
  /**
   * Ends every session of the caller's customer except the one making this request, in
   * `trx` when given so it commits with the change that calls for it. Inside a transaction
   * the caller's session must have been read already (`customerId()`): reading it needs `db`.
   */
  endOtherCustomerSessions(trx?: Kysely<Database>): Promise<void>;
}
