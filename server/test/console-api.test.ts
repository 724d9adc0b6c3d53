/*
 * Drives the operator console over HTTP and follows each action to where it shows: the order row,
 * its events, the outgoing messages, and the lists that customers and staff get from their own
 * methods. Most tests begin with desk, which sets the clock and creates a fresh customer,
 * employees and operator, so that the counts and lists can be compared exactly. Refusals are
 * checked twice, by the answer and by table counts that must not move. Because the setup itself
 * writes rows, a snapshot has to be taken after the orders it covers exist.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OperatorRole, OrderStatus } from '@rinsora/protocol';
import { consoleClient, forEachEngine, operator, tableCounts, type World } from '@rinsora/testkit';
import { hashPassword } from '../src/auth/passwords.ts';
import { type ConsoleRoute, consoleRoutes } from '../src/console/routes.ts';
import { buildApp } from '../src/http.ts';
import { orderIn, orderState, testCatalogue } from './support/orders.ts';

// Inside the seeded orders' schedule, so their dates are still ahead.
const TODAY = '2026-03-09T06:00:00.000Z';

/**
 * Builds the people one test needs and fixes the clock. There are two employees for pickup and two
 * for delivery so that work can be moved from one to the other. The random part of the email gives
 * each call its own customer, and a search by email can then find that customer's orders alone.
 */
async function desk(w: World) {
  w.setNow(TODAY);
  const cat = await testCatalogue(w.db);
  const customer = await w.customer({ email: `Kavya.${Math.random().toString(36).slice(2)}@example.com` });
  const pickup = await w.staff(2);
  const otherPickup = await w.staff(2);
  const delivery = await w.staff(19);
  const otherDelivery = await w.staff(19);
  const op = await operator(w);
  // Binds the catalogue and the customer, so a test names just what matters to it, such as the
  // status or the dates; the rest comes from the defaults of orderIn.
  const order = (setup: Parameters<typeof orderIn>[3] = {}) => orderIn(w.db, cat, customer.id, setup);
  return { cat, customer, pickup, otherPickup, delivery, otherDelivery, op, order };
}

/**
 * Sorted by id, which gives the events in the order they were recorded; the assertions below
 * compare whole lists and depend on it.
 */
