/*
 * Lets staff see and record the payment of an order, and lets customers cancel, reschedule or
 * reorder their own. The handlers read the parameters, take the caller from the session and leave
 * the decision on a change to the functions under orders. Those answer with an outcome, which
 * becomes 1 for success, a thrown forbidden error, or a reason returned as plain text. The options
 * list uses the same change window and reorderable statuses as the handlers that act on them.
 */
import {
  type OrderOptionsRecord,
  OrderStatus,
  type PaymentDueRecord,
  type PaymentMethod,
  type ReorderRecord,
} from '@rinsora/protocol';
import { customerOrderStates, findOwnOrder, linesAtTodaysPrices } from '../db/self-service-queries.ts';
import { badRequest, forbidden } from '../errors.ts';
import {
  type ChangeWindow,
  cancelByCustomer,
  customerChangeRefusal,
  rescheduleByCustomer,
} from '../orders/customer-changes.ts';
import { isPaymentMethod, paymentDue, recordPayment } from '../orders/payments.ts';
import { zonedDate } from '../orders/store-time.ts';
import { type MethodContext, type MethodHandler, ownCustomerId, textOf } from './context.ts';
import { rupees } from './money.ts';
import { ORDER_HISTORY_LIMIT } from './order-history.ts';

export const PaymentDue: MethodHandler<'PaymentDue'> = async (ctx, params) => {
  const me = await ctx.sessions.staff();
  const orderNumber = textOf(params.OrderNumber);
  if (!orderNumber) throw badRequest('Give an order number');
  const order = await paymentDue(ctx.db, orderNumber, me);
  // No order from paymentDue means forbidden, so the caller is not told whether the number exists.
  if (!order) throw forbidden();
  // An empty UpiId is turned into null as well, so the app has one value to test for "none";
  // PaidMethod is null while no method is recorded.
  const record: PaymentDueRecord = {
    OrderNumber: order.order_number,
    Amount: rupees(order.total_paise),
    UpiId: order.upi_id || null,
    StoreName: order.store_name,
    PaidMethod: (order.paid_method as PaymentMethod | null) ?? null,
  };
  return [record];
};

export const RecordPayment: MethodHandler<'RecordPayment'> = async (ctx, params) => {
  const me = await ctx.sessions.staff();
  const orderNumber = textOf(params.OrderNumber);
  const method = textOf(params.Method);
  if (!orderNumber) throw badRequest('Give an order number');
  // This check also narrows the type, so recordPayment receives a PaymentMethod and not just any
  // text.
  if (!isPaymentMethod(method)) throw badRequest('The method must be UPI or Cash');
  const outcome = await recordPayment(ctx.db, {
    orderNumber,
    method,
    employee: me,
    now: ctx.now(),
    timeZone: ctx.config.storeTimeZone,
  });
  // Only a "forbidden" outcome becomes an error. Any other refusal is a normal answer carrying its
  // reason, so a caller must compare with 1 and not test for a truthy value.
  if (outcome.recorded) return 1;
  if (outcome.code === 'forbidden') throw forbidden();
  return outcome.reason;
};

/**
 * Shared by MyOrderOptions and ReorderLines, so a status added here changes both what is offered
 * and what is accepted.
 */
const REORDERABLE: readonly string[] = [OrderStatus.Delivered, OrderStatus.Cancelled];

export const MyOrderOptions: MethodHandler<'MyOrderOptions'> = async (ctx, params) => {
  const customerId = await ownCustomerId(ctx, params.CustomerId);
  // The same limit as the order history, so the options reach as many orders as the list they
  // belong to.
  const rows = await customerOrderStates(ctx.db, customerId, ORDER_HISTORY_LIMIT);
  // Changeable asks whether a cancellation would be refused right now: a null refusal means it is
  // allowed. PaidOn is the day of payment in the store's time zone, which can differ from the UTC
  // day.
  return rows.map(
    (row): OrderOptionsRecord => ({
      OrderNumber: row.order_number,
      Changeable:
        customerChangeRefusal({ ...row, missed_from: null }, customerId, OrderStatus.Cancelled, changeWindow(ctx)) ===
        null,
      Reorderable: REORDERABLE.includes(row.status),
      PaidMethod: (row.paid_method as PaymentMethod | null) ?? null,
      PaidOn: row.paid_at ? zonedDate(new Date(row.paid_at), ctx.config.storeTimeZone) : null,
    }),
  );
};

