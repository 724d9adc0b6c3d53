import { saveAddress } from '../customers/accounts.ts';
import { findCustomerAddress } from '../db/customer-queries.ts';
import { type MethodHandler, ownCustomerId, type ParamValue } from './context.ts';
import { customerRecord } from './customer-record.ts';

/** Stored as sent, blanks included; the route has already checked the lengths. */
const rawText = (value: ParamValue): string | null => (typeof value === 'string' ? value : null);

export const GetCustomerAddesss: MethodHandler<'GetCustomerAddesss'> = async (ctx, params) => {
  const customerId = await ownCustomerId(ctx, params.CustomerId);
  const row = await findCustomerAddress(ctx.db, customerId);
  if (!row) return [];
  // Unset names go as empty texts: the app stores a null as the text "null" and would show it.
  return [{ ...customerRecord(row), FirstName: row.first_name ?? '', LastName: row.last_name ?? '' }];
};

/**
 * Saves the pickup address and the pickup contact's name. The account's own
 * mobile number stays: it is where passwords are sent, and the profile changes it.
 */
export const UpdateCustomerAddress: MethodHandler<'UpdateCustomerAddress'> = async (ctx, params) => {
  const customerId = await ownCustomerId(ctx, params.CustomerId);
  await saveAddress(ctx.db, customerId, {
    contact_name: rawText(params.Name),
    address: rawText(params.Address),
    landmark: rawText(params.LandMark),
    city: rawText(params.City),
    pin_code: rawText(params.PinCode),
    state: rawText(params.State),
  });
  return 1;
};
