/**
 * What each method answers in `d`, as JSON schemas; the record types are read
 * off the same schemas, so the documented answer and the typed one cannot part.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { MethodName } from './methods.ts';
import { OrderStatus, Role } from './values.ts';

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const id = { type: 'integer' } as const;
/** Rupees; prices and totals may carry paise. */
const amount = { type: 'number' } as const;
const quantity = { type: 'integer' } as const;
const status = { type: 'string', enum: Object.values(OrderStatus) } as const;

/** A record with exactly these members, every one present. */
/* @__NO_SIDE_EFFECTS__ */
function record<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
  } as const;
}

/* @__NO_SIDE_EFFECTS__ */
function list<const S extends object>(items: S) {
  return { type: 'array', items } as const;
}

/** 1 when the change was made, 0 when it was refused. */
const done = { type: 'integer', enum: [0, 1] } as const;

const cityRecord = record({ CityId: id, CityName: text });
const storeRecord = record({ StoreId: id, StoreName: text, Address: text });
const serviceRecord = record({ ServiceId: id, ServiceName: text });
const categoryRecord = record({ CategoryId: id, CategoryName: text });
const itemRecord = record({ SubCategoryId: id, SubCategoryName: text, Price: amount });
const slotRecord = record({ PickupId: id, PickupTime: text });
const customerMembers = {
  CustomerId: id,
  Email: text,
  FirstName: textOrNull,
  LastName: textOrNull,
  Mobile: textOrNull,
  Address: textOrNull,
  LandMark: textOrNull,
  City: textOrNull,
  PinCode: textOrNull,
  State: textOrNull,
} as const;
const customerRecord = record(customerMembers);
const loginRecord = record({
  CustomerId: id,
  Email: text,
  FirstName: textOrNull,
  LastName: textOrNull,
  Mobile: textOrNull,
});
const orderIdRecord = record({ OrderId: id });
const confirmLineRecord = record({
  OrderNumber: text,
  /** null only for an order that never got a store, which a placed order always has. */
  StoreId: { type: ['integer', 'null'] },
  SubCategoryName: text,
  ServiceName: text,
  Quantity: quantity,
  Price: amount,
});
const orderRecord = record({
  OrderNumber: text,
  Status: status,
  /** The day the order was placed, YYYY-MM-DD in the service's time zone. */
  OrderDate: text,
  PickUpdate: textOrNull,
  PickUpTime: textOrNull,
  DeliveryDate: textOrNull,
  DeliveryTime: textOrNull,
  GrandTotal: amount,
});
const orderLineMembers = {
  SubCategoryName: text,
  CategoryName: text,
  ServiceName: text,
  Quantity: quantity,
  Price: amount,
  TotalPrice: amount,
} as const;
const orderLineRecord = record(orderLineMembers);
const trackingRecord = record({
  OrderNumber: text,
  Status: status,
  Address: textOrNull,
  LandMark: textOrNull,
  City: textOrNull,
  PinCode: textOrNull,
  State: textOrNull,
  Mobile: textOrNull,
  /** Why the order was cancelled; null unless its status is Cancelled. */
  CancelReason: textOrNull,
});
const staffRecord = record({ EmployeeId: id, RoleId: { type: 'integer', enum: Object.values(Role) }, Name: text });
const pickupAssignmentRecord = record({
  OrderNumber: text,
  StatusMessage: text,
  PickUpdate: textOrNull,
  PickUpTime: textOrNull,
});
const deliveryAssignmentRecord = record({ OrderNumber: text, DeliveryDate: textOrNull, DeliveryTime: textOrNull });
const staffOrderLineRecord = record({
  ...orderLineMembers,
  FirstName: textOrNull,
  Email: textOrNull,
  Mobile: textOrNull,
  CustAddress: text,
  PickUpdate: textOrNull,
  PickUpTime: textOrNull,
  DeliveryDate: textOrNull,
  DeliveryTime: textOrNull,
  /** The operator's notes for staff, oldest first; empty when there are none. */
  Notes: { type: 'array', items: text },
});

