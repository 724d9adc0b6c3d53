import { RequestBudget } from '../auth/request-budget.ts';
import type { Config } from '../config.ts';
import { findOrderLines } from '../db/order-queries.ts';
import { badRequest, forbidden, tooManyRequests } from '../errors.ts';
import { addOrderLine, newOrder } from '../orders/placement.ts';
import { idOf, type MethodHandler, ownCustomerId, type ParamValue, textOf } from './context.ts';
import { rupees } from './money.ts';

/** A laundry order line never holds more. */
export const MAX_QUANTITY = 999;

/** An amount in rupees as the app sends it: a JSON number or a decimal in a text; null for anything else. */
function amountOf(value: ParamValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,9}(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** A quantity as the app sends it: a whole number in a text or a JSON number. */
function quantityOf(value: ParamValue): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value)) return Number(value);
  return null;
}

interface OrderBudgets {
  numbers: RequestBudget;
  lines: RequestBudget;
}
const budgets = new WeakMap<Config, OrderBudgets>();

/** This process's budgets under the app's settings. */
function budgetsOf(config: Config): OrderBudgets {
  let found = budgets.get(config);
  if (!found) {
    found = {
      numbers: new RequestBudget(config.orderNumbersPerMinute),
      lines: new RequestBudget(config.orderLinesPerMinute),
    };
    budgets.set(config, found);
  }
  return found;
}

export const GetOrderId: MethodHandler<'GetOrderId'> = async (ctx) => {
  const customerId = await ctx.sessions.customerId();
  if (!budgetsOf(ctx.config).numbers.take(customerId, ctx.now())) throw tooManyRequests();
  const id = await newOrder(ctx.db, ctx.engine, customerId, ctx.now());
  return [{ OrderId: id }];
};

/**
 * One line of the caller's order, priced from the catalogue: a `TotalPrice` that is not
 * the store's current price times the quantity is refused with the price, never stored.
 * A line already held for the same service and item is kept as it is, so a repeated
 * request never doubles it. The first line places the order.
 */
export const InsertOrderDetails: MethodHandler<'InsertOrderDetails'> = async (ctx, params) => {
  const customerId = await ownCustomerId(ctx, params.CustomerId);
  if (!budgetsOf(ctx.config).lines.take(customerId, ctx.now())) throw tooManyRequests();
  const orderNumber = textOf(params.OrderNumber);
  if (!orderNumber) throw forbidden();
  const storeId = idOf(params.StoreId);
  const serviceId = idOf(params.ServiceId);
  const itemId = idOf(params.SubCategoryId);
  const quantity = quantityOf(params.Quantity);
  if (storeId === null || serviceId === null || itemId === null) throw badRequest('Unknown store, service or item');
  if (quantity === null || quantity > MAX_QUANTITY) throw badRequest(`Quantity must be 0 to ${MAX_QUANTITY}`);

  return addOrderLine(ctx.db, ctx.engine, {
    customerId,
    orderNumber,
    storeId,
    serviceId,
    itemId,
    quantity,
    lineTotal: amountOf(params.TotalPrice),
    schedule: {
      pickupDate: textOf(params.PickupDate),
      pickupTime: textOf(params.PickupTime),
      deliveryDate: textOf(params.DeliveryDate),
      deliveryTime: textOf(params.DeliveryTime),
      mobile: textOf(params.MobileNo),
    },
    now: ctx.now(),
  });
};

export const ConfirmOrder: MethodHandler<'ConfirmOrder'> = async (ctx, params) => {
  const customerId = await ctx.sessions.customerId();
  const orderNumber = textOf(params.OrderNumber);
  const order = orderNumber ? await findOrderLines(ctx.db, orderNumber) : undefined;
  if (!order || order.customer_id !== customerId) throw forbidden();
  return order.lines.map((line) => ({
    OrderNumber: line.order_number,
    StoreId: line.store_id,
    SubCategoryName: line.item_name ?? '',
    ServiceName: line.service_name ?? '',
    Quantity: line.quantity,
    Price: rupees(line.unit_paise),
  }));
};
