/*
 * Checks the operator's tools where outside input reaches them: accounts locked by wrong logins,
 * and stored text that carries terminal control characters. One test fills two lockouts and
 * releases one of them through the command line. The others follow control characters both ways,
 * escaped when an order is printed and refused when a customer sends them. The last test calls the
 * escaping function directly, without a world.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine } from '@rinsora/testkit';
import { printable } from '../src/admin/printable.ts';
import { CONTROL_CHARACTERS_MESSAGE } from '../src/customers/plain-text.ts';
import { adminCommands } from './support/admin.ts';
import { orderIn, testCatalogue } from './support/orders.ts';

const { admin } = adminCommands();

// Clears the screen, retitles the window, and hides what follows behind a reversed direction.
const HOSTILE = 'Pune\u001b[2J\u001b]0;pwned\u0007\r\u202eevil';

forEachEngine('operator tools against hostile text', (world) => {
  it('lists accounts locked by failed logins and releases one, which then logs in from a new browser', async () => {
    const w = world();
    const customer = await w.customer({ password: 'cli release 1', email: 'Cli.Locked@example.com' });
    const member = await w.staff(2, { password: 'cli release 2' });
    // Ten failures for each account, each from a new address, so the account's count reaches 10
    // while no address has more than one.
    for (let i = 0; i < 10; i++) {
      await w.client({ address: `10.98.0.${i}` }).call('Login', { Email: customer.email, Password: `bad ${i}` });
      await w.client({ address: `10.98.1.${i}` }).call('PickupLogin', { UserId: member.userId, Password: `bad ${i}` });
    }
    const listed = await admin(w, 'lockouts', 'list');
    assert.equal(listed.status, 0, listed.err);
    // The customer was created as Cli.Locked and is listed in lower case. The release below is
    // typed in yet another case and must find the same account.
    assert.match(listed.out, /^customer\tcli\.locked@example\.com\t10 failures\tuntil \d{4}-/m);
    assert.match(listed.out, new RegExp(`^staff\\t${member.userId}\\t10 failures`, 'm'));

    const released = await admin(w, 'lockouts', 'release', 'customer', 'CLI.locked@example.com');
    assert.deepEqual(
      [released.status, released.out],
      [0, 'released cli.locked@example.com: 10 failed logins forgotten, it can log in again at once'],
    );
    // Sorting by id downwards picks the newest audit row, the one that the release has just
    // written.
    const audited = await w.db
      .selectFrom('audit')
      .select(['operator', 'action'])
      .orderBy('id', 'desc')
      .executeTakeFirst();
    assert.deepEqual(audited, {
      operator: 'command line',
      action: 'Released the locked customer account cli.locked@example.com: 10 failed logins forgotten',
    });
    // Comes from an address with no failures behind it, so only the account's own lock could stop
    // this login.
    const login = await w
      .client({ address: '10.98.2.1' })
      .call('Login', { Email: customer.email, Password: customer.password });
    assert.equal(login.body?.d?.length, 1, login.text);
    assert.doesNotMatch((await admin(w, 'lockouts', 'list')).out, /cli\.locked/);

    for (const args of [
      ['lockouts', 'release', 'operator', 'x'],
      ['lockouts', 'release', 'staff', 'no.such.user'],
    ]) {
      const refused = await admin(w, ...args);
      assert.equal(refused.status, 1, args.join(' '));
    }
  });

  it("prints customers' text with its control characters escaped, never acting on the terminal", async () => {
    const w = world();
    const customer = await w.customer();
    const cat = await testCatalogue(w.db);
    const { orderNumber } = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Pending });
    // Written before names and addresses were checked on the way in.
    await w.db.updateTable('orders').set({ city: HOSTILE }).where('order_number', '=', orderNumber).execute();
    const listed = await admin(w, 'orders', 'list', 'Pending');
    assert.equal(listed.status, 0, listed.err);
    // Looks the order up by its number, since the list may hold other Pending orders of this
    // world.
    const line = listed.out.split('\n').find((l) => l.startsWith(orderNumber)) ?? '';
    assert.ok(line.includes('Pune\\x1b[2J\\x1b]0;pwned\\x07\\x0d\\u202eevil'), line);
    // Escaping the whole output again must change nothing, which covers the other fields and lines
    // as well. It works because the escapes consist of printable characters.
    assert.equal(printable(listed.out), listed.out, 'nothing left to escape');
  });

  it('refuses control characters in names and addresses with a message, storing nothing', async () => {
    const w = world();
    const customer = await w.customer();
    const before = await w.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // Covers both methods and several fields, with a colour sequence, a bell, a bare control code
    // and a direction mark, so a check on one field or one character would not pass.
    const calls: ['UpdateCustomer' | 'UpdateCustomerAddress', Record<string, string>][] = [
      ['UpdateCustomer', { FirstName: 'Asha\u001b[31m' }],
      ['UpdateCustomer', { City: HOSTILE }],
      ['UpdateCustomer', { Address: 'Flat 2\u0001' }],
      ['UpdateCustomerAddress', { Name: 'Asha\u0007', Address: '12 Lake Road', City: 'Pune' }],
      ['UpdateCustomerAddress', { Name: 'Asha', Address: '12 Lake Road', State: '\u202eMaharashtra' }],
    ];
    for (const [method, body] of calls) {
      const answer = await customer.client.call(method, { CustomerId: String(customer.id), ...body });
      assert.deepEqual(
        [answer.status, answer.body],
        [400, { Message: CONTROL_CHARACTERS_MESSAGE }],
        JSON.stringify(body),
      );
    }
    // A line break in the address box is text, not a control.
    const ok = await customer.client.call('UpdateCustomerAddress', {
      CustomerId: String(customer.id),
      Name: 'Asha Rao',
      Address: 'Flat 2\n12 Lake Road',
      City: 'Pune',
    });
    assert.deepEqual(ok.body, { d: 1 });
    // Read after the accepted call, so that call's own changes have to be left out of the
    // comparison.
    const after = await w.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // The three fields that the accepted call set are blanked on both sides. The rest, such as the
    // first name and the state that refused calls tried to change, must equal the row from before.
    assert.deepEqual(
      { ...after, contact_name: null, address: null, city: null },
      { ...before, contact_name: null, address: null, city: null },
    );
  });
});

it('escapes every control character but the line breaks and tabs of the output itself', () => {
  assert.equal(printable('a\tb\nc\u001b[0m\u009b\u0000'), 'a\tb\nc\\x1b[0m\\x9b\\x00');
});
