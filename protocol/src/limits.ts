/** Chosen passwords: the service refuses a new one outside these lengths. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/**
 * The longest text the service accepts for each member, by member name: the server's
 * schemas and the app's `maxlength` both read it, so a field never holds what the
 * service would refuse.
 */
export const fieldLimits = {
  Email: 254,
  Mobile: 64,
  MobileNo: 64,
  Name: 100,
  FirstName: 100,
  LastName: 100,
  Address: 500,
  LandMark: 500,
  City: 100,
  PinCode: 64,
  State: 100,
  UserId: 100,
  /**
   * Wire limits of password members; a password held may predate the policy. A new
   * password field takes at most `PASSWORD_MAX_LENGTH`, and the service answers 0 beyond it.
   */
  Password: 256,
  NewPwd: 256,
  OrderNumber: 64,
  Status: 64,
  PickupTime: 100,
  PickupDate: 64,
  DeliveryTime: 100,
  DeliveryDate: 64,
  Method: 16,
  Endpoint: 1000,
  P256dh: 200,
  Auth: 100,
  As: 16,
  Mail: 8,
  Sms: 8,
  Push: 8,
} as const;
export type LimitedField = keyof typeof fieldLimits;