const paymentMethod = { type: ['string', 'null'], enum: ['UPI', 'Cash', null] } as const;
/** 1 when done, else the reason it was refused, to show as it is. */
const doneOrReason = { anyOf: [{ type: 'integer', enum: [1] }, text] } as const;
const paymentDueRecord = record({
  OrderNumber: text,
  /** Rupees, the sum of the order's lines as stored. */
  Amount: amount,
  /** null when the store takes cash only. */
  UpiId: textOrNull,
  StoreName: textOrNull,
  PaidMethod: paymentMethod,
});
const orderOptionsRecord = record({
  OrderNumber: text,
  /** Cancel and change of pickup time are open. */
  Changeable: { type: 'boolean' },
  Reorderable: { type: 'boolean' },
  PaidMethod: paymentMethod,
  /** The day of payment in the store's time zone, YYYY-MM-DD. */
  PaidOn: textOrNull,
});
const reorderLineRecord = record({
  ServiceId: id,
  ServiceName: text,
  CategoryId: id,
  SubCategoryId: id,
  SubCategoryName: text,
  Quantity: quantity,
  /** Today's price for one. */
  Price: amount,
});
const reorderRecord = record({
  StoreId: id,
  Lines: list(reorderLineRecord),
  /** The lines the store no longer offers, by name. */
  Missing: list(text),
});
const pushKeyRecord = record({ PublicKey: text });
const channelsRecord = record({ Mail: { type: 'boolean' }, Sms: { type: 'boolean' }, Push: { type: 'boolean' } });

/** The named records, as the OpenAPI document lists them under components. */
export const recordSchemas = {
  CityRecord: cityRecord,
  StoreRecord: storeRecord,
  ServiceRecord: serviceRecord,
  CategoryRecord: categoryRecord,
  ItemRecord: itemRecord,
  SlotRecord: slotRecord,
  CustomerRecord: customerRecord,
  LoginRecord: loginRecord,
  OrderIdRecord: orderIdRecord,
  ConfirmLineRecord: confirmLineRecord,
  OrderRecord: orderRecord,
  OrderLineRecord: orderLineRecord,
  TrackingRecord: trackingRecord,
  StaffRecord: staffRecord,
  PickupAssignmentRecord: pickupAssignmentRecord,
  DeliveryAssignmentRecord: deliveryAssignmentRecord,
  StaffOrderLineRecord: staffOrderLineRecord,
  PaymentDueRecord: paymentDueRecord,
  OrderOptionsRecord: orderOptionsRecord,
  ReorderLineRecord: reorderLineRecord,
  ReorderRecord: reorderRecord,
  PushKeyRecord: pushKeyRecord,
  ChannelsRecord: channelsRecord,
} as const;

/** The schema of each method's `d`. */
export const answerSchemas = {
  GetCities: list(cityRecord),
  GetStores: list(storeRecord),
  GetServices: list(serviceRecord),
  GetCategory: list(categoryRecord),
  GetSubCategory: list(itemRecord),
  GetTimingsBySid: list(slotRecord),
  GetCustomerAddesss: list(customerRecord),
  UpdateCustomerAddress: { type: 'integer', enum: [1] },
  GetOrderId: list(orderIdRecord),
  InsertOrderDetails: done,
  ConfirmOrder: list(confirmLineRecord),
  Login: list(loginRecord),
  /** null when no customer has that e-mail. */
  ForgotPasswor: { type: ['integer', 'null'], enum: [1, null] },
  FrontRegistration: text,
  GetCustomer: list(customerRecord),
  UpdateCustomer: done,
  ChangePassword: done,
  MyOrders: list(orderRecord),
  MySelectedOrders: list(orderLineRecord),
  Tracking: list(trackingRecord),
  PickupLogin: list(staffRecord),
  MyPicPicOrders: list(pickupAssignmentRecord),
  MyPicDelOrders: list(deliveryAssignmentRecord),
  MyPicDelDetails: list(staffOrderLineRecord),
  UpdateStatus: done,
  Logout: { type: 'integer', enum: [1] },
  PaymentDue: list(paymentDueRecord),
  RecordPayment: doneOrReason,
  MyOrderOptions: list(orderOptionsRecord),
  CancelOrder: doneOrReason,
  RescheduleOrder: doneOrReason,
  /** One record, or the reason the order cannot be ordered again. */
  ReorderLines: { anyOf: [list(reorderRecord), text] },
  PushKey: list(pushKeyRecord),
  RegisterPush: { type: 'integer', enum: [1] },
  GetChannels: list(channelsRecord),
  SetChannels: { type: 'integer', enum: [1] },
} as const satisfies { readonly [M in MethodName]: object };

/**
 * What each method answers in `d`, read off its schema. An interface rather than a mapped
 * type: a generic `Answer<M>` then stays one lookup instead of a reading of every schema at once.
 */
