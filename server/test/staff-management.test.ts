/*
 * Exercises staff management twice over, through the exported functions and through the staff
 * commands of the admin command line, on each engine that forEachEngine supplies. A test puts
 * employees and orders in through the world's helpers, acts, and then reads back the listing, an
 * order row, the audit table or the table counts. Refused calls are checked against counts taken
 * just before them, so they may add or remove no row. The steps within a test depend on their
 * order: a password or name from one step is used by the next.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, tableCounts } from '@rinsora/testkit';
import {
  addStaffMember,
  enableStaffMember,
  listStaffMembers,
  renameStaffMember,
  resetStaffPassword,
  StaffRefusal,
} from '../src/staff/manage.ts';
import { adminCommands } from './support/admin.ts';
import { orderIn, testCatalogue } from './support/orders.ts';

/**
 * Passed to the functions directly as the one who acts; the command line fills in an operator of
 * its own, checked further down.
 */
const editor = { operator: 'Meena Rao (meena)', now: new Date('2026-03-01T10:00:00.000Z') };

const { admin } = adminCommands();

forEachEngine('staff management', (world) => {
  it('lists each employee with role, state and the orders in their hands now', async () => {
    const w = world();
    const cat = await testCatalogue(w.db);
    const customer = await w.customer();
    // Role number 2 comes back from the listing as 'pickup', and 19 is the RoleId that a login
    // answers for a member added as 'delivery'.
    const pickup = await w.staff(2, { userId: 'held.p', name: 'Held Pickup' });
    const delivery = await w.staff(19, { userId: 'held.d' });
    const assigned = await orderIn(w.db, cat, customer.id, {
      status: OrderStatus.Assigned,
      pickupEmployeeId: pickup.id,
    });
    const picked = await orderIn(w.db, cat, customer.id, {
      status: OrderStatus.PickupDone,
      pickupEmployeeId: pickup.id,
    });
    // Handed in: the pickup employee holds it no more.
    await orderIn(w.db, cat, customer.id, { status: OrderStatus.Process, pickupEmployeeId: pickup.id });
    // Names both employees, but in status Ready only the delivery employee holds it: it must be
    // absent from held.p and present for held.d.
    const ready = await orderIn(w.db, cat, customer.id, {
      status: OrderStatus.Ready,
      pickupEmployeeId: pickup.id,
      deliveryEmployeeId: delivery.id,
    });
    // Still names both employees, yet nobody holds a delivered order. A listing that matched on
    // the employee columns alone would fail here.
    await orderIn(w.db, cat, customer.id, {
      status: OrderStatus.Delivered,
      pickupEmployeeId: pickup.id,
      deliveryEmployeeId: delivery.id,
    });
    const members = await listStaffMembers(w.db);
    // The strict comparison also fails on an extra key or another order of the held orders, so the
    // listing cannot start to carry more about a member unnoticed.
    assert.deepEqual(
      members.find((m) => m.userId === 'held.p'),
      {
        userId: 'held.p',
        name: 'Held Pickup',
        role: 'pickup',
        disabled: false,
        held: [
          { orderNumber: assigned.orderNumber, status: OrderStatus.Assigned },
          { orderNumber: picked.orderNumber, status: OrderStatus.PickupDone },
        ],
      },
    );
    assert.deepEqual(members.find((m) => m.userId === 'held.d')?.held, [
      { orderNumber: ready.orderNumber, status: OrderStatus.Ready },
    ]);
    const listed = await admin(w, 'staff', 'list');
    // The m flag lets the anchors match one line of the whole output, so the fields, parted by
    // tabs, must fill that line exactly.
    assert.match(
      listed.out,
      new RegExp(`^held\\.p\tpickup\tactive\tHeld Pickup\tholds ${assigned.orderNumber}, ${picked.orderNumber}$`, 'm'),
    );
  });

  it('adds, renames, enables and resets a password, each shown once and audited', async () => {
    const w = world();
    // Spaces and capitals are there on purpose: the id is kept as 'new.driver' and the name as
    // 'Nisha', as the login and the audit text below show.
    const added = await addStaffMember(w.db, editor, { userId: ' New.Driver ', role: 'delivery', name: ' Nisha ' });
    assert.equal(added.userId, 'new.driver');
    assert.match(added.password, /^\S{12}$/);
    const login = await w.client().call('PickupLogin', { UserId: 'new.driver', Password: added.password });
    assert.equal(login.body.d[0].RoleId, 19);

    await renameStaffMember(w.db, editor, 'new.driver', 'Nisha Shah');
    // Written in capitals to show that the lookup ignores case, as adding does.
    const reset = await resetStaffPassword(w.db, editor, 'NEW.DRIVER');
    assert.notEqual(reset.password, added.password);
    // The old password must stop working at once. A refused login has no rows in d, and the
    // fallback to 0 covers a d without a length.
    assert.equal(
      (await w.client().call('PickupLogin', { UserId: 'new.driver', Password: added.password })).body.d.length ?? 0,
      0,
    );
    assert.equal(
      (await w.client().call('PickupLogin', { UserId: 'new.driver', Password: reset.password })).body.d[0].Name,
      'Nisha Shah',
    );
    // Disabled straight in the table, which writes no audit entry, so the last four entries are
    // exactly the four calls made through the functions.
    await w.db.updateTable('staff').set({ disabled: 1 }).where('user_id', '=', 'new.driver').execute();
    await enableStaffMember(w.db, editor, 'new.driver');
    assert.equal((await listStaffMembers(w.db)).find((m) => m.userId === 'new.driver')?.disabled, false);
    const audit = await w.db.selectFrom('audit').select('action').orderBy('id').execute();
    assert.deepEqual(audit.map((a) => a.action).slice(-4), [
      'added delivery staff new.driver (Nisha)',
      'renamed staff new.driver from "Nisha" to "Nisha Shah"',
      'reset the password of staff new.driver',
      'enabled staff new.driver',
    ]);
    assert.ok(!JSON.stringify(audit).includes(reset.password));

    // Taken after the successful changes, so only the refused attempts below could alter the
    // counts.
    const before = await tableCounts(w.db);
    // Each attempt is wrapped in a function so that it starts only when the loop reaches it.
    // Beside it stands the field the refusal must blame: a taken id, an id too short, an unknown
    // role, a name that is blank once trimmed, and undefined for a user who does not exist.
    const refusals: [() => Promise<unknown>, string | undefined][] = [
      [() => addStaffMember(w.db, editor, { userId: 'new.driver', role: 'pickup', name: 'Again' }), 'userId'],
      [() => addStaffMember(w.db, editor, { userId: 'x', role: 'pickup', name: 'Short' }), 'userId'],
      [() => addStaffMember(w.db, editor, { userId: 'okay.id', role: 'boss' as 'pickup', name: 'X' }), 'role'],
      [() => renameStaffMember(w.db, editor, 'new.driver', ' '), 'name'],
      [() => renameStaffMember(w.db, editor, 'nobody', 'Name'), undefined],
    ];
    for (const [attempt, field] of refusals) {
      await assert.rejects(attempt(), (e) => e instanceof StaffRefusal && e.field === field);
    }
    assert.deepEqual(await tableCounts(w.db), before);
  });

  it('does the same from the command line', async () => {
    const w = world();
    await w.staff(2, { userId: 'cli.p', name: 'Cli Pickup' });
    assert.equal((await admin(w, 'staff', 'rename', 'cli.p', '--name', 'Cli P.')).status, 0);
    const reset = await admin(w, 'staff', 'reset-password', 'cli.p');
    assert.equal(reset.status, 0, reset.err);
    assert.match(reset.out, /^password: \S{12}$/m);
    const missing = await admin(w, 'staff', 'enable', 'nobody');
    assert.equal(missing.status, 1);
    assert.match(missing.err, /No staff member with user id "nobody"/);
    // Newest entry first, so this is one the commands of this test wrote.
    const audit = await w.db.selectFrom('audit').selectAll().orderBy('id', 'desc').limit(1).execute();
    assert.equal(audit[0]?.operator, 'command line');
  });

  it('refuses `staff disable` while orders are held unless --reassign-to names who takes them', async () => {
    const w = world();
    const cat = await testCatalogue(w.db);
    const customer = await w.customer();
    const leaving = await w.staff(2, { userId: 'leaving.p' });
    const taking = await w.staff(2, { userId: 'taking.p' });
    const driver = await w.staff(19);
    const order = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Assigned, pickupEmployeeId: leaving.id });
    const before = await tableCounts(w.db);
    const refused = await admin(w, 'staff', 'disable', 'leaving.p');
    assert.equal(refused.status, 1);
    assert.match(refused.err, new RegExp(`leaving\\.p holds an order \\(${order.orderNumber}\\).*--reassign-to USER`));
    // The driver has the other role, so the order cannot go to them, and the counts below must
    // still be those from before both attempts.
    const wrongRole = await admin(w, 'staff', 'disable', 'leaving.p', '--reassign-to', driver.userId);
    assert.equal(wrongRole.status, 1);
    assert.match(wrongRole.err, /not pickup staff/);
    assert.deepEqual(await tableCounts(w.db), before);

    const done = await admin(w, 'staff', 'disable', 'leaving.p', '--reassign-to', 'taking.p');
    assert.equal(done.status, 0, done.err);
    assert.match(done.out, new RegExp(`reassigned ${order.orderNumber} to taking\\.p`));
    const row = await w.db
      .selectFrom('orders')
      .select(['status', 'pickup_employee_id'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Only the holder changes; the order stays Assigned, now with the id of taking.p.
    assert.deepEqual(row, { status: OrderStatus.Assigned, pickup_employee_id: taking.id });
    // A disabled member stays in the listing, marked as such.
    assert.match((await admin(w, 'staff', 'list')).out, /^leaving\.p\tpickup\tdisabled\t/m);

    // Picked up already: the status machine lets no one else take it over, so disabling waits.
    const keeper = await w.staff(2, { userId: 'keeper.p' });
    const picked = await orderIn(w.db, cat, customer.id, {
      status: OrderStatus.PickupDone,
      pickupEmployeeId: keeper.id,
    });
    // Naming a valid colleague does not help here: the reassignment is itself a change to
    // Assigned, which is refused from PickupDone, and that refusal is what the command reports.
    const stuck = await admin(w, 'staff', 'disable', 'keeper.p', '--reassign-to', 'taking.p');
    assert.equal(stuck.status, 1);
    assert.match(stuck.err, new RegExp(`${picked.orderNumber}: an order in status PickupDone cannot become Assigned`));
  });
});
