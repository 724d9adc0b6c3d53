export const SERVICE_PATH = '/services/Service.aspx/';

/** An order number is this prefix followed by the order's id. */
export const ORDER_NUMBER_PREFIX = 'KVON0';

export const OrderStatus = {
  Pending: 'Pending',
  Assigned: 'Assigned',
  PickupDone: 'PickupDone',
  Process: 'Process',
  Ready: 'Ready',
  Delivered: 'Delivered',
  NotAvailable: 'NotAvailable',
  Cancelled: 'Cancelled',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];
export const orderStatuses = Object.values(OrderStatus) as OrderStatus[];

/** Status messages of the pickup list, by status. */
export const PickupStatusMessage = {
  Assigned: 'Waiting For Pickup.',
  PickupDone: 'Pickup Completed.',
} as const;

export const Role = { Pickup: 2, Delivery: 19 } as const;
export type RoleId = (typeof Role)[keyof typeof Role];

/** The one answer of `FrontRegistration` that means the e-mail is taken. */
export const ALREADY_REGISTERED = 'Your Email-Id is Already Registered with us, Please Login';
