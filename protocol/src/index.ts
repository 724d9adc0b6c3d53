/**
 * The wire catalogue shared by the app and the server. Method and member
 * names are the backend's own, odd spellings included (`ForgotPasswor`,
 * `GetCustomerAddesss`, `CityID`), because deployed peers speak them.
 */

/** Kinds of parameter values, each with the JSON types the server accepts. */
export type ParamKind =
  /** A text held by the local store: a JSON string, or null when never written. */
  | 'text'
  /** An id that arrives as a text from the store or as a number from a record. */
  | 'id'
  /** A number the app computes; null when it is not finite. */
  | 'number';

export interface ParamSpec {
  readonly name: string;
  readonly kind: ParamKind;
  /** Longest text accepted for this parameter. */
  readonly maxLength: number;
}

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
} as const;
export type LimitedField = keyof typeof fieldLimits;

const SHORT = 64;

const text = (name: LimitedField): ParamSpec => ({ name, kind: 'text', maxLength: fieldLimits[name] });
const id = (name: string): ParamSpec => ({ name, kind: 'id', maxLength: SHORT });
const number = (name: string): ParamSpec => ({ name, kind: 'number', maxLength: SHORT });

/** Every method with its parameters in the order they are written to the body. */
export const methods = {
  GetCities: [],
  GetStores: [id('CityID')],
  GetServices: [id('StoreId')],
  GetCategory: [id('StoreId'), id('ServiceId')],
  GetSubCategory: [id('StoreId'), id('CategoryId'), id('ServiceId')],
  GetTimingsBySid: [id('StoreId')],
  GetCustomerAddesss: [id('CustomerId')],
  UpdateCustomerAddress: [
    id('CustomerId'),
    text('Address'),
    text('LandMark'),
    text('City'),
    text('PinCode'),
    text('State'),
    text('Name'),
    text('Mobile'),
  ],
  GetOrderId: [],
  InsertOrderDetails: [
    text('OrderNumber'),
    id('StoreId'),
    id('CategoryId'),
    id('SubCategoryId'),
    id('CustomerId'),
    id('ServiceId'),
    id('Quantity'),
    number('Price'),
    id('TotalPrice'),
    text('Status'),
    text('PickupTime'),
    text('PickupDate'),
    text('DeliveryTime'),
    text('DeliveryDate'),
    text('MobileNo'),
  ],
  ConfirmOrder: [text('OrderNumber')],
  Login: [text('Email'), text('Password')],
  ForgotPasswor: [text('Email')],
  FrontRegistration: [text('Email'), text('Mobile')],
  GetCustomer: [id('CustomerId')],
  UpdateCustomer: [
    id('CustomerId'),
    text('FirstName'),
    text('LastName'),
    text('Mobile'),
    text('Address'),
    text('LandMark'),
    text('City'),
    text('PinCode'),
    text('State'),
  ],
  ChangePassword: [text('Email'), text('Password'), text('NewPwd')],
  MyOrders: [id('CustomerId')],
  MySelectedOrders: [text('OrderNumber')],
  Tracking: [text('OrderNumber')],
  PickupLogin: [text('UserId'), text('Password')],
  MyPicPicOrders: [id('EmployeeId'), text('Status')],
  MyPicDelOrders: [id('EmployeeId'), text('Status')],
  MyPicDelDetails: [text('OrderNumber'), text('Status')],
  UpdateStatus: [text('OrderNumber'), text('Status')],
  /** Ends the caller's sessions; not in the original catalogue, answers 1. */
  Logout: [],
} as const satisfies Record<string, readonly ParamSpec[]>;

export type MethodName = keyof typeof methods;
export const methodNames = Object.keys(methods) as MethodName[];

export function isMethodName(name: string): name is MethodName {
  return Object.hasOwn(methods, name);
}

/** The names of a method's parameters, in body order. */
export type ParamName<M extends MethodName> = (typeof methods)[M][number]['name'];

/** Parameters as the app hands them to the client; `undefined` means absent. */
export type CallParams<M extends MethodName> = { readonly [K in ParamName<M>]?: unknown };

/** No text may hold a NUL: PostgreSQL cannot store one and nothing here needs it. */
const NO_NUL = '^[^\\u0000]*$';

/** JSON schema of a method's body: no coercion happens, unknown members are refused. */
export function bodySchema(method: MethodName): object {
  const properties: Record<string, object> = {};
  for (const p of methods[method] as readonly ParamSpec[]) {
    properties[p.name] =
      p.kind === 'text'
        ? { type: ['string', 'null'], maxLength: p.maxLength, pattern: NO_NUL }
        : p.kind === 'id'
          ? { type: ['string', 'number', 'null'], maxLength: p.maxLength, pattern: NO_NUL }
          : { type: ['number', 'null'] };
  }
  return { type: 'object', additionalProperties: false, properties };
}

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

/** Record members of the answers, as the app reads them. */
export interface CityRecord {
  CityId: number;
  CityName: string;
}
export interface StoreRecord {
  StoreId: number;
  StoreName: string;
  Address: string;
}
export interface ServiceRecord {
  ServiceId: number;
  ServiceName: string;
}
export interface CategoryRecord {
  CategoryId: number;
  CategoryName: string;
}
export interface ItemRecord {
  SubCategoryId: number;
  SubCategoryName: string;
  Price: number;
}
export interface SlotRecord {
  PickupId: number;
  PickupTime: string;
}
export interface CustomerRecord {
  CustomerId: number;
  Email: string;
  FirstName: string | null;
  LastName: string | null;
  Mobile: string | null;
  Address: string | null;
  LandMark: string | null;
  City: string | null;
  PinCode: string | null;
  State: string | null;
}
export interface OrderIdRecord {
  OrderId: number;
}
export interface ConfirmLineRecord {
  OrderNumber: string;
  StoreId: number;
  SubCategoryName: string;
  ServiceName: string;
  Quantity: number;
  Price: number;
}
export interface OrderRecord {
  OrderNumber: string;
  Status: OrderStatus;
  OrderDate: string;
  PickUpdate: string | null;
  PickUpTime: string | null;
  DeliveryDate: string | null;
  DeliveryTime: string | null;
  GrandTotal: number;
}
export interface OrderLineRecord {
  SubCategoryName: string;
  CategoryName: string;
  ServiceName: string;
  Quantity: number;
  Price: number;
  TotalPrice: number;
}
export interface TrackingRecord {
  OrderNumber: string;
  Status: OrderStatus;
  Address: string | null;
  LandMark: string | null;
  City: string | null;
  PinCode: string | null;
  State: string | null;
  Mobile: string | null;
}
export interface StaffRecord {
  EmployeeId: number;
  RoleId: RoleId;
  Name: string;
}
export interface PickupAssignmentRecord {
  OrderNumber: string;
  StatusMessage: string;
  PickUpdate: string | null;
  PickUpTime: string | null;
}
export interface DeliveryAssignmentRecord {
  OrderNumber: string;
  DeliveryDate: string | null;
  DeliveryTime: string | null;
}
export interface StaffOrderLineRecord extends OrderLineRecord {
  FirstName: string | null;
  Email: string | null;
  Mobile: string | null;
  CustAddress: string;
  PickUpdate: string | null;
  PickUpTime: string | null;
  DeliveryDate: string | null;
  DeliveryTime: string | null;
}
export * from './console.ts';
