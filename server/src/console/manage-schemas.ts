/** Ajv schemas of the manager's console bodies and queries; no coercion, nothing unnamed. */
import { fieldLimits } from '@rinsora/protocol';

/**
 * The default minimum of 0 lets an empty string through, so a member that must not be blank needs
 * its own minimum or a check further on.
 */
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });
/**
 * Checks the shape only: `0000-99-99` matches.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 };
const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };
/**
 * For ids in URLs and queries, which arrive as text. It allows 1 to 999999999, so the number stays
 * below the maximum of `ID`; `0` and `007` fail.
 */
const ID_TEXT = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' };
const USER_ID = text(32, 1);

const object = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  additionalProperties: false,
  properties,
  required,
});

export const emptyQuery = object({});
export const emptyBody = object({});

export const kindParams = object(
  { kind: { type: 'string', enum: ['cities', 'stores', 'services', 'categories', 'items', 'slots'] } },
  ['kind'],
);
export const entryParams = object({ kind: kindParams.properties.kind, id: ID_TEXT }, ['kind', 'id']);
export const storeParams = object({ storeId: ID_TEXT }, ['storeId']);
export const idParams = object({ id: ID_TEXT }, ['id']);
export const userParams = object({ userId: USER_ID }, ['userId']);

/**
 * One schema serves all the kinds, for adding and for editing, so no member is required here.
 */
export const entryBody = object({
  name: text(200),
  cityId: ID,
  address: text(500),
  services: { type: 'array', maxItems: 100, items: ID },
  categoryId: ID,
  picture: text(500),
});
export const orderBody = object({ ids: { type: 'array', maxItems: 10_000, items: ID } }, ['ids']);
export const retireBody = object({ retired: { type: 'boolean' } }, ['retired']);
/** The catalogue file's text: a few MiB covers thousands of items and prices. */
export const IMPORT_BYTES = 4 * 1024 * 1024;
/**
 * This limit counts characters while the route's body limit counts bytes, so text with many
 * multi-byte characters meets the body limit first.
 */
export const importBody = object({ text: text(IMPORT_BYTES) }, ['text']);
/**
 * `paise` may be null but not left out, so a forgotten price is refused and not taken for null.
 */
export const priceBody = object(
  { serviceId: ID, itemId: ID, paise: { anyOf: [{ type: 'integer' }, { type: 'null' }] } },
  ['serviceId', 'itemId', 'paise'],
);
export const copyPricesBody = object({ fromStoreId: ID, toStoreId: ID }, ['fromStoreId', 'toStoreId']);

export const newStaffBody = object(
  { userId: USER_ID, role: { type: 'string', enum: ['pickup', 'delivery'] }, name: text(200) },
  ['userId', 'role', 'name'],
);
export const nameBody = object({ name: text(200) }, ['name']);
/**
 * Both members are optional, so an empty body passes. In `orders`, each key is 1 to 64 letters or
 * digits and each value a user id.
 */
export const disableBody = object({
  allTo: USER_ID,
  orders: {
    type: 'object',
    maxProperties: 1000,
    propertyNames: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' },
    additionalProperties: USER_ID,
  },
});

export const customersQuery = object({ q: text(100) }, ['q']);
export const reportQuery = object({ from: DATE, to: DATE, store: ID_TEXT }, ['from', 'to']);
export const auditQuery = object({ before: ID_TEXT });
export const releaseBody = object(
  { kind: { type: 'string', enum: ['customer', 'staff', 'operator'] }, account: text(fieldLimits.Email, 1) },
  ['kind', 'account'],
);
