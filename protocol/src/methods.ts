/** The methods and their parameters, in the order the app writes them. */
import { fieldLimits, type LimitedField } from './limits.ts';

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

const SHORT = 64;

// Generic in the name, so each method's parameter names stay literal types; a text's limit is its member's.
const text = <const N extends LimitedField>(name: N) => ({ name, kind: 'text', maxLength: fieldLimits[name] }) as const;
const id = <const N extends string>(name: N) => ({ name, kind: 'id', maxLength: SHORT }) as const;
const number = <const N extends string>(name: N) => ({ name, kind: 'number', maxLength: SHORT }) as const;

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
  // Added beside the original catalogue: payment at the door, the customer's own changes, notifications.
  /** Staff: what the customer owes for an order the caller delivers. */
  PaymentDue: [text('OrderNumber')],
  /** Staff: records payment at the door, UPI or Cash. */
  RecordPayment: [text('OrderNumber'), text('Method')],
  /** Customer: per order, what the customer may still do with it. */
  MyOrderOptions: [id('CustomerId')],
  CancelOrder: [text('OrderNumber')],
  /** Customer: both dates and slots in one step. */
  RescheduleOrder: [
    text('OrderNumber'),
    text('PickupDate'),
    text('PickupTime'),
    text('DeliveryDate'),
    text('DeliveryTime'),
  ],
  /** Customer: an earlier order's lines at the store's prices today. */
  ReorderLines: [text('OrderNumber')],
  /** Anyone: the service's public VAPID key. */
  PushKey: [],
  /** The caller's browser subscription, under the customer's or the employee's session (`As`). */
  RegisterPush: [text('Endpoint'), text('P256dh'), text('Auth'), text('As')],
  GetChannels: [id('CustomerId')],
  /** "1" or "0" for each channel. */
  SetChannels: [id('CustomerId'), text('Mail'), text('Sms'), text('Push')],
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

/** A method's body as the server validates it: no coercion happens, unknown members are refused. */
export interface BodySchema {
  readonly type: 'object';
  readonly additionalProperties: false;
  readonly properties: Readonly<Record<string, ParamSchema>>;
}
export type ParamSchema =
  | { readonly type: readonly ['string', 'null']; readonly maxLength: number; readonly pattern: string }
  | { readonly type: readonly ['string', 'number', 'null']; readonly maxLength: number; readonly pattern: string }
  | { readonly type: readonly ['number', 'null'] };

function paramSchema(p: ParamSpec): ParamSchema {
  switch (p.kind) {
    case 'text':
      return { type: ['string', 'null'], maxLength: p.maxLength, pattern: NO_NUL };
    case 'id':
      return { type: ['string', 'number', 'null'], maxLength: p.maxLength, pattern: NO_NUL };
    case 'number':
      return { type: ['number', 'null'] };
  }
}

function buildBodySchema(method: MethodName): BodySchema {
  const params: readonly ParamSpec[] = methods[method];
  return deepFreeze({
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(params.map((p) => [p.name, paramSchema(p)])),
  });
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) if (typeof member === 'object' && member !== null) deepFreeze(member);
  return Object.freeze(value);
}

const built = new Map<MethodName, BodySchema>();

/** A method's body schema, built once: the route and the OpenAPI document use this same object. */
export function bodySchema(method: MethodName): BodySchema {
  let schema = built.get(method);
  if (!schema) {
    schema = buildBodySchema(method);
    built.set(method, schema);
  }
  return schema;
}
