import { OrderStatus } from '@rinsora/protocol';
import {
  findCustomerAddress,
  findOrderAndPrice,
  findOrderOwner,
  insertLineOnce,
  listOrderLines,
  placeReservedOrder,
  RESERVED,
  reserveOrder,
} from '../db/order-queries.ts';
import { insertOrderEvent } from '../db/staff-queries.ts';
import { inOrderTransaction } from '../orders/live.ts';
import {
  badRequest,
  forbidden,
  idOf,
  MethodError,
  type MethodHandler,
  ownCustomerId,
  type ParamValue,
  textOf,
} from './context.ts';
import { rupees } from './money.ts';

/** A laundry order line never holds more; it also keeps totals inside a 32-bit column. */
export const MAX_QUANTITY = 999;
const MAX_TOTAL_PAISE = 2_147_483_647;

/** A quantity as the app sends it: a whole number in a text or a JSON number. */
function quantityOf(value: ParamValue): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value)) return Number(value);
  return null;
}

export const GetOrderId: MethodHandler<'GetOrderId'> = async (ctx) => {
  const customerId = await ctx.sessions.customerId();
  const id = await ctx.db.transaction().execute((trx) => reserveOrder(trx, customerId, ctx.now()));
  return [{ OrderId: id }];
};

/**
 * One line of the caller's order, priced from the catalogue: the `Price` and
 * `TotalPrice` the app sends are never trusted. A line already held for the
 * same service and item is kept as it is, so a repeated request never doubles
 * it. The first line places the order.
 */
export const InsertOrderDetails: MethodHandler<'InsertOrderDetails'> = async (ctx, params) => {
  const customerId = await ownCustomerId(ctx, params.CustomerId);
  const orderNumber = textOf(params.OrderNumber);
  if (!orderNumber) throw forbidden();
  const storeId = idOf(params.StoreId);
  const serviceId = idOf(params.ServiceId);
  const itemId = idOf(params.SubCategoryId);
  const quantity = quantityOf(params.Quantity);
  if (storeId === null || serviceId === null || itemId === null) throw badRequest('Unknown store, service or item');
  if (quantity === null || quantity > MAX_QUANTITY) throw badRequest(`Quantity must be 0 to ${MAX_QUANTITY}`);

  return inOrderTransaction(ctx.db, ctx.engine, async (trx, announce) => {
    const { order, price } = await findOrderAndPrice(trx, ctx.engine, { orderNumber, storeId, serviceId, itemId });
    if (!order || order.customer_id !== customerId) throw forbidden();
    const open = order.status === RESERVED || order.status === OrderStatus.Pending;
    if (!open || order.pickup_employee_id !== null) {
      throw new MethodError(409, 'This order is already being handled');
    }
    if (order.store_id !== null && order.store_id !== storeId) throw badRequest('An order holds items of one store');
    if (quantity === 0) return 0;

    if (!price) throw badRequest('This item is not offered for this service');
    const totalPaise = price.paise * quantity;
    if (totalPaise > MAX_TOTAL_PAISE) throw badRequest('This line is too large');

    const now = ctx.now();
    const added = await insertLineOnce(
      trx,
      {
        order_id: order.id,
        service_id: serviceId,
        item_id: itemId,
        category_id: price.category_id,
        quantity,
        unit_paise: price.paise,
        total_paise: totalPaise,
      },
      now,
    );
    if (added && order.status === RESERVED) {
      const customer = await findCustomerAddress(trx, customerId);
      await placeReservedOrder(
        trx,
        order.id,
        {
          status: OrderStatus.Pending,
          store_id: storeId,
          pickup_date: textOf(params.PickupDate),
          pickup_time: textOf(params.PickupTime),
          delivery_date: textOf(params.DeliveryDate),
          delivery_time: textOf(params.DeliveryTime),
          mobile: textOf(params.MobileNo),
          contact_name: customer?.contact_name ?? null,
          address: customer?.address ?? null,
          landmark: customer?.landmark ?? null,
          city: customer?.city ?? null,
          pin_code: customer?.pin_code ?? null,
          state: customer?.state ?? null,
        },
        now,
      );
      await insertOrderEvent(trx, {
        orderId: order.id,
        actor: `customer:${customerId}`,
        from: RESERVED,
        to: OrderStatus.Pending,
        now,
      });
      announce({ orderNumber, status: OrderStatus.Pending });
    }
    return 1;
  });
};

export const ConfirmOrder: MethodHandler<'ConfirmOrder'> = async (ctx, params) => {
  const customerId = await ctx.sessions.customerId();
  const orderNumber = textOf(params.OrderNumber);
  const order = orderNumber ? await findOrderOwner(ctx.db, orderNumber) : undefined;
  if (!order || order.customer_id !== customerId) throw forbidden();
  const lines = await listOrderLines(ctx.db, order.id);
  return lines.map((line) => ({
    OrderNumber: line.order_number,
    StoreId: line.store_id,
    SubCategoryName: line.item_name ?? '',
    ServiceName: line.service_name ?? '',
    Quantity: line.quantity,
    Price: rupees(line.unit_paise),
  }));
};
