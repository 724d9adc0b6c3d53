/**
 * The operator console's JSON API under /console/api/, shared by the console and the server.
 * Money travels in integer paise; the console formats rupees. Dates are YYYY-MM-DD, times ISO-8601 UTC.
 * Every error answer is `ConsoleError` with status 400 (bad body, naming the field), 401 (no live operator
 * session), 403 (wrong role or cross-site), 404 (unknown order) or 409 (the status does not allow the change).
 *
 * Routes: POST login, POST logout, GET me, GET lookups, GET orders, GET orders/:orderNumber,
 * POST orders/:orderNumber/{assign,ready,reschedule,cancel,notes}, GET day-sheets, GET events (SSE).
 */

export const CONSOLE_PATH = '/console/';
export const CONSOLE_API = '/console/api/';

export const OperatorRole = { Manager: 'manager', Dispatcher: 'dispatcher' } as const;
export type OperatorRole = (typeof OperatorRole)[keyof typeof OperatorRole];

export interface ConsoleError {
  readonly message: string;
  /** The body member that was refused, for a 400. */
  readonly field?: string;
}

export interface OperatorRecord {
  readonly userId: string;
  readonly name: string;
  readonly role: OperatorRole;
}

/** POST login. 200 with the operator and the session cookie; 401 for a wrong pair; 429 while throttled. */
export interface LoginBody {
  readonly userId: string;
  readonly password: string;
}

export interface EmployeeRef {
  readonly userId: string;
  readonly name: string;
}

/** One card of the orders board. */
export interface OrderCard {
  readonly orderNumber: string;
  readonly status: string;
  readonly storeId: number;
  readonly storeName: string;
  readonly customerName: string;
  readonly mobile: string;
  readonly email: string;
  readonly city: string;
  readonly pinCode: string;
  readonly pickupDate: string;
  readonly pickupSlot: string;
  readonly deliveryDate: string;
  readonly deliverySlot: string;
  /** The employee holding the order now: pickup staff before Process, delivery staff from Ready. */
  readonly employee: EmployeeRef | null;
  readonly itemCount: number;
  readonly totalPaise: number;
  readonly placedAt: string;
}

/**
 * GET orders?store=&date=&dateKind=pickup|delivery&employee=&closed=1&q=
 * Without q: New and Not available orders whatever their date, the other open stages for `date` (default today)
 * and overdue; Delivered and Cancelled only with closed=1. With q: matches across all dates.
 */
export interface OrdersAnswer {
  readonly orders: readonly OrderCard[];
}

export interface OrderLineDetail {
  readonly item: string;
  readonly category: string;
  readonly service: string;
  readonly quantity: number;
  readonly unitPaise: number;
  readonly totalPaise: number;
}

export interface TimelineEntry {
  readonly at: string;
  /** "operator NAME", "pickup NAME", "delivery NAME", "customer" or "system". */
  readonly actor: string;
  readonly from: string | null;
  readonly to: string | null;
  /** Kind of entry: a status change, a reassignment, a reschedule, a note. */
  readonly kind: 'status' | 'assign' | 'reschedule' | 'note';
  readonly reason: string | null;
  /** For a status change that named an employee: "pickup staff NAME" or "delivery staff NAME". */
  readonly detail?: string | null;
}

/** GET orders/:orderNumber */
export interface OrderDetail extends OrderCard {
  readonly address: string;
  readonly landmark: string;
  readonly state: string;
  readonly pickupEmployee: EmployeeRef | null;
  readonly deliveryEmployee: EmployeeRef | null;
  readonly lines: readonly OrderLineDetail[];
  readonly notes: readonly { readonly at: string; readonly by: string; readonly text: string }[];
  /** Newest first. */
  readonly timeline: readonly TimelineEntry[];
  readonly cancelReason: string | null;
  /** Taken at the door: `UPI` or `Cash`, the order's total, when and by which delivery employee. */
  readonly payment?: {
    readonly method: string;
    readonly amountPaise: number;
    readonly at: string;
    readonly by: string;
  } | null;
}

/** POST orders/:orderNumber/assign: assign or reassign pickup staff. */
export interface AssignBody {
  readonly employee: string;
}
/** POST orders/:orderNumber/ready: mark ready with delivery staff, reassign delivery, or retry after NotAvailable. */
export interface ReadyBody {
  readonly employee: string;
}
/** POST orders/:orderNumber/reschedule: any of the four; the others keep their values. */
export interface RescheduleBody {
  readonly pickupDate?: string;
  readonly pickupSlot?: string;
  readonly deliveryDate?: string;
  readonly deliverySlot?: string;
}
/** POST orders/:orderNumber/cancel */
export interface CancelBody {
  readonly reason: string;
}
/** POST orders/:orderNumber/notes */
export interface NoteBody {
  readonly text: string;
}
/** Every order action answers the order as it is now. */
export type OrderActionAnswer = OrderDetail;

/** GET lookups: what the board's filters and the action forms offer. */
export interface LookupsAnswer {
  readonly stores: readonly { readonly id: number; readonly name: string }[];
  readonly slots: readonly { readonly label: string; readonly position: number }[];
  readonly pickupStaff: readonly EmployeeRef[];
  readonly deliveryStaff: readonly EmployeeRef[];
}

/** GET day-sheets?date=YYYY-MM-DD: one sheet per employee with work that day, orders in slot order. */
export interface DaySheet {
  readonly employee: EmployeeRef;
  readonly role: 'pickup' | 'delivery';
  readonly orders: readonly {
    readonly orderNumber: string;
    readonly customerName: string;
    readonly mobile: string;
    readonly address: string;
    readonly slot: string;
    readonly itemCount: number;
    readonly totalPaise: number;
  }[];
}
export interface DaySheetsAnswer {
  readonly date: string;
  readonly sheets: readonly DaySheet[];
}

/** GET events: server-sent events, one `order` event per change of an order. */
export const ORDER_EVENT = 'order';
export interface OrderChangeEvent {
  readonly orderNumber: string;
  readonly status: string;
}