export interface Answers {
  readonly GetCities: FromSchema<typeof answerSchemas.GetCities>;
  readonly GetStores: FromSchema<typeof answerSchemas.GetStores>;
  readonly GetServices: FromSchema<typeof answerSchemas.GetServices>;
  readonly GetCategory: FromSchema<typeof answerSchemas.GetCategory>;
  readonly GetSubCategory: FromSchema<typeof answerSchemas.GetSubCategory>;
  readonly GetTimingsBySid: FromSchema<typeof answerSchemas.GetTimingsBySid>;
  readonly GetCustomerAddesss: FromSchema<typeof answerSchemas.GetCustomerAddesss>;
  readonly UpdateCustomerAddress: FromSchema<typeof answerSchemas.UpdateCustomerAddress>;
  readonly GetOrderId: FromSchema<typeof answerSchemas.GetOrderId>;
  readonly InsertOrderDetails: FromSchema<typeof answerSchemas.InsertOrderDetails>;
  readonly ConfirmOrder: FromSchema<typeof answerSchemas.ConfirmOrder>;
  readonly Login: FromSchema<typeof answerSchemas.Login>;
  readonly ForgotPasswor: FromSchema<typeof answerSchemas.ForgotPasswor>;
  readonly FrontRegistration: FromSchema<typeof answerSchemas.FrontRegistration>;
  readonly GetCustomer: FromSchema<typeof answerSchemas.GetCustomer>;
  readonly UpdateCustomer: FromSchema<typeof answerSchemas.UpdateCustomer>;
  readonly ChangePassword: FromSchema<typeof answerSchemas.ChangePassword>;
  readonly MyOrders: FromSchema<typeof answerSchemas.MyOrders>;
  readonly MySelectedOrders: FromSchema<typeof answerSchemas.MySelectedOrders>;
  readonly Tracking: FromSchema<typeof answerSchemas.Tracking>;
  readonly PickupLogin: FromSchema<typeof answerSchemas.PickupLogin>;
  readonly MyPicPicOrders: FromSchema<typeof answerSchemas.MyPicPicOrders>;
  readonly MyPicDelOrders: FromSchema<typeof answerSchemas.MyPicDelOrders>;
  readonly MyPicDelDetails: FromSchema<typeof answerSchemas.MyPicDelDetails>;
  readonly UpdateStatus: FromSchema<typeof answerSchemas.UpdateStatus>;
  readonly Logout: FromSchema<typeof answerSchemas.Logout>;
  readonly PaymentDue: FromSchema<typeof answerSchemas.PaymentDue>;
  readonly RecordPayment: FromSchema<typeof answerSchemas.RecordPayment>;
  readonly MyOrderOptions: FromSchema<typeof answerSchemas.MyOrderOptions>;
  readonly CancelOrder: FromSchema<typeof answerSchemas.CancelOrder>;
  readonly RescheduleOrder: FromSchema<typeof answerSchemas.RescheduleOrder>;
  readonly ReorderLines: FromSchema<typeof answerSchemas.ReorderLines>;
  readonly PushKey: FromSchema<typeof answerSchemas.PushKey>;
  readonly RegisterPush: FromSchema<typeof answerSchemas.RegisterPush>;
  readonly GetChannels: FromSchema<typeof answerSchemas.GetChannels>;
  readonly SetChannels: FromSchema<typeof answerSchemas.SetChannels>;
}
export type Answer<M extends MethodName> = Answers[M];

export type CityRecord = FromSchema<typeof cityRecord>;
export type StoreRecord = FromSchema<typeof storeRecord>;
export type ServiceRecord = FromSchema<typeof serviceRecord>;
export type CategoryRecord = FromSchema<typeof categoryRecord>;
export type ItemRecord = FromSchema<typeof itemRecord>;
export type SlotRecord = FromSchema<typeof slotRecord>;
export type CustomerRecord = FromSchema<typeof customerRecord>;
export type LoginRecord = FromSchema<typeof loginRecord>;
export type OrderIdRecord = FromSchema<typeof orderIdRecord>;
export type ConfirmLineRecord = FromSchema<typeof confirmLineRecord>;
export type OrderRecord = FromSchema<typeof orderRecord>;
export type OrderLineRecord = FromSchema<typeof orderLineRecord>;
export type TrackingRecord = FromSchema<typeof trackingRecord>;
export type StaffRecord = FromSchema<typeof staffRecord>;
export type PickupAssignmentRecord = FromSchema<typeof pickupAssignmentRecord>;
export type DeliveryAssignmentRecord = FromSchema<typeof deliveryAssignmentRecord>;
export type StaffOrderLineRecord = FromSchema<typeof staffOrderLineRecord>;
export type PaymentDueRecord = FromSchema<typeof paymentDueRecord>;
export type OrderOptionsRecord = FromSchema<typeof orderOptionsRecord>;
export type ReorderLineRecord = FromSchema<typeof reorderLineRecord>;
export type ReorderRecord = FromSchema<typeof reorderRecord>;
export type ChannelsRecord = FromSchema<typeof channelsRecord>;
