/*
 * Runs the operator and order commands of the command line and checks their effect from outside:
 * through console logins, through the order's state and events, and through the printed text. The
 * operator test carries one account through adding, disabling, enabling and a password reset, each
 * step relying on the one before. The order test does the same with two orders, and its closing
 * refusals depend on the states those orders have reached.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { consoleClient, forEachEngine } from '@rinsora/testkit';
import { adminCommands } from './support/admin.ts';
import { orderIn, orderState, testCatalogue } from './support/orders.ts';

// Before the seeded orders' schedule, so their dates are still ahead.
const TODAY = new Date('2026-03-09T06:00:00.000Z');

/**
 * Commands read this fixed clock for their date checks: with 9 March 2026 as today, a pickup on
 * 2026-03-11 is accepted and one on 2026-03-01 is refused as past.
 */
const { admin, refused } = adminCommands(() => TODAY);

/**
 * Wants exactly twelve non-space characters on a line that starts with the label. Anything else
 * gives an empty string, which the assertions on the result reject.
 */
const passwordIn = (out: string) => /^password: (\S{12})$/m.exec(out)?.[1] ?? '';

forEachEngine('operator console commands', (world) => {
  it('adds an operator whose printed password opens the console; disable, enable and reset-password act at once', async () => {
    const w = world();
    w.setNow(null);
    const added = await admin(w, 'operator', 'add', 'Desk.One', '--name', 'Meena Iyer', '--role', 'dispatcher');
    assert.equal(added.status, 0, added.err);
    const password = passwordIn(added.out);
    assert.ok(password, added.out);
    const desk = consoleClient(w);
    // The operator was added as Desk.One and logs in as desk.one, because the id is kept in lower
    // case.
    const login = await desk.post('login', { userId: 'desk.one', password });
    assert.deepEqual(login.body, { userId: 'desk.one', name: 'Meena Iyer', role: 'dispatcher' });
    // Keeps only the name=value part of the first cookie and puts it on this client, so the later
    // request for `me` travels with the session.
    desk.cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    assert.match((await admin(w, 'operator', 'list')).out, /^desk\.one\tdispatcher\tactive\tMeena Iyer$/m);

    assert.equal((await admin(w, 'operator', 'disable', 'desk.one')).status, 0);
    // The open session and a new login are checked apart, since refusing logins alone would leave
    // `desk` at work. The new login uses a client of its own, without that session's cookie.
    assert.equal((await desk.get('me')).status, 401);
    assert.equal((await consoleClient(w).post('login', { userId: 'desk.one', password })).status, 401);
    assert.equal((await admin(w, 'operator', 'enable', 'desk.one')).status, 0);
    // Enabling brings the account back with the password it had.
    assert.equal((await consoleClient(w).post('login', { userId: 'desk.one', password })).status, 200);

    const reset = await admin(w, 'operator', 'reset-password', 'desk.one');
    const fresh = passwordIn(reset.out);
    assert.ok(fresh && fresh !== password, reset.out);
    // After the reset the old password must fail and the new one work; testing only the new one
    // would miss a reset that left both valid.
    assert.equal((await consoleClient(w).post('login', { userId: 'desk.one', password })).status, 401);
    assert.equal((await consoleClient(w).post('login', { userId: 'desk.one', password: fresh })).status, 200);
    // Operators are no staff: the pair opens no staff session.
    assert.deepEqual((await w.client().call('PickupLogin', { UserId: 'desk.one', Password: fresh })).body, { d: [] });
  });

  it('refuses bad operator input plainly and changes nothing', async () => {
    const w = world();
    // Takes the id in lower case first, so TAKEN.O in the first case collides with it.
    await admin(w, 'operator', 'add', 'taken.o', '--name', 'Taken', '--role', 'manager');
    for (const [args, message] of [
      [['operator', 'add', 'TAKEN.O', '--name', 'Again', '--role', 'manager'], /already taken/],
      [['operator', 'add', 'new.o', '--name', 'X', '--role', 'boss'], /usage: operator add/],
      [['operator', 'add', 'new.o', '--role', 'manager'], /name must be/],
      [['operator', 'add', 'a b', '--name', 'X', '--role', 'manager'], /user id/],
      [['operator', 'disable', 'nobody'], /no operator/],
      [['operator', 'reset-password', 'nobody'], /no operator/],
    ] as [string[], RegExp][]) {
      await refused(w, args, message);
    }
  });

  it('finds, shows, assigns, readies, reschedules and cancels orders by the console rules', async () => {
    const w = world();
    const cat = await testCatalogue(w.db);
    // The random part keeps the address from clashing with another customer's. The search below
    // uses its first eight characters, 'ravi.' and three random ones, in upper case, so it has to
    // match part of an address in any case.
    const customer = await w.customer({ email: `ravi.${Math.random().toString(36).slice(2)}@example.com` });
    const pickup = await w.staff(2);
    const delivery = await w.staff(19);
    const fresh = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Pending });
    const processed = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Process });

    const found = await admin(w, 'orders', 'find', customer.email.slice(0, 8).toUpperCase());
    assert.equal(found.status, 0, found.err);
    // Takes the first tab-separated field of each line, so the output must be exactly these two
    // orders, in the order they were made.
    assert.deepEqual(
      found.out.split('\n').map((line) => line.split('\t')[0]),
      [fresh.orderNumber, processed.orderNumber],
    );
    assert.match(found.out, /₹61\.50/);

    // The order number is typed in lower case and must still find the order.
    assert.equal((await admin(w, 'assign', fresh.orderNumber.toLowerCase(), '--pickup', pickup.userId)).status, 0);
    assert.equal((await admin(w, 'ready', processed.orderNumber, '--delivery', delivery.userId)).status, 0);
    const moved = await admin(
      w,
      'reschedule',
      fresh.orderNumber,
      '--pickup-date',
      '2026-03-11',
      '--pickup-slot',
      '11:00 to 13:00',
    );
    assert.equal(moved.status, 0, moved.err);
    const cancelled = await admin(w, 'cancel', processed.orderNumber, '--reason', 'Shop closed for repairs');
    assert.equal(cancelled.status, 0, cancelled.err);
    // Two events for one change of status: the assignment takes the order from Pending to
    // Assigned, and the reschedule adds an event that leaves it Assigned.
    assert.deepEqual(
      (await orderState(w.db, fresh.id)).events.map((e) => [e.actor, e.to_status]),
      [
        ['operator', 'Assigned'],
        ['operator', 'Assigned'],
      ],
    );
    assert.equal((await orderState(w.db, processed.id)).status, OrderStatus.Cancelled);

    const shown = await admin(w, 'orders', 'show', processed.orderNumber);
    assert.match(shown.out, /cancelled: Shop closed for repairs/);
    assert.match(shown.out, /3 x Curtain \(Household, Steam Iron\) at ₹20\.50 = ₹61\.50/);
    assert.match(shown.out, /operator \(command line\) status Ready -> Cancelled: Shop closed for repairs/);

    // These refusals build on the steps above: `processed` is already Cancelled and `fresh` is
    // Assigned.
    await refused(w, ['cancel', processed.orderNumber, '--reason', 'twice'], /cannot become Cancelled/);
    await refused(w, ['cancel', fresh.orderNumber], /give a reason/);
    await refused(w, ['reschedule', fresh.orderNumber, '--pickup-date', '2026-03-01'], /must not be in the past/);
    await refused(w, ['assign', fresh.orderNumber, '--pickup', delivery.userId], /not pickup staff/);
    await refused(w, ['orders', 'show', 'KVON0999999'], /no order KVON0999999/);
  });
});
