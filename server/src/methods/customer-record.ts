import type { CustomerRecord } from '@rinsora/protocol';
import type { CustomerRow } from '../db/schema.ts';

export type CustomerRecordRow = Pick<
  CustomerRow,
  'id' | 'email' | 'first_name' | 'last_name' | 'mobile' | 'address' | 'landmark' | 'city' | 'pin_code' | 'state'
>;

/** The account's record as every customer answer gives it; never a password or hash. */
export function customerRecord(row: CustomerRecordRow): CustomerRecord {
  return {
    CustomerId: row.id,
    Email: row.email,
    FirstName: row.first_name,
    LastName: row.last_name,
    Mobile: row.mobile,
    Address: row.address,
    LandMark: row.landmark,
    City: row.city,
    PinCode: row.pin_code,
    State: row.state,
  };
}
