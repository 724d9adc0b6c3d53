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

import { selfServiceMethods } from './self-service.ts';

const SHORT = 64;
const NAME = 100;
const LONG = 500;
const PASSWORD = 256;

const text = (name: string, maxLength = NAME): ParamSpec => ({ name, kind: 'text', maxLength });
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
    text('Address', LONG),
    text('LandMark', LONG),
    text('City'),
    text('PinCode', SHORT),
    text('State'),
    text('Name'),
    text('Mobile', SHORT),
  ],
  GetOrderId: [],
  InsertOrderDetails: [
    text('OrderNumber', SHORT),
    id('StoreId'),
    id('CategoryId'),
    id('SubCategoryId'),
    id('CustomerId'),
    id('ServiceId'),
    id('Quantity'),
    number('Price'),
    id('TotalPrice'),
    text('Status', SHORT),
    text('PickupTime'),
    text('PickupDate', SHORT),
    text('DeliveryTime'),
    text('DeliveryDate', SHORT),
    text('MobileNo', SHORT),
  ],
  ConfirmOrder: [text('OrderNumber', SHORT)],
  Login: [text('Email', 254), text('Password', PASSWORD)],
  ForgotPasswor: [text('Email', 254)],
  FrontRegistration: [text('Email', 254), text('Mobile', SHORT)],
  GetCustomer: [id('CustomerId')],
  UpdateCustomer: [
    id('CustomerId'),
    text('FirstName'),
    text('LastName'),
    text('Mobile', SHORT),
    text('Address', LONG),
    text('LandMark', LONG),
    text('City'),
    text('PinCode', SHORT),
    text('State'),
  ],
  ChangePassword: [text('Email', 254), text('Password', PASSWORD), text('NewPwd', PASSWORD)],
  MyOrders: [id('CustomerId')],
  MySelectedOrders: [text('OrderNumber', SHORT)],
  Tracking: [text('OrderNumber', SHORT)],
  PickupLogin: [text('UserId'), text('Password', PASSWORD)],
  MyPicPicOrders: [id('EmployeeId'), text('Status', SHORT)],
  MyPicDelOrders: [id('EmployeeId'), text('Status', SHORT)],
  MyPicDelDetails: [text('OrderNumber', SHORT), text('Status', SHORT)],
  UpdateStatus: [text('OrderNumber', SHORT), text('Status', SHORT)],
  /** Ends the caller's sessions; not in the original catalogue, answers 1. */
  Logout: [],
  ...selfServiceMethods,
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
export * from './self-service.ts';
