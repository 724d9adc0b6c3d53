/** Ajv schemas of every console body and query; no coercion, nothing unnamed. */

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });
/**
 * Only the shape is checked, so month 13 or day 45 passes.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 };
const USER_ID = text(32, 1);

/**
 * A property left out of `required` is optional, but one missing from `properties` makes the whole
 * object fail.
 */
const object = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  additionalProperties: false,
  properties,
  required,
});

export const loginBody = object({ userId: text(64), password: text(128) }, ['userId', 'password']);
export const employeeBody = object({ employee: USER_ID }, ['employee']);
/**
 * Nothing is required, so either half can be sent alone and an empty object passes too.
 */
export const rescheduleBody = object({
  pickupDate: DATE,
  pickupSlot: text(40, 1),
  deliveryDate: DATE,
  deliverySlot: text(40, 1),
});
/**
 * The `\S` pattern wants one visible character somewhere, which refuses a reason of blanks that
 * the minimum length of 1 would let through.
 */
export const cancelBody = object({ reason: { ...text(500, 1), pattern: '\\S' } }, ['reason']);
export const noteBody = object({ text: { ...text(1000, 1), pattern: '\\S' } }, ['text']);

export const orderParams = object({ orderNumber: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } }, ['orderNumber']);

/**
 * Query values stay strings: `store` arrives as digits and `closed` as '0' or '1', so whoever
 * builds a filter from them must convert them first.
 */
export const ordersQuery = object({
  store: { type: 'string', pattern: '^[0-9]{1,9}$' },
  date: DATE,
  dateKind: { type: 'string', enum: ['pickup', 'delivery'] },
  employee: USER_ID,
  closed: { type: 'string', enum: ['0', '1'] },
  q: text(100),
});

export const daySheetsQuery = object({ date: DATE }, ['date']);
export const emptyQuery = object({});
export const emptyBody = object({});
