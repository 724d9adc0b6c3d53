/*
 * Checks that order changes reach an operator's open event stream, whether they come from this
 * server, a second server process or the command line. The tests share one pattern: prepare an
 * order, open the stream, wait until it is ready, make the change, then wait for the matching
 * event. The last two tests need PostgreSQL, where events cross processes over a listening
 * connection, and they skip on SQLite. Streams and extra processes hold resources, so they are
 * closed in finally blocks.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, openEvents, operator, startService, type World } from '@rinsora/testkit';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin/cli.ts';
import { ORDER_CHANNEL } from '../src/orders/live.ts';
import { orderIn, testCatalogue } from './support/orders.ts';

/** A second server process on the world's database, started as an operator starts it. */
function secondProcess(w: World) {
  // Gives the child the same database and data directory as the world, so it acts on the same
  // orders while sharing no memory with the first server. An event can then reach the first
  // server's streams only by way of the database.
  return startService({
    process: true,
    env: { DATABASE_URL: w.config.databaseUrl ?? '', DATA_DIR: w.dataDir, LOG_LEVEL: 'warn' },
  });
}

async function setting(w: World) {
  // Clears any pinned time before fixtures are made, so sessions and orders are dated by the real
  // clock.
  w.setNow(null);
  const cat = await testCatalogue(w.db);
  const customer = await w.customer();
  const pickup = await w.staff(2);
  const op = await operator(w);
  return { cat, customer, pickup, op };
}

