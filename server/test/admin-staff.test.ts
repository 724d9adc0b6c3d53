/*
 * Runs the staff and order commands of the command line in-process and checks exit status, printed
 * text, table rows, mails and what the staff member then sees through the server. Two helpers
 * carry the tests: one runs a command and collects its output, the other expects a refusal and
 * compares the data around it. Tables of bad input go through the second helper one case at a
 * time. The last test needs no world and checks that the help text and the command lookup agree.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, tableCounts, type World } from '@rinsora/testkit';
import { runAdmin } from '../src/admin/cli.ts';
import { orderIn, orderState, testCatalogue } from './support/orders.ts';

/** Runs the operator's command line against the world's database. */
async function admin(w: World, ...args: string[]) {
  // Output lines are collected by callback and joined with line breaks, so a pattern with the m
  // flag can match one whole line with ^ and $.
  const out: string[] = [];
  const err: string[] = [];
  // DATABASE_URL is added only when the world has one. Otherwise the key is absent altogether, and
  // the command gets the data directory alone.
  const env = { DATA_DIR: w.dataDir, ...(w.config.databaseUrl ? { DATABASE_URL: w.config.databaseUrl } : {}) };
  const status = await runAdmin(args, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

/** Bad input: a plain message, a non-zero exit and not a row changed anywhere. */
async function refused(w: World, args: string[], message: RegExp) {
  // The counts show rows added or removed in the counted tables but not a changed value. The
  // orders are therefore also compared in full, since a wrongly accepted `assign` would alter a
  // row and leave its table's count as it was.
  const before = await tableCounts(w.db);
  const orders = await w.db.selectFrom('orders').selectAll().orderBy('id').execute();
  const result = await admin(w, ...args);
  assert.equal(result.status, 1, args.join(' '));
  assert.match(result.err, message, args.join(' '));
  assert.deepEqual(await tableCounts(w.db), before, args.join(' '));
  assert.deepEqual(await w.db.selectFrom('orders').selectAll().orderBy('id').execute(), orders, args.join(' '));
}

forEachEngine('operator staff commands', (world) => {
  it('adds staff with a password printed once that logs in, and lists them', async () => {
    const w = world();
    const added = await admin(w, 'staff', 'add', 'Kiran.P', '--role', 'pickup', '--name', 'Kiran Patil');
    assert.equal(added.status, 0);
    // The password can be read only from this output, so the test takes it from its own line: the
    // label and exactly twelve non-space characters.
    const password = /^password: (\S{12})$/m.exec(added.out)?.[1];
    assert.ok(password, added.out);
    // Added as Kiran.P and found as kiran.p, since the id is stored in lower case.
    const row = await w.db.selectFrom('staff').selectAll().where('user_id', '=', 'kiran.p').executeTakeFirstOrThrow();
    assert.equal(row.role, 2);
    assert.doesNotMatch(row.password_hash, new RegExp(password));
    const login = await w.client().call('PickupLogin', { UserId: 'kiran.p', Password: password });
    assert.deepEqual(login.body.d, [{ EmployeeId: row.id, RoleId: 2, Name: 'Kiran Patil' }]);

    // Reads the whole table without a filter, so adding the member must write exactly one row and
    // the login after it none.
    const audited = await w.db.selectFrom('audit').select(['operator', 'action']).execute();
    assert.deepEqual(audited, [{ operator: 'command line', action: 'added pickup staff kiran.p (Kiran Patil)' }]);

    // The --option=value form must work like the option and its value given as two arguments.
    assert.equal((await admin(w, 'staff', 'add', 'dev.d', '--role=delivery', '--name', 'Dev')).status, 0);
    const list = await admin(w, 'staff', 'list');
    assert.match(list.out, /^kiran\.p\tpickup\tactive\tKiran Patil$/m);
    assert.match(list.out, /^dev\.d\tdelivery\tactive\tDev$/m);
    // The list must show neither the stored hash nor any word of a password.
    assert.doesNotMatch(list.out, /scrypt|password/i);
  });

  it('refuses bad staff input plainly and changes nothing', async () => {
    const w = world();
    // Occupies the id in lower case, so TAKEN.P in the first case must be seen as the same one.
    await w.staff(2, { userId: 'taken.p' });
    // The role is given as a word: '2', the number stored for pickup staff, is refused like any
    // unknown role. The id new.p can appear in many cases because no case may create it.
    const cases: [string[], RegExp][] = [
      [['staff', 'add', 'TAKEN.P', '--role', 'pickup', '--name', 'Again'], /User id "taken.p" is taken/],
      [['staff', 'add', 'new.p', '--role', 'boss', '--name', 'X'], /usage: staff add/],
      [['staff', 'add', 'new.p', '--role', '2', '--name', 'X'], /usage: staff add/],
      [['staff', 'add', 'new.p', '--name', 'X'], /usage: staff add/],
      [['staff', 'add', 'new.p', '--role', 'pickup'], /name must be/],
      [['staff', 'add', 'new.p', '--role', 'pickup', '--name', '  '], /name must be/],
      [['staff', 'add', 'new.p', '--role', 'pickup', '--name', 'a\u0007b'], /name must be/],
      [['staff', 'add', 'a b', '--role', 'pickup', '--name', 'X'], /user id/],
      [['staff', 'add', "x'; drop table staff; --", '--role', 'pickup', '--name', 'X'], /user id/],
      [['staff', 'add', 'ab', '--role', 'pickup', '--name', 'X'], /user id/],
      [['staff', 'add', 'new.p', '--role'], /needs a value/],
      [['staff', 'add', 'new.p', '--role', 'pickup', '--role', 'delivery', '--name', 'X'], /given twice/],
      [['staff', 'add', 'new.p', 'extra', '--role', 'pickup', '--name', 'X'], /usage/],
      [['staff', 'add', 'new.p', '--role', 'pickup', '--name', 'X', '--admin', 'yes'], /unknown option --admin/],
      [['staff', 'disable', 'nobody'], /no staff member/],
      [['staff', 'disable'], /usage: staff disable/],
      [['staff', 'list', 'extra'], /usage: staff list/],
    ];
    // One at a time, because each call compares the data before and after its own command.
    for (const [args, message] of cases) await refused(w, args, message);
  });

  it('disables a staff member, ending their sessions and their logins', async () => {
    const w = world();
    const member = await w.staff(19, { userId: 'leaving.d', password: 'delivery-pass-9' });
    const body = { EmployeeId: member.id, Status: 'Ready' };
    // Shows that the session works before the member is disabled, so the 401 for the same request
    // afterwards comes from the command.
    assert.equal((await member.client.call('MyPicDelOrders', body)).status, 200);
    const result = await admin(w, 'staff', 'disable', 'Leaving.D');
    assert.equal(result.status, 0);
    assert.equal((await member.client.call('MyPicDelOrders', body)).status, 401);
    const login = await w.client().call('PickupLogin', { UserId: 'leaving.d', Password: 'delivery-pass-9' });
    // The right password of a disabled member gets an empty list, just as a failed login does.
    assert.deepEqual(login.body, { d: [] });
    assert.match((await admin(w, 'staff', 'list')).out, /^leaving\.d\tdelivery\tdisabled/m);
    // Disabling a member a second time is no error and exits with 0 again.
    assert.equal((await admin(w, 'staff', 'disable', 'leaving.d')).status, 0);
  });
});

forEachEngine('operator order commands', (world) => {
  // Gives each test its own customer and employees. The returned `order` makes a new order for
  // that customer on each call, Pending unless another status is asked for.
  async function setup(w: World) {
    const cat = await testCatalogue(w.db);
    // A random address, because several tests call this and each needs a customer of its own.
    const customer = await w.customer({ email: `c.${Math.random().toString(36).slice(2)}@example.com` });
    const pickup = await w.staff(2);
    const delivery = await w.staff(19);
    const order = (status: string = OrderStatus.Pending) => orderIn(w.db, cat, customer.id, { status });
    return { customer, pickup, delivery, order };
  }

  it('assigns a pending order to a pickup employee, whose list then holds it, and tells the customer once', async () => {
    const w = world();
    const s = await setup(w);
    const { id, orderNumber } = await s.order();
    // Mail from earlier steps may already be in the outbox, so only what comes after this count is
    // put down to the command.
    const mailBefore = (await w.outbox()).length;
    const result = await admin(w, 'assign', orderNumber.toLowerCase(), '--pickup', s.pickup.userId);
    assert.equal(result.status, 0, result.err);
    const state = await orderState(w.db, id);
    assert.equal(state.status, OrderStatus.Assigned);
    assert.equal(state.pickup_employee_id, s.pickup.id);
    // Comparing the whole list also proves that the assignment left a single event.
    assert.deepEqual(state.events, [{ actor: 'operator', from_status: 'Pending', to_status: 'Assigned' }]);
    const mail = (await w.outbox()).slice(mailBefore);
    assert.equal(mail.length, 1);
    assert.equal(mail[0]!.recipient, s.customer.email);
    assert.match(mail[0]!.subject, new RegExp(orderNumber));
    // The mail must carry the pickup date and slot of the order itself.
    assert.match(mail[0]!.body, /2026-03-10, 9:00 to 11:00/);
    // Asks as the employee, through their own session, so the assignment is seen to reach the
    // pickup list and not just the table.
    const list = await s.pickup.client.call('MyPicPicOrders', { EmployeeId: s.pickup.id, Status: 'Assigned' });
    assert.deepEqual(
      list.body.d.map((r: { OrderNumber: string; StatusMessage: string }) => [r.OrderNumber, r.StatusMessage]),
      [[orderNumber, 'Waiting For Pickup.']],
    );
    // The status is typed in lower case here and must still match Assigned.
    assert.match((await admin(w, 'orders', 'list', 'assigned')).out, new RegExp(`^${orderNumber}\\tAssigned\\t`, 'm'));
  });

  it('marks a processed order Ready for a delivery employee, with the delivery schedule in the mail', async () => {
    const w = world();
    const s = await setup(w);
    const { id, orderNumber } = await s.order(OrderStatus.Process);
    const result = await admin(w, 'ready', orderNumber, '--delivery', s.delivery.userId);
    assert.equal(result.status, 0, result.err);
    const state = await orderState(w.db, id);
    assert.deepEqual([state.status, state.delivery_employee_id], [OrderStatus.Ready, s.delivery.id]);
    // Takes the newest mail. If there is none, the empty string fails the match instead of the
    // test breaking on undefined.
    const mail = (await w.outbox()).at(-1);
    assert.match(mail?.body ?? '', /2026-03-13, 17:00 to 19:00/);
    const list = await s.delivery.client.call('MyPicDelOrders', { EmployeeId: s.delivery.id, Status: 'Ready' });
    assert.equal(list.body.d[0].OrderNumber, orderNumber);
  });

  it('assigns a NotAvailable order again, to another pickup employee', async () => {
    const w = world();
    const s = await setup(w);
    const other = await w.staff(2);
    const { id, orderNumber } = await s.order(OrderStatus.NotAvailable);
    assert.equal((await admin(w, 'assign', orderNumber, '--pickup', other.userId)).status, 0);
    const state = await orderState(w.db, id);
    // The order must end with the employee named in the command, back in Assigned.
    assert.deepEqual([state.status, state.pickup_employee_id], [OrderStatus.Assigned, other.id]);
  });

  it('refuses moves the order may not make, the wrong or a disabled employee, and bad input', async () => {
    const w = world();
    const s = await setup(w);
    const gone = await w.staff(2);
    // Set directly in the table, so the assign case below meets a member who is already disabled.
    await w.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', gone.id).execute();
    // This order and the next serve several cases. That works because each case must be refused,
    // which leaves them in Pending and Process.
    const pending = (await s.order()).orderNumber;
    const process = (await s.order(OrderStatus.Process)).orderNumber;
    const cases: [string[], RegExp][] = [
      // From Assigned and Ready the same commands reassign; the console tests cover that.
      ...['PickupDone', 'Process', 'Ready', 'Delivered', 'Cancelled'].map((status): [string[], RegExp] => [
        ['assign', `@${status}`, '--pickup', s.pickup.userId],
        new RegExp(`status ${status} cannot become Assigned`),
      ]),
      ...['Pending', 'Assigned', 'PickupDone', 'Delivered', 'Cancelled'].map((status): [string[], RegExp] => [
        ['ready', `@${status}`, '--delivery', s.delivery.userId],
        new RegExp(`status ${status} cannot become Ready`),
      ]),
      [['ready', '@NotAvailable', '--delivery', s.delivery.userId], /missed at pickup: assign it for a new pickup/],
      [['assign', pending, '--pickup', s.delivery.userId], /not pickup staff/],
      [['ready', process, '--delivery', s.pickup.userId], /not delivery staff/],
      [['assign', pending, '--pickup', gone.userId], /disabled/],
      [['assign', pending, '--pickup', 'nobody'], /no staff member/],
      [['assign', 'KVON0999999', '--pickup', s.pickup.userId], /no order KVON0999999/],
      [['assign', "KVON01' OR 1=1", '--pickup', s.pickup.userId], /not an order number/],
      [['assign', pending], /usage: assign ORDER --pickup USER/],
      [['assign', pending, '--delivery', s.delivery.userId], /unknown option --delivery/],
      [['ready', process, '--delivery'], /needs a value/],
      [['orders', 'list', 'Lost'], /unknown status "Lost"/],
      [['orders', 'list'], /usage: orders list/],
    ];
    for (const [args, message] of cases) {
      const at = args.findIndex((a) => a.startsWith('@'));
      if (at !== -1) args[at] = (await s.order(args[at]!.slice(1))).orderNumber;
      await refused(w, args, message);
    }
  });
});

it('help lists every command with an example that names it', async () => {
  const { commands, findCommand, usageText } = await import('../src/admin/cli.ts');
  const help = usageText();
  for (const command of commands) {
    assert.ok(help.includes(`e.g. npm run admin -- ${command.example}`), command.name);
    // Splits the example much as a shell would: a quoted phrase stays one word and then loses its
    // quotes, so --name "Kiran Patil" gives two words, --name and Kiran Patil.
    const words = command.example.match(/"[^"]*"|\S+/g)?.map((w) => w.replace(/^"|"$/g, '')) ?? [];
    // Strict equality on objects asks for the very same command, so an example that another
    // command would pick up fails here.
    assert.equal(findCommand(words)?.command, command, command.example);
  }
});
