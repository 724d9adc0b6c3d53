import { OrderStatus } from '@rinsora/protocol';
import type { Kysely, Transaction } from 'kysely';
import { findCustomerAddress } from '../db/customer-queries.ts';
import type { Engine } from '../db/engine.ts';
import {
  findOrderAndPrice,
  insertLineOnce,
  insertOrderEvent,
  placeReservedOrder,
  RESERVED,
  reserveOrder,
} from '../db/order-queries.ts';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';
import { badRequest, forbidden, MethodError } from '../errors.ts';
import { type Announce, inOrderTransaction } from './live.ts';

/** Keeps totals inside a 32-bit column. */
const MAX_TOTAL_PAISE = 2_147_483_647;

/** A new, empty order of the customer, numbered from the database's own sequence. */
export function newOrder(db: Kysely<Database>, customerId: number, now: Date): Promise<number> {
  return transaction(db, (trx) => reserveOrder(trx, customerId, now));
}

export interface NewOrderLine {
  customerId: number;
  orderNumber: string;
  storeId: number;
  serviceId: number;
  itemId: number;
  quantity: number;
  /** Taken by the order with its first line. */
  schedule: {
    pickupDate: string | null;
    pickupTime: string | null;
    deliveryDate: string | null;
    deliveryTime: string | null;
    mobile: string | null;
  };
  now: Date;
}

/**
 * One line of the customer's order, priced from the catalogue, never from what the app sends.
 * A line already held for the same service and item is kept as it is, so a repeated request
 * never doubles it. The first line places the order. Answers 1, or 0 for a zero quantity.
 */
export function addOrderLine(db: Kysely<Database>, engine: Engine, line: NewOrderLine): Promise<0 | 1> {
  return inOrderTransaction(db, engine, (trx, announce) => addLineIn(trx, engine, line, announce));
}

async function addLineIn(
  trx: Transaction<Database>,
  engine: Engine,
  line: NewOrderLine,
  announce: Announce,
): Promise<0 | 1> {
  const now = line.now;
  const { order, price } = await findOrderAndPrice(trx, engine, line);
  if (!order || order.customer_id !== line.customerId) throw forbidden();
  const open = order.status === RESERVED || order.status === OrderStatus.Pending;
  if (!open || order.pickup_employee_id !== null) {
    throw new MethodError(409, 'This order is already being handled');
  }
  if (order.store_id !== null && order.store_id !== line.storeId) throw badRequest('An order holds items of one store');
  if (line.quantity === 0) return 0;

  if (!price) throw badRequest('This item is not offered for this service');
  const totalPaise = price.paise * line.quantity;
  if (totalPaise > MAX_TOTAL_PAISE) throw badRequest('This line is too large');

  const added = await insertLineOnce(
    trx,
    {
      order_id: order.id,
      service_id: line.serviceId,
      item_id: line.itemId,
      category_id: price.category_id,
      quantity: line.quantity,
      unit_paise: price.paise,
      total_paise: totalPaise,
    },
    now,
  );
  if (added && order.status === RESERVED) {
    const customer = await findCustomerAddress(trx, line.customerId);
    await placeReservedOrder(
      trx,
      order.id,
      {
        status: OrderStatus.Pending,
        store_id: line.storeId,
        pickup_date: line.schedule.pickupDate,
        pickup_time: line.schedule.pickupTime,
        delivery_date: line.schedule.deliveryDate,
        delivery_time: line.schedule.deliveryTime,
        mobile: line.schedule.mobile,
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
      actor: `customer:${line.customerId}`,
      from: RESERVED,
      to: OrderStatus.Pending,
      now,
    });
    announce({ orderNumber: line.orderNumber, status: OrderStatus.Pending });
  }
  return 1;
}
