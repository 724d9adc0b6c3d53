/*
 * Checks that a customer's address is stored and returned exactly as typed, and that a caller
 * reaches no record but its own. Both tests build their request from one helper with awkward
 * texts. The first follows them from the call to the table row and back through the read method;
 * the second sends requests that must be refused and compares the other customer's row and the
 * table counts before and after.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine, tableCounts } from '@rinsora/testkit';

/**
 * Outer spaces, a line break, a field of spaces and an empty one are there on purpose: trimming
 * any text or turning it into null would fail the comparisons. Overrides are spread last, so they
 * win.
 */
const address = (customerId: number | string, overrides: Record<string, unknown> = {}) => ({
  CustomerId: String(customerId),
  Address: ' 12 Lake Road\nFlat 4 ',
  LandMark: '   ',
  City: 'Pune',
  PinCode: '411001',
  State: '',
  Name: ' Asha K ',
  Mobile: '90000 00000',
  ...overrides,
});

forEachEngine('customer address', (world) => {
  it('saves the texts as sent and the name as the pickup contact, then answers them back', async () => {
    const customer = await world().customer({ mobile: '9876543210' });
    const saved = await customer.client.call('UpdateCustomerAddress', address(customer.id));
    assert.deepEqual([saved.status, saved.body.d], [200, 1]);

    const row = await world()
      .db.selectFrom('customers')
      .selectAll()
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // The Mobile sent, '90000 00000', does not replace the account's own 9876543210, and Name
    // lands in contact_name.
    assert.deepEqual(
      [row.address, row.landmark, row.city, row.pin_code, row.state, row.contact_name, row.mobile],
      [' 12 Lake Road\nFlat 4 ', '   ', 'Pune', '411001', '', ' Asha K ', '9876543210'],
    );

    // A customer id read from a record arrives as a number.
    const answer = await customer.client.call('GetCustomerAddesss', { CustomerId: customer.id });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.d, [
      {
        CustomerId: customer.id,
        Email: customer.email,
        FirstName: '',
        LastName: '',
        Mobile: '9876543210',
        Address: ' 12 Lake Road\nFlat 4 ',
        LandMark: '   ',
        City: 'Pune',
        PinCode: '411001',
        State: '',
      },
    ]);
  });

  it('answers and changes only the caller’s own record', async () => {
    const customer = await world().customer();
    const other = await world().customer();
    const before = await tableCounts(world().db);
    // A function, because the row is read once before the cases and once after them.
    const otherRow = () =>
      world().db.selectFrom('customers').selectAll().where('id', '=', other.id).executeTakeFirstOrThrow();
    const untouched = await otherRow();
    // Requests are wrapped in functions so that the loop sends them one at a time. The over-long
    // address comes from the record's owner, so its 400 is about the length and not about access.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      [
        'reading another record',
        () => customer.client.call('GetCustomerAddesss', { CustomerId: String(other.id) }),
        403,
      ],
      ['writing another record', () => customer.client.call('UpdateCustomerAddress', address(other.id)), 403],
      ['writing with the id "null"', () => customer.client.call('UpdateCustomerAddress', address('null')), 403],
      ['reading without a session', () => world().client().call('GetCustomerAddesss', { CustomerId: other.id }), 401],
      ['writing without a session', () => world().client().call('UpdateCustomerAddress', address(other.id)), 401],
      [
        'writing an over-long address',
        () => other.client.call('UpdateCustomerAddress', address(other.id, { Address: 'x'.repeat(5000) })),
        400,
      ],
    ];
    for (const [name, send, status] of cases) assert.equal((await send()).status, status, name);
    assert.deepEqual(await otherRow(), untouched);
    assert.deepEqual(await tableCounts(world().db), before);
  });
});
