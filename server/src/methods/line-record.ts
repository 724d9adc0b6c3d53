import type { OrderLineRecord } from '@rinsora/protocol';
import type { OrderLineDetailRow } from '../db/order-queries.ts';
import { rupees } from './money.ts';

/** An order line as customers and staff see it; a name the catalogue has since dropped reads as empty. */
export function lineRecord(row: OrderLineDetailRow): OrderLineRecord {
  return {
    SubCategoryName: row.item_name ?? '',
    CategoryName: row.category_name ?? '',
    ServiceName: row.service_name ?? '',
    Quantity: row.quantity,
    Price: rupees(row.unit_paise),
    TotalPrice: rupees(row.total_paise),
  };
}