forEachEngine('live order events', (world) => {
  it('sends one event to an open stream for a staff change, an operator change and a new order', async () => {
    const w = world();
    const s = await setting(w);
    const { orderNumber } = await orderIn(w.db, s.cat, s.customer.id, {
      status: OrderStatus.Assigned,
      pickupEmployeeId: s.pickup.id,
    });
    const stream = await openEvents(w, s.op.cookie);
    try {
      assert.equal(stream.response.status, 200);
      assert.match(stream.response.headers.get('content-type') ?? '', /^text\/event-stream/);
      assert.equal(stream.response.headers.get('cache-control'), 'no-store');
      // Changes are made only after this resolves; an event sent before the stream is ready could
      // be missed and the later wait would then hang or time out.
      await stream.ready;
      const moved = await s.pickup.client.call('UpdateStatus', { OrderNumber: orderNumber, Status: 'PickupDone' });
      assert.deepEqual(moved.body, { d: 1 });
      const event = await stream.waitFor((e) => e.orderNumber === orderNumber);
      // Compares the complete event, so the payload is exactly the order number and the new
      // status, with no customer data in it.
      assert.deepEqual(event, { event: 'order', data: { orderNumber, status: 'PickupDone' } });

      // A refused change says nothing; the operator's next one does.
      await s.pickup.client.call('UpdateStatus', { OrderNumber: orderNumber, Status: 'Delivered' });
      await s.op.post(`orders/${orderNumber}/cancel`, { reason: 'Duplicate order' });
      // Waiting for the cancellation before reading the list gives the refused 'Delivered' change
      // its chance to show up. Had it produced an event, that would stand between the two expected
      // entries and fail the comparison.
      await stream.waitFor((e) => e.status === 'Cancelled');
      // Filters by order number because the stream carries events for all orders, and checks the
      // exact list, which also catches duplicates.
      assert.deepEqual(
        stream.events.filter((e) => (e.data as { orderNumber: string }).orderNumber === orderNumber).map((e) => e.data),
        [
          { orderNumber, status: 'PickupDone' },
          { orderNumber, status: 'Cancelled' },
        ],
      );

      // An order placed in the app shows up as New.
      const reserved = await s.customer.client.call('GetOrderId', {});
      // The app receives only the numeric id and builds the order number itself: an OrderId of 12
      // gives KVON012.
      const placedNumber = `KVON0${reserved.body.d[0].OrderId}`;
      const line = await s.customer.client.call('InsertOrderDetails', {
        CustomerId: s.customer.id,
        OrderNumber: placedNumber,
        StoreId: 1,
        ServiceId: 1,
        SubCategoryId: 1,
        Quantity: 1,
        PickupDate: '2026-12-30',
        PickupTime: '9:00 to 11:00',
        DeliveryDate: '2027-01-02',
        DeliveryTime: '17:00 to 19:00',
        MobileNo: '9876543210',
      });
      assert.equal(line.status, 200, JSON.stringify(line.body));
      // The new order's event carries the status 'Pending'. Matching on the number as well keeps
      // another order's event from satisfying the wait.
      assert.ok(await stream.waitFor((e) => e.orderNumber === placedNumber && e.status === 'Pending'));
    } finally {
      await stream.close();
    }
  });

  it('refuses the stream without an operator session', async () => {
    const w = world();
    const s = await setting(w);
    // Sends a real pickup employee's cookies, so the 401 shows that being signed in as staff is
    // not enough; an operator session is required.
    const cookie = [...s.pickup.client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const stream = await openEvents(w, cookie);
    assert.equal(stream.response.status, 401);
    await stream.close();
  });

  it('carries a change made by another process to this one when on PostgreSQL', async (t) => {
    const w = world();
    if (w.engine !== 'postgres') {
      t.skip('one process is enough on SQLite');
      return;
    }
    const s = await setting(w);
    const first = await orderIn(w.db, s.cat, s.customer.id, {
      status: OrderStatus.Assigned,
      pickupEmployeeId: s.pickup.id,
    });
    // Left without an employee so that the command line below has an assignment to make, separate
    // from the change made through the second server.
    const second = await orderIn(w.db, s.cat, s.customer.id, { status: OrderStatus.Pending });
    // Opened on the world's own server, while both changes below are made elsewhere.
    const stream = await openEvents(w, s.op.cookie);
    const other = await secondProcess(w);
    try {
      await stream.ready;
      // Replays the employee's cookies against the other server. This works because the session is
      // looked up in the shared database rather than in one server's memory.
      const cookie = [...s.pickup.client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      const answer = await fetch(`${other.baseUrl}/services/Service.aspx/UpdateStatus`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ OrderNumber: first.orderNumber, Status: 'PickupDone' }),
      });
      assert.deepEqual(await answer.json(), { d: 1 });
      assert.ok(await stream.waitFor((e) => e.orderNumber === first.orderNumber && e.status === 'PickupDone'));

      // The command line is a process of its own too.
      const out: string[] = [];
      // Runs inside the test process but is given its own environment and database settings, so it
      // does not go through the world's server. Its output is collected only to explain a non-zero
      // status.
      const status = await runAdmin(['assign', second.orderNumber, '--pickup', s.pickup.userId], {
        env: { DATABASE_URL: w.config.databaseUrl ?? '', DATA_DIR: w.dataDir },
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
      assert.equal(status, 0, out.join('\n'));
      assert.ok(await stream.waitFor((e) => e.orderNumber === second.orderNumber && e.status === 'Assigned'));
    } finally {
      // The child process has to be stopped here, or it would outlive the test and keep its
      // database connections open.
      await other.stop();
      await stream.close();
    }
  });

  it('on PostgreSQL, ends the open streams when the listening connection comes back, so boards reload', async (t) => {
    const w = world();
    if (w.engine !== 'postgres') {
      t.skip('SQLite has no listening connection');
      return;
    }
    const s = await setting(w);
    const order = await orderIn(w.db, s.cat, s.customer.id, {
      status: OrderStatus.Assigned,
      pickupEmployeeId: s.pickup.id,
    });
    const stream = await openEvents(w, s.op.cookie);
    await stream.ready;
    // Finds the listener by its latest statement, so this works only while that connection has run
    // nothing since its LISTEN and the text matches exactly. The searched text is sent as a bound
    // parameter, so this query does not match itself. The database name limits the kill to this
    // world's listener.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query = ${`LISTEN ${ORDER_CHANNEL}`}`.execute(w.db);
    // Resolves when the server ends the stream. Notifications sent while the listener was down are
    // lost, so a stream kept open would hide the gap from its reader.
    await stream.closed;
    const again = await openEvents(w, s.op.cookie);
    try {
      await again.ready;
      // Made only after the new stream is ready, this change proves that the server is listening
      // again and not merely accepting streams.
      await s.pickup.client.call('UpdateStatus', { OrderNumber: order.orderNumber, Status: 'PickupDone' });
      assert.ok(await again.waitFor((e) => e.orderNumber === order.orderNumber && e.status === 'PickupDone'));
    } finally {
      await again.close();
      await stream.close();
    }
  });
});
