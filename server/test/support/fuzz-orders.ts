import { ORDER_NUMBER_PREFIX } from '@rinsora/protocol';
import { callRaw } from '@rinsora/testkit';
import type { Kysely } from 'kysely';

/** One orderable line of the demo catalogue: ids as the app sends them. */
export interface CatalogueLine {
  StoreId: string;
  ServiceId: string;
  CategoryId: string;
  SubCategoryId: string;
  /** Unit price in rupees, as the catalogue answers it. */
  Price: number;
}

async function d(baseUrl: string, method: string, body: unknown, cookie = ''): Promise<unknown> {
  const answer = await callRaw(baseUrl, method, body, cookie);
  if (answer.status !== 200) throw new Error(`${method} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  return JSON.parse(answer.text).d;
}

type Row = Record<string, unknown>;

/** Walks the catalogue of the first store that offers anything until `count` distinct lines are found. */
export async function catalogueLines(baseUrl: string, count: number): Promise<CatalogueLine[]> {
  const lines: CatalogueLine[] = [];
  for (const city of (await d(baseUrl, 'GetCities', {})) as Row[]) {
    for (const store of (await d(baseUrl, 'GetStores', { CityID: city.CityId })) as Row[]) {
      const StoreId = String(store.StoreId);
      lines.length = 0;
      for (const service of (await d(baseUrl, 'GetServices', { StoreId })) as Row[]) {
        const ServiceId = String(service.ServiceId);
        for (const category of (await d(baseUrl, 'GetCategory', { StoreId, ServiceId })) as Row[]) {
          const items = (await d(baseUrl, 'GetSubCategory', {
            StoreId,
            CategoryId: category.CategoryId,
            ServiceId,
          })) as Row[];
          for (const item of items) {
            lines.push({
              StoreId,
              ServiceId,
              CategoryId: String(category.CategoryId),
              SubCategoryId: String(item.SubCategoryId),
              Price: Number(item.Price),
            });
            if (lines.length === count) return lines;
          }
        }
      }
    }
  }
  throw new Error(`the catalogue holds fewer than ${count} lines in one store`);
}

export interface Schedule {
  PickupDate: string;
  PickupTime: string;
  DeliveryDate: string;
  DeliveryTime: string;
}

export const defaultSchedule: Schedule = {
  PickupDate: '2030-01-10',
  PickupTime: '9:00 to 11:00',
  DeliveryDate: '2030-01-13',
  DeliveryTime: '9:00 to 11:00',
};

/** The body the app sends for one cart line. */
export function lineBody(
  orderNumber: string,
  customerId: number | string,
  line: CatalogueLine,
  quantity: number,
  schedule: Schedule = defaultSchedule,
) {
  return {
    OrderNumber: orderNumber,
    StoreId: line.StoreId,
    CategoryId: line.CategoryId,
    SubCategoryId: line.SubCategoryId,
    CustomerId: String(customerId),
    ServiceId: line.ServiceId,
    Quantity: String(quantity),
    Price: line.Price,
    TotalPrice: String(line.Price * quantity),
    Status: 'Pending',
    PickupTime: schedule.PickupTime,
    PickupDate: schedule.PickupDate,
    DeliveryTime: schedule.DeliveryTime,
    DeliveryDate: schedule.DeliveryDate,
    MobileNo: '9876543210',
  };
}

/** Reserves an order for the caller; answers its order number. */
export async function reserveOrder(baseUrl: string, cookie: string): Promise<string> {
  const d0 = (await d(baseUrl, 'GetOrderId', {}, cookie)) as Row[];
  return `${ORDER_NUMBER_PREFIX}${d0[0]!.OrderId}`;
}

/** Places an order the way the app does: every line sent at once. Answers the order number. */
export async function placeOrder(
  baseUrl: string,
  cookie: string,
  customerId: number,
  lines: CatalogueLine[],
  quantity = (index: number) => index + 1,
): Promise<string> {
  const orderNumber = await reserveOrder(baseUrl, cookie);
  const answers = await Promise.all(
    lines.map((line, i) =>
      callRaw(baseUrl, 'InsertOrderDetails', lineBody(orderNumber, customerId, line, quantity(i)), cookie),
    ),
  );
  const bad = answers.find((a) => a.status !== 200);
  if (bad) throw new Error(`InsertOrderDetails answered ${bad.status}: ${bad.text.slice(0, 200)}`);
  return orderNumber;
}

/** Orderable lines of one store read straight from the tables, for tests that need no catalogue method. */
// biome-ignore lint/suspicious/noExplicitAny: the server's schema, without importing it here
export async function catalogueLinesFromDb(db: Kysely<any>, count: number): Promise<CatalogueLine[]> {
  const rows = (await db
    .selectFrom('prices')
    .innerJoin('items', 'items.id', 'prices.item_id')
    .select(['prices.store_id', 'prices.service_id', 'prices.item_id', 'items.category_id', 'prices.paise'])
    .orderBy('prices.store_id')
    .orderBy('prices.service_id')
    .orderBy('prices.item_id')
    .execute()) as { store_id: number; service_id: number; item_id: number; category_id: number; paise: number }[];
  const store = rows[0]?.store_id;
  const lines = rows
    .filter((r) => r.store_id === store)
    .slice(0, count)
    .map((r) => ({
      StoreId: String(r.store_id),
      ServiceId: String(r.service_id),
      CategoryId: String(r.category_id),
      SubCategoryId: String(r.item_id),
      Price: r.paise / 100,
    }));
  if (lines.length < count) throw new Error(`the first store prices fewer than ${count} lines`);
  return lines;
}