const events = (w: World, id: number) =>
  w.db
    .selectFrom('order_events')
    .select(['actor', 'kind', 'from_status', 'to_status', 'reason', 'change_from', 'change_to'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();

const schedule = (w: World, id: number) =>
  w.db
    .selectFrom('orders')
    .select(['pickup_date', 'pickup_time', 'delivery_date', 'delivery_time'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

forEachEngine('console api', (world) => {
  it('answers 401 to every route without a live operator session, a customer or staff cookie included', async () => {
    const w = world();
    const d = await desk(w);
    const { orderNumber } = await d.order();
    // Four callers without an operator session: no cookie, a cookie of the right name and length
    // with an unknown token, a logged-in customer and a logged-in employee.
    const strangers = [
      consoleClient(w),
      consoleClient(w, `rinsora_operator=${'x'.repeat(43)}`),
      consoleClient(w, [...d.customer.client.cookies].map(([k, v]) => `${k}=${v}`).join('; ')),
      consoleClient(w, [...d.pickup.client.cookies].map(([k, v]) => `${k}=${v}`).join('; ')),
    ];
    const before = await tableCounts(w.db);
    for (const client of strangers) {
      for (const path of ['me', 'lookups', 'orders', `orders/${orderNumber}`, 'day-sheets?date=2026-03-10', 'events']) {
        assert.equal((await client.get(path)).status, 401, path);
      }
      // The order exists and the employee is real, so the missing session is what stops these
      // calls.
      for (const path of ['assign', 'ready', 'reschedule', 'cancel', 'notes']) {
        const answer = await client.post(`orders/${orderNumber}/${path}`, { employee: d.pickup.userId });
        assert.deepEqual([answer.status, answer.body], [401, { message: 'Please log in' }], path);
      }
    }
    assert.deepEqual(await tableCounts(w.db), before);
    // A session idle for longer than the setting (8 hours) has ended; one used within it lives on.
    const idle = await operator(w);
    // The call at 7.9 hours is within the limit and counts as use. The next comes at 16 hours,
    // which is 8.1 hours after that use, so the session has ended. Measured from the login alone,
    // the first call would prove nothing about renewal.
    w.setNow(new Date(Date.parse(TODAY) + 7.9 * 3600_000));
    assert.equal((await idle.get('me')).status, 200);
    w.setNow(new Date(Date.parse(TODAY) + 16 * 3600_000));
    assert.equal((await idle.get('me')).status, 401);
    // Back at the starting time the operator's session is live again by the clock, so the refusals
    // below come from the kind of cookie and not from its age.
    w.setNow(TODAY);

    // And the other way round: the operator's cookie opens no customer or staff method.
    const asOperator = { headers: { cookie: d.op.cookie } };
    assert.equal((await w.client().call('MyOrders', { CustomerId: d.customer.id }, asOperator)).status, 401);
    const staffList = await w
      .client()
      .call('MyPicPicOrders', { EmployeeId: d.pickup.id, Status: 'Assigned' }, asOperator);
    assert.equal(staffList.status, 401);
  });

  it('checks the role of the route, refusing a dispatcher a manager route with 403', async () => {
    const w = world();
    // A route made for this test, so that the role check can be tried without leaning on the roles
    // of the real routes.
    const managerOnly: ConsoleRoute = {
      method: 'GET',
      url: 'manager-check',
      roles: [OperatorRole.Manager],
      handle: async () => ({ ok: true }),
    };
    // A second app over the same database and clock, so sessions created through the test world
    // are known to it as well.
    const app = await buildApp({
      config: w.config,
      db: w.db,
      engine: w.engine,
      now: w.now,
      logger: false,
      consoleRoutes: [...consoleRoutes, managerOnly],
    });
    try {
      const manager = await operator(w, 'manager');
      const dispatcher = await operator(w, 'dispatcher');
      // inject hands the request to the app directly, so this second app needs no port.
      const ask = (cookie: string) =>
        app.inject({ method: 'GET', url: '/console/api/manager-check', headers: { cookie } });
      assert.deepEqual((await ask(manager.cookie)).json(), { ok: true });
      const refused = await ask(dispatcher.cookie);
      assert.equal(refused.statusCode, 403);
      assert.equal(refused.json().message, 'Your role does not allow this');
      // The same cookie opens a route its role allows, so the 403 above came from the role and not
      // from a bad session.
      assert.equal(
        (await app.inject({ method: 'GET', url: '/console/api/me', headers: { cookie: dispatcher.cookie } }))
          .statusCode,
        200,
      );
    } finally {
      await app.close();
    }
  });

  it('refuses cross-site requests and changes nothing, but takes the console own origin', async () => {
    const w = world();
    const d = await desk(w);
    const { id, orderNumber } = await d.order();
    const before = await tableCounts(w.db);
    // Each entry is a different way for a request to come from elsewhere: a foreign origin, the
    // text null that browsers send for an opaque origin, the same server under another host name,
    // and the two fetch metadata values that mean another site or another origin of the same site.
    const crossSite: Record<string, string>[] = [
      { origin: 'https://evil.example' },
      { origin: 'null' },
      { origin: w.baseUrl.replace('127.0.0.1', 'localhost') },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
    ];
    for (const headers of crossSite) {
      const answer = await d.op.post(`orders/${orderNumber}/assign`, { employee: d.pickup.userId }, headers);
      assert.equal(answer.status, 403, JSON.stringify(headers));
      // Reads are refused like writes, so the rule does not depend on the method.
      assert.equal((await d.op.get('orders', headers)).status, 403);
    }
    assert.deepEqual(await tableCounts(w.db), before);
    // The same body that was refused five times now succeeds, which shows that the headers alone
    // made the difference.
    const own = await d.op.post(
      `orders/${orderNumber}/assign`,
      { employee: d.pickup.userId },
      { origin: w.baseUrl, 'sec-fetch-site': 'same-origin' },
    );
    assert.equal(own.status, 200);
    assert.equal((await orderState(w.db, id)).status, OrderStatus.Assigned);
  });

  it('answers 400 naming the field for a bad body or query, and changes nothing', async () => {
    const w = world();
    const d = await desk(w);
    const { orderNumber } = await d.order({ status: OrderStatus.Pending });
    // The clock stands at 9 March and the order's pickup is on 10 March. So 30 February does not
    // exist, 8 March is in the past, and a delivery on 9 March would come before the pickup. The
    // delivery employee is a real user id but cannot be given a pickup, and an unknown field such
    // as isAdmin is refused instead of being dropped.
    const cases: { path: string; body?: unknown; field: string }[] = [
      { path: 'assign', body: {}, field: 'employee' },
      { path: 'assign', body: { employee: 7 }, field: 'employee' },
      { path: 'assign', body: { employee: 'nobody-here' }, field: 'employee' },
      { path: 'assign', body: { employee: d.delivery.userId }, field: 'employee' },
      { path: 'assign', body: { employee: d.pickup.userId, isAdmin: true }, field: 'isAdmin' },
      { path: 'reschedule', body: { pickupDate: '2026-02-30' }, field: 'pickupDate' },
      { path: 'reschedule', body: { pickupDate: '10/03/2026' }, field: 'pickupDate' },
      { path: 'reschedule', body: { pickupDate: '2026-03-08' }, field: 'pickupDate' },
      { path: 'reschedule', body: { deliverySlot: '25:00 to 26:00' }, field: 'deliverySlot' },
      { path: 'reschedule', body: { deliveryDate: '2026-03-09' }, field: 'deliveryDate' },
      { path: 'cancel', body: {}, field: 'reason' },
      { path: 'cancel', body: { reason: '   ' }, field: 'reason' },
      { path: 'cancel', body: { reason: 'x'.repeat(501) }, field: 'reason' },
      { path: 'notes', body: { text: null }, field: 'text' },
    ];
    const before = await tableCounts(w.db);
    for (const c of cases) {
      const answer = await d.op.post(`orders/${orderNumber}/${c.path}`, c.body);
      assert.equal(answer.status, 400, `${c.path} ${JSON.stringify(c.body)}`);
      assert.equal(answer.body.field, c.field, `${c.path} ${JSON.stringify(c.body)}`);
      // The message has to mention the field too, since that is the text an operator gets to read.
      assert.match(answer.body.message, new RegExp(c.field), `${c.path} ${JSON.stringify(c.body)}`);
    }
    // An unknown filter such as colour is an error, not ignored, so a mistyped filter cannot pass
    // for an unfiltered list. The last query has 101 characters.
    for (const [query, field] of [
      ['date=tomorrow', 'date'],
      ['dateKind=both', 'dateKind'],
      ['store=one', 'store'],
      ['colour=red', 'colour'],
      [`q=${'x'.repeat(101)}`, 'q'],
    ]) {
      const answer = await d.op.get(`orders?${query}`);
      assert.deepEqual([answer.status, answer.body.field], [400, field], query);
    }
    // A body that is not JSON is turned away for its content type, before any field is looked at.
    assert.equal(
      (await d.op.post(`orders/${orderNumber}/cancel`, 'reason=x', { 'content-type': 'text/plain' })).status,
      415,
    );
    assert.deepEqual(await tableCounts(w.db), before);
  });

  it('assigns and reassigns pickup, moving the order between the employees lists, with one event and one message each', async () => {
    const w = world();
    const d = await desk(w);
    const { id, orderNumber } = await d.order({ status: OrderStatus.Pending });
    // Reads the list the employee gets in the staff app, so a change in the console is checked
    // from the other side.
    const listOf = async (staff: typeof d.pickup) =>
      (await staff.client.call('MyPicPicOrders', { EmployeeId: staff.id, Status: 'Assigned' })).body.d.map(
        (r: { OrderNumber: string }) => r.OrderNumber,
      );
    // The outbox may already hold messages, so its length is remembered and later sliced off,
    // which leaves those this test caused.
    const mail = (await w.outbox()).length;
    // The id is sent in capitals and answered in its stored form, so case does not matter when an
    // employee is looked up.
    const assigned = await d.op.post(`orders/${orderNumber}/assign`, { employee: d.pickup.userId.toUpperCase() });
    assert.equal(assigned.status, 200);
    assert.equal(assigned.body.status, OrderStatus.Assigned);
    assert.deepEqual(assigned.body.employee, { userId: d.pickup.userId, name: d.pickup.name });
    assert.deepEqual(await listOf(d.pickup), [orderNumber]);

    const reassigned = await d.op.post(`orders/${orderNumber}/assign`, { employee: d.otherPickup.userId });
    assert.equal(reassigned.body.employee.userId, d.otherPickup.userId);
    assert.deepEqual(await listOf(d.pickup), []);
    assert.deepEqual(await listOf(d.otherPickup), [orderNumber]);
    const state = await orderState(w.db, id);
    assert.deepEqual([state.status, state.pickup_employee_id], [OrderStatus.Assigned, d.otherPickup.id]);
    // Giving an order to its first employee changes the status and is recorded as a status event
    // with nobody in change_from. Moving it to another employee keeps the status, so it is
    // recorded as an assign event with both names.
    assert.deepEqual(await events(w, id), [
      {
        actor: `operator:${d.op.id}`,
        kind: 'status',
        from_status: 'Pending',
        to_status: 'Assigned',
        reason: null,
        change_from: null,
        change_to: d.pickup.name,
      },
      {
        actor: `operator:${d.op.id}`,
        kind: 'assign',
        from_status: 'Assigned',
        to_status: 'Assigned',
        reason: null,
        change_from: d.pickup.name,
        change_to: d.otherPickup.name,
      },
    ]);
    const sent = (await w.outbox()).slice(mail);
    assert.equal(sent.length, 2);
    assert.ok(sent.every((m) => m.recipient === d.customer.email && /will be picked up/.test(m.subject)));
    // The timeline names the operator, newest first.
    assert.deepEqual(
      reassigned.body.timeline.map((e: { actor: string; kind: string; from: string; to: string }) => [
        e.actor,
        e.kind,
        e.from,
        e.to,
      ]),
      [
        [`operator ${d.op.name}`, 'assign', d.pickup.name, d.otherPickup.name],
        [`operator ${d.op.name}`, 'status', 'Pending', 'Assigned'],
      ],
    );

    // Two operators reassigning at once: one wins, the other is told, and one change is recorded.
    const recorded = (await events(w, id)).length;
    const race = await Promise.all([
      d.op.post(`orders/${orderNumber}/assign`, { employee: d.pickup.userId }),
      (await operator(w)).post(`orders/${orderNumber}/assign`, { employee: d.pickup.userId }),
    ]);
    // Either request may win, so the two statuses are sorted before they are compared.
    assert.deepEqual(race.map((a) => a.status).sort(), [200, 409]);
    assert.equal((await events(w, id)).length, recorded + 1);
    // Whoever won the race, the order was left with the first employee. It goes back to the second
    // here, so that the next request really repeats the current assignment.
    await d.op.post(`orders/${orderNumber}/assign`, { employee: d.otherPickup.userId });

    // Refused: the same employee again, or an order the status does not allow; nothing changes.
    const before = await tableCounts(w.db);
    const same = await d.op.post(`orders/${orderNumber}/assign`, { employee: d.otherPickup.userId });
    assert.deepEqual([same.status, same.body.message], [409, 'the order is already with that pickup employee']);
    const { orderNumber: done } = await d.order({ status: OrderStatus.Delivered });
    // Creating the delivered order added rows, so a second snapshot is needed for the calls after
    // it.
    const afterDone = await tableCounts(w.db);
    const late = await d.op.post(`orders/${done}/assign`, { employee: d.pickup.userId });
    assert.equal(late.status, 409);
    assert.match(late.body.message, /Delivered cannot become Assigned/);
    assert.equal((await d.op.post('orders/KVON0999999/assign', { employee: d.pickup.userId })).status, 404);
    // The outbox is compared with the earlier snapshot, which also covers the repeated assignment
    // made before the second one was taken.
    assert.deepEqual((await tableCounts(w.db)).outbox, before.outbox);
    assert.deepEqual(await tableCounts(w.db), afterDone);
  });

  it('marks ready, reassigns delivery and retries a missed delivery; a missed pickup goes back to pickup', async () => {
    const w = world();
    const d = await desk(w);
    const processed = await d.order({ status: OrderStatus.Process, pickupEmployeeId: d.pickup.id });
    const mail = (await w.outbox()).length;
    const ready = await d.op.post(`orders/${processed.orderNumber}/ready`, { employee: d.delivery.userId });
    assert.deepEqual([ready.status, ready.body.status, ready.body.employee.userId], [200, 'Ready', d.delivery.userId]);
    // A second ready on an order that is already Ready changes the delivery employee and leaves
    // the status alone; the event list below shows it as an assign event.
    await d.op.post(`orders/${processed.orderNumber}/ready`, { employee: d.otherDelivery.userId });
    assert.equal((await orderState(w.db, processed.id)).delivery_employee_id, d.otherDelivery.id);
    // The delivery fails at the door, then goes out again with the first employee.
    const missed = await d.otherDelivery.client.call('UpdateStatus', {
      OrderNumber: processed.orderNumber,
      Status: 'NotAvailable',
    });
    assert.deepEqual(missed.body, { d: 1 });
    // NotAvailable does not say which visit failed. This one was missed at delivery, so a new
    // pickup is refused and the message names the step that is allowed.
    const wrongWay = await d.op.post(`orders/${processed.orderNumber}/assign`, { employee: d.pickup.userId });
    assert.deepEqual(
      [wrongWay.status, wrongWay.body.message],
      [409, 'the order was missed at delivery: mark it ready for a new delivery'],
    );
    const retry = await d.op.post(`orders/${processed.orderNumber}/ready`, { employee: d.delivery.userId });
    assert.deepEqual([retry.status, retry.body.status, retry.body.employee.userId], [200, 'Ready', d.delivery.userId]);
    // The actor is stored as a role and an id joined by a colon; the id is cut off because just
    // the role matters here.
    assert.deepEqual(
      (await events(w, processed.id)).map((e) => [e.actor.split(':')[0], e.kind, e.from_status, e.to_status]),
      [
        ['operator', 'status', 'Process', 'Ready'],
        ['operator', 'assign', 'Ready', 'Ready'],
        ['staff', 'status', 'Ready', 'NotAvailable'],
        ['operator', 'status', 'NotAvailable', 'Ready'],
      ],
    );
    // One message for each of the four changes, none for the refused one.
    assert.equal((await w.outbox()).length - mail, 4);

    // The mirror case: missed at pickup, the order may not skip ahead to Ready, but it can be
    // given to another pickup employee and becomes Assigned again.
    const notHome = await d.order({ status: OrderStatus.Assigned, pickupEmployeeId: d.pickup.id });
    await d.pickup.client.call('UpdateStatus', { OrderNumber: notHome.orderNumber, Status: 'NotAvailable' });
    const early = await d.op.post(`orders/${notHome.orderNumber}/ready`, { employee: d.delivery.userId });
    assert.equal(early.status, 409);
    const again = await d.op.post(`orders/${notHome.orderNumber}/assign`, { employee: d.otherPickup.userId });
    assert.deepEqual([again.status, again.body.status], [200, 'Assigned']);
  });

  it('reschedules by the app rules; the customer history shows the new schedule', async () => {
    const w = world();
    const d = await desk(w);
    const { id, orderNumber } = await d.order({ status: OrderStatus.Assigned, pickupEmployeeId: d.pickup.id });
    const mail = (await w.outbox()).length;
    // Only the pickup fields are sent, so the delivery must keep its own date and time, as the
    // next assertion checks.
    const moved = await d.op.post(`orders/${orderNumber}/reschedule`, {
      pickupDate: '2026-03-11',
      pickupSlot: '13:00 to 15:00',
    });
    assert.equal(moved.status, 200);
    assert.deepEqual(await schedule(w, id), {
      pickup_date: '2026-03-11',
      pickup_time: '13:00 to 15:00',
      delivery_date: '2026-03-13',
      delivery_time: '17:00 to 19:00',
    });
    assert.equal((await orderState(w.db, id)).status, OrderStatus.Assigned);
    // The status is the same on both sides of this event; what changed is in change_from and
    // change_to, written as text that holds the date and the slot.
    const [event] = await events(w, id);
    assert.deepEqual([event?.kind, event?.from_status, event?.to_status], ['reschedule', 'Assigned', 'Assigned']);
    assert.match(event?.change_from ?? '', /pickup 2026-03-10, 9:00 to 11:00/);
    assert.match(event?.change_to ?? '', /pickup 2026-03-11, 13:00 to 15:00/);
    const sent = (await w.outbox()).slice(mail);
    assert.equal(sent.length, 1);
    assert.match(sent[0]?.body ?? '', /Pickup: 2026-03-11, 13:00 to 15:00/);
    // Read through the customer's own method, so the new schedule has to reach the app as well as
    // the database.
    const history = await d.customer.client.call('MyOrders', { CustomerId: d.customer.id });
    const row = history.body.d.find((o: { OrderNumber: string }) => o.OrderNumber === orderNumber);
    assert.deepEqual([row.PickUpdate, row.PickUpTime], ['2026-03-11', '13:00 to 15:00']);

    // Same day, delivery slot before the pickup slot; a done pickup no longer moves.
    const before = await tableCounts(w.db);
    // The pickup is now on 11 March from 13:00 to 15:00. A delivery on the same day from 9:00 to
    // 11:00 would come first, so comparing the dates alone is not enough.
    const early = await d.op.post(`orders/${orderNumber}/reschedule`, {
      deliveryDate: '2026-03-11',
      deliverySlot: '9:00 to 11:00',
    });
    assert.deepEqual([early.status, early.body.field], [400, 'deliveryDate']);
    const picked = await d.order({ status: OrderStatus.Process });
    const afterPicked = await tableCounts(w.db);
    const pickupMoved = await d.op.post(`orders/${picked.orderNumber}/reschedule`, { pickupDate: '2026-03-12' });
    assert.deepEqual([pickupMoved.status, pickupMoved.body.field], [400, 'pickupDate']);
    // Adding the second order changes the order counts, so against the first snapshot just the
    // events can be compared. The full comparison uses the snapshot taken after that order.
    assert.equal((await tableCounts(w.db)).order_events, before.order_events);
    assert.deepEqual(await tableCounts(w.db), afterPicked);
    // In Process the pickup is over but the delivery is still ahead, so its date may move.
    const deliveryMoved = await d.op.post(`orders/${picked.orderNumber}/reschedule`, { deliveryDate: '2026-03-14' });
    assert.equal(deliveryMoved.body.deliveryDate, '2026-03-14');
  });

  it('cancels with a reason: the order leaves the staff lists; history and tracking say Cancelled and why', async () => {
    const w = world();
    const d = await desk(w);
    const { id, orderNumber } = await d.order({ status: OrderStatus.Assigned, pickupEmployeeId: d.pickup.id });
    const mail = (await w.outbox()).length;
    const cancelled = await d.op.post(`orders/${orderNumber}/cancel`, { reason: 'Customer is travelling' });
    assert.deepEqual(
      [cancelled.status, cancelled.body.status, cancelled.body.cancelReason],
      [200, 'Cancelled', 'Customer is travelling'],
    );
    // The timeline starts with the newest entry, so the cancellation is at index 0.
    assert.equal(cancelled.body.timeline[0].reason, 'Customer is travelling');
    const list = await d.pickup.client.call('MyPicPicOrders', { EmployeeId: d.pickup.id, Status: 'Assigned' });
    assert.deepEqual(list.body.d, []);
    // The order was inserted directly as Assigned, which records no event, so the cancellation is
    // the only one.
    assert.deepEqual(
      (await events(w, id)).map((e) => [e.kind, e.from_status, e.to_status, e.reason]),
      [['status', 'Assigned', 'Cancelled', 'Customer is travelling']],
    );
    const sent = (await w.outbox()).slice(mail);
    assert.equal(sent.length, 1);
    assert.match(sent[0]?.body ?? '', /Reason: Customer is travelling/);
    const history = await d.customer.client.call('MyOrders', { CustomerId: d.customer.id });
    assert.equal(
      history.body.d.find((o: { OrderNumber: string }) => o.OrderNumber === orderNumber).Status,
      'Cancelled',
    );
    const [track] = (await d.customer.client.call('Tracking', { OrderNumber: orderNumber })).body.d;
    assert.deepEqual([track.Status, track.CancelReason], ['Cancelled', 'Customer is travelling']);

    const before = await tableCounts(w.db);
    const twice = await d.op.post(`orders/${orderNumber}/cancel`, { reason: 'again' });
    assert.equal(twice.status, 409);
    // The staff method reports a refusal as 0 in the body, where a successful update gives 1, so a
    // late pickup cannot bring the order back.
    assert.equal(
      (await d.pickup.client.call('UpdateStatus', { OrderNumber: orderNumber, Status: 'PickupDone' })).body.d,
      0,
    );
    assert.deepEqual(await tableCounts(w.db), before);
  });

  it('keeps notes for staff: on the order page and as an added row of the staff detail', async () => {
    const w = world();
    const d = await desk(w);
    const { orderNumber } = await d.order({ status: OrderStatus.Assigned, pickupEmployeeId: d.pickup.id });
    const mail = (await w.outbox()).length;
    await d.op.post(`orders/${orderNumber}/notes`, { text: 'Ring twice' });
    const noted = await d.op.post(`orders/${orderNumber}/notes`, { text: 'Gate code 4411' });
    // The console shows the newest note first, while the staff detail below lists the same notes
    // oldest first.
    assert.deepEqual(
      noted.body.notes.map((n: { by: string; text: string }) => [n.by, n.text]),
      [
        [`operator ${d.op.name}`, 'Gate code 4411'],
        [`operator ${d.op.name}`, 'Ring twice'],
      ],
    );
    // Notes are for staff, so adding them must not send the customer a message.
    assert.equal((await w.outbox()).length, mail);
    const detail = await d.pickup.client.call('MyPicDelDetails', { OrderNumber: orderNumber, Status: 'Assigned' });
    assert.deepEqual(detail.body.d[0].Notes, ['Ring twice', 'Gate code 4411']);
  });

  it('shows the board: new and missed orders whatever their date, others today and overdue, search across dates', async () => {
    const w = world();
    const d = await desk(w);
    // Each order gets both employees and its own dates, so that the status decides which of the
    // two employees and which of the two dates counts for the board.
    const make = async (status: string, pickupDate: string, deliveryDate: string) =>
      (
        await d.order({
          status,
          pickupDate,
          deliveryDate,
          pickupEmployeeId: d.pickup.id,
          deliveryEmployeeId: d.delivery.id,
        })
      ).orderNumber;
    const newLater = await make('Pending', '2026-03-20', '2026-03-23');
    const missedLater = await make('NotAvailable', '2026-03-20', '2026-03-23');
    const pickupToday = await make('Assigned', '2026-03-09', '2026-03-12');
    const pickupOverdue = await make('Assigned', '2026-03-05', '2026-03-08');
    const pickupLater = await make('Assigned', '2026-03-15', '2026-03-18');
    const deliveryToday = await make('Ready', '2026-03-06', '2026-03-09');
    const deliveredToday = await make('Delivered', '2026-03-06', '2026-03-09');
    const mine = [newLater, missedLater, pickupToday, pickupOverdue, pickupLater, deliveryToday, deliveredToday];
    // The database may hold other orders, so the answer is narrowed to the test store and then to
    // the orders made here. The filter keeps the server's order, which the comparisons include.
    const board = async (query = '') =>
      ((await d.op.get(`orders?store=${d.cat.store}${query}`)).body.orders as { orderNumber: string }[])
        .map((o) => o.orderNumber)
        .filter((n) => mine.includes(n));
    // On 9 March the pickup of 5 March is overdue and stays on the board, the one of 15 March is
    // left out, and the delivered order is hidden although its date is today.
    assert.deepEqual(await board(), [newLater, missedLater, pickupToday, pickupOverdue, deliveryToday]);
    assert.deepEqual(await board('&closed=1'), [
      newLater,
      missedLater,
      pickupToday,
      pickupOverdue,
      deliveryToday,
      deliveredToday,
    ]);
    // A chosen date replaces today together with its overdue orders, so the pickup of 5 March is
    // gone. New and missed orders stay.
    assert.deepEqual(await board('&date=2026-03-15'), [newLater, missedLater, pickupLater]);
    // The order picked up on 15 March is delivered on 18 March, so the same order is found by its
    // other date.
    assert.deepEqual(await board('&date=2026-03-18&dateKind=delivery'), [newLater, missedLater, pickupLater]);
    // The employee filter also removes the new and missed orders that the date filters let
    // through.
    assert.deepEqual(await board(`&employee=${d.otherPickup.userId}`), []);

    const found = async (q: string) => board(`&q=${encodeURIComponent(q)}`);
    assert.deepEqual(await found(pickupLater.toLowerCase()), [pickupLater]);
    // Characters 2 to 8 of the email take in some of its random part, and capitals must match too.
    // The result holds closed and later orders, so a search sets aside both the date and the
    // closed filter.
    assert.deepEqual(await found(d.customer.email.slice(2, 9).toUpperCase()), mine);
    // The text starts inside one word of the customer's name and ends in the next, so the name is
    // searched as a whole.
    assert.deepEqual(await found('sha r'), mine);
    // The percent sign is a wildcard in SQL LIKE. It has to be looked for as a plain character, or
    // this search would return every order.
    assert.deepEqual(await found('%'), []);

    const [card] = (await d.op.get(`orders?q=${pickupToday}`)).body.orders;
    // The whole card is compared, so a field added to the answer or dropped from it fails here as
    // well. The employee shown is the one for the pickup, since the order is Assigned, although a
    // delivery employee is stored too.
    assert.deepEqual(card, {
      orderNumber: pickupToday,
      status: 'Assigned',
      storeId: d.cat.store,
      storeName: 'Test Store',
      customerName: 'Asha Rao',
      mobile: '9876543210',
      email: d.customer.email,
      city: 'Pune',
      pinCode: '411001',
      pickupDate: '2026-03-09',
      pickupSlot: '9:00 to 11:00',
      deliveryDate: '2026-03-12',
      deliverySlot: '17:00 to 19:00',
      employee: { userId: d.pickup.userId, name: d.pickup.name },
      itemCount: 3,
      totalPaise: 6150,
      placedAt: '2026-03-09T10:00:00.000Z',
    });
    const sheets = await d.op.get('day-sheets?date=2026-03-09');
    const sheet = sheets.body.sheets.find(
      (s: { employee: { userId: string } }) => s.employee.userId === d.pickup.userId,
    );
    // The sheet is for one day, so this employee's overdue pickup of 5 March is not on it. The
    // delivery due on 9 March names the same person as its pickup employee and stays off the sheet
    // too, because that pickup is done.
    assert.deepEqual(
      [sheet.role, sheet.orders.map((o: { orderNumber: string }) => o.orderNumber)],
      ['pickup', [pickupToday]],
    );
  });

  it('logs in with the pair the command line printed, throttles wrong pairs, and logs out on the server', async () => {
    const w = world();
    w.setNow(null);
    const password = 'a-good-console-pass';
    // The hash is made from a known password and the user id is chosen, so that the login below
    // can send the matching pair.
    const op = await operator(w, 'manager', { passwordHash: await hashPassword(password), userId: 'desk-login' });
    const stranger = consoleClient(w);
    const wrong = await stranger.post('login', { userId: 'desk-login', password: 'not it' });
    assert.deepEqual([wrong.status, wrong.body], [401, { message: 'The user id or password is wrong' }]);
    // Spaces and capitals in the user id are accepted, and the answer gives the stored form.
    const login = await stranger.post('login', { userId: ' Desk-Login ', password });
    assert.deepEqual([login.status, login.body], [200, { userId: 'desk-login', name: op.name, role: 'manager' }]);
    const cookie = login.headers.getSetCookie()[0] ?? '';
    // HttpOnly keeps the cookie from scripts in the page, SameSite=Strict keeps the browser from
    // sending it with requests that other sites start, and the path limits it to the console.
    assert.match(cookie, /^rinsora_operator=[A-Za-z0-9_-]{43};/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/console(;|$)/);
    // A Set-Cookie header carries attributes after the first semicolon, and a request sends back
    // just the name and value before it.
    stranger.cookie = cookie.split(';')[0] ?? '';
    assert.equal((await stranger.get('me')).body.userId, 'desk-login');
    assert.equal((await stranger.post('logout')).status, 200);
    const token = stranger.cookie;
    assert.equal((await consoleClient(w, token).get('me')).status, 401);

    // The staff login's limit: ten wrong tries for the account (one above), then even the right pair waits.
    const address = { 'x-forwarded-for': '203.0.113.77' };
    // The first wrong try was made without this address header and was followed by a successful
    // login. It still counts, so the nine here make ten: the limit belongs to the account, and a
    // good login does not clear it.
    for (let i = 0; i < 9; i++) {
      assert.equal(
        (await stranger.post('login', { userId: 'desk-login', password: `wrong ${i}` }, address)).status,
        401,
      );
    }
    assert.equal((await stranger.post('login', { userId: 'desk-login', password }, address)).status, 429);
  });
});
