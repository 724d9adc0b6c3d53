/*
 * Calls cancelOrder and rescheduleOrder directly with a customer as the actor, without going
 * through the app's HTTP methods. The helper customers builds an owner, a stranger and a function
 * that wraps either one in the context the actions take. The tests then check the returned result,
 * the recorded event, the outbox and the table counts.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, tableCounts, type World } from '@rinsora/testkit';
import { cancelOrder, rescheduleOrder } from '../src/orders/actions.ts';
import { orderIn, orderState, testCatalogue } from './support/orders.ts';

/**
 * Passed in as the current time, so the results don't depend on the day the tests run and no world
 * clock has to be reset.
 */
const TODAY = new Date('2026-03-09T06:00:00.000Z');

async function customers(w: World) {
  const cat = await testCatalogue(w.db);
  const owner = await w.customer();
  const other = await w.customer();
  // The order's owner and the stranger get contexts that differ in the actor's id alone, so that
  // id must decide whose order it is.
  const as = (customer: { id: number }) => ({
    db: w.db,
    engine: w.engine,
    now: TODAY,
    actor: { kind: 'customer' as const, id: customer.id },
  });
  return { cat, owner, other, as };
}

forEachEngine('customer changes', (world) => {
  it('lets a customer cancel or reschedule their own order while Pending or Assigned, recorded as theirs', async () => {
    const w = world();
    const c = await customers(w);
    const pending = await orderIn(w.db, c.cat, c.owner.id, { status: OrderStatus.Pending });
    const assigned = await orderIn(w.db, c.cat, c.owner.id, { status: OrderStatus.Assigned });
    // Counted after both orders exist, so the difference at the end belongs to the two changes.
    const mail = (await w.outbox()).length;
    assert.deepEqual(await cancelOrder(c.as(c.owner), pending.orderNumber, 'Plans changed'), {
      changed: true,
      status: 'Cancelled',
    });
    // Only the delivery date is given: a reschedule accepts part of a schedule here, unlike the
    // app's call, which the other tests send with all four fields.
    const moved = await rescheduleOrder(c.as(c.owner), assigned.orderNumber, { deliveryDate: '2026-03-14' });
    assert.equal(moved.changed, true);
    // The comparison is exact, so a second event or one credited to another actor would fail it.
    assert.deepEqual((await orderState(w.db, pending.id)).events, [
      { actor: `customer:${c.owner.id}`, from_status: 'Pending', to_status: 'Cancelled' },
    ]);
    assert.equal((await w.outbox()).length - mail, 2);
  });

  it('refuses a customer another customer’s order, or one already picked up, and changes nothing', async () => {
    const w = world();
    const c = await customers(w);
    const theirs = await orderIn(w.db, c.cat, c.owner.id, { status: OrderStatus.Pending });
    const picked = await orderIn(w.db, c.cat, c.owner.id, { status: OrderStatus.PickupDone });
    const before = await tableCounts(w.db);
    // A refusal comes back as a value with a code and a reason. Callers have to look at changed,
    // because nothing is thrown.
    const foreign = await cancelOrder(c.as(c.other), theirs.orderNumber, 'mine now');
    assert.deepEqual(foreign, { changed: false, code: 'refused', reason: 'the order is not yours' });
    // The owner is the right person this time, which leaves the PickupDone status as the ground
    // for refusing both the cancellation and the move below.
    const late = await cancelOrder(c.as(c.owner), picked.orderNumber, 'too late');
    assert.equal(late.changed, false);
    const lateMove = await rescheduleOrder(c.as(c.owner), picked.orderNumber, { deliveryDate: '2026-03-14' });
    assert.equal(lateMove.changed, false);
    assert.deepEqual(await tableCounts(w.db), before);
  });
});