export const ReorderLines: MethodHandler<'ReorderLines'> = async (ctx, params) => {
  const customerId = await ctx.sessions.customerId();
  const orderNumber = textOf(params.OrderNumber);
  if (!orderNumber) throw badRequest('Give an order number');
  const order = await findOwnOrder(ctx.db, customerId, orderNumber);
  if (!order) throw forbidden();
  // The store is needed because the lines are priced for it below, so an order without one is
  // refused along with those in other statuses.
  if (!REORDERABLE.includes(order.status) || order.store_id === null) {
    return 'Only a delivered or cancelled order can be ordered again';
  }
  const lines = await linesAtTodaysPrices(ctx.db, order.id, order.store_id);
  const record: ReorderRecord = { StoreId: order.store_id, Lines: [], Missing: [] };
  for (const line of lines) {
    // A line goes into the new basket only with a price, both names and a category. Otherwise it
    // is listed in Missing, so the customer learns what was left out: an item "Shirt" under
    // "Ironing" without a price today gives "Shirt (Ironing)".
    if (line.paise === null || line.item_name === null || line.service_name === null || line.category_id === null) {
      record.Missing.push(`${line.item_name ?? 'An item'} (${line.service_name ?? 'a service'})`);
      continue;
    }
    // Price is for one piece and is not multiplied by Quantity: 5000 paise with quantity 2 gives
    // Price 50.
    record.Lines.push({
      ServiceId: line.service_id,
      ServiceName: line.service_name,
      CategoryId: line.category_id,
      SubCategoryId: line.item_id,
      SubCategoryName: line.item_name,
      Quantity: line.quantity,
      Price: rupees(line.paise),
    });
  }
  return [record];
};

/**
 * Built anew for each check from the current time, so the cutoff is measured from the moment of
 * the request.
 */
function changeWindow(ctx: MethodContext): ChangeWindow {
  return { now: ctx.now(), timeZone: ctx.config.storeTimeZone, cutoffHours: ctx.config.changeCutoffHours };
}

export const CancelOrder: MethodHandler<'CancelOrder'> = async (ctx, params) => {
  const customerId = await ctx.sessions.customerId();
  const orderNumber = textOf(params.OrderNumber);
  if (!orderNumber) throw badRequest('Give an order number');
  // The customer id comes from the session and travels with the order number, so cancelByCustomer
  // can compare it with the order's owner.
  const result = await cancelByCustomer(ctx.db, ctx.engine, { orderNumber, customerId, window: changeWindow(ctx) });
  if (result.changed) return 1;
  if (result.code === 'forbidden') throw forbidden();
  return result.reason;
};

export const RescheduleOrder: MethodHandler<'RescheduleOrder'> = async (ctx, params) => {
  const customerId = await ctx.sessions.customerId();
  const orderNumber = textOf(params.OrderNumber);
  if (!orderNumber) throw badRequest('Give an order number');
  // A missing field becomes '' and is passed on rather than refused here; rescheduleByCustomer
  // receives all four fields as text.
  const schedule = {
    pickup_date: textOf(params.PickupDate) ?? '',
    pickup_time: textOf(params.PickupTime) ?? '',
    delivery_date: textOf(params.DeliveryDate) ?? '',
    delivery_time: textOf(params.DeliveryTime) ?? '',
  };
  const result = await rescheduleByCustomer(ctx.db, ctx.engine, {
    orderNumber,
    customerId,
    schedule,
    window: changeWindow(ctx),
  });
  if (result.changed) return 1;
  if (result.code === 'forbidden') throw forbidden();
  return result.reason;
};
