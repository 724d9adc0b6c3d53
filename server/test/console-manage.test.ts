/*
 * Drives the console's manager routes as a signed-in operator and checks both the answer and the
 * state it leaves behind. The tests take a world from the callback that forEachEngine passes in
 * and create their operators, customers and staff in it. Refusals are followed by a look at the
 * table counts or at the affected rows. Accepted changes are checked from the customer's side too,
 * through offered and ConfirmOrder, because a console edit has to reach the app without rewriting
 * orders already placed.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { OrderStatus } from '@rinsora/protocol';
import { forEachEngine, operator, tableCounts } from '@rinsora/testkit';
import { manageRoutes } from '../src/console/manage-routes.ts';
import { demoCatalog } from '../src/seed/demo.ts';
import { offered, orderIn, orderShirt, testCatalogue } from './support/orders.ts';

/** A route's address with its parameters filled, and a body of the right shape. */
function sample(url: string): { path: string; body: unknown } {
  // A string pattern replaces the first match only, which is enough while a url names a parameter
  // once. The colon keeps ':id' from matching inside ':storeId', so the order of the replacements
  // doesn't matter.
  const path = url
    .replace(':kind', 'cities')
    .replace(':id', '1')
    .replace(':storeId', '1')
    .replace(':userId', 'someone');
  // Urls carry no leading slash. Reports match by prefix and get a one-day range, while customers
  // must match exactly, so a longer url beginning with that word gets no query.
  const query = url.startsWith('reports') ? '?from=2026-03-01&to=2026-03-02' : url === 'customers' ? '?q=ab' : '';
  return { path: `${path}${query}`, body: {} };
}

forEachEngine('console manager routes', (world) => {
  it('refuses a dispatcher every manager route and changes nothing', async () => {
    const w = world();
    const dispatcher = await operator(w, 'dispatcher');
    // Counted after the dispatcher exists, so rows added by creating the operator can't show up as
    // a change made by a route.
    const before = await tableCounts(w.db);
    // Walking manageRoutes itself brings a newly added route under this test with no edit here.
    // Posts carry an empty body, so a route that judged its body before the operator's role could
    // answer something other than 403 and fail.
    for (const route of manageRoutes) {
      const { path, body } = sample(route.url);
      const answer = route.method === 'GET' ? await dispatcher.get(path) : await dispatcher.post(path, body);
      assert.equal(answer.status, 403, `${route.method} ${route.url}: ${JSON.stringify(answer.body)}`);
    }
    assert.deepEqual(await tableCounts(w.db), before);
    // The manager reaches them; the board's routes stay open to both.
    const manager = await operator(w, 'manager');
    assert.equal((await manager.get('catalogue/cities')).status, 200);
    assert.equal((await dispatcher.get('lookups')).status, 200);
  });

  it('changes a price for the next GetSubCategory and not for an order already placed', async () => {
    const w = world();
    const manager = await operator(w, 'manager');
    const customer = await w.customer();
    const orderNumber = await orderShirt(customer);
    // The app speaks rupees and the console paise: 20 here is 2000 paise, and the 2450 posted
    // below comes back as 24.5.
    assert.equal((await offered(w)).get(1), 20);

    // Paise are whole numbers, so a fraction is refused and the answer names the field at fault.
    const bad = await manager.post('prices/1', { serviceId: 1, itemId: 1, paise: 12.5 });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.field, 'paise');
    const changed = await manager.post('prices/1', { serviceId: 1, itemId: 1, paise: 2450 });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    assert.equal(changed.body.items.find((i: { id: number }) => i.id === 1).paise[1], 2450);
    assert.equal((await offered(w)).get(1), 24.5);
    // The order was placed at 20 before the change. ConfirmOrder must still say 20, which fails if
    // the price is looked up in the catalogue again.
    const confirmed = await customer.client.call('ConfirmOrder', { OrderNumber: orderNumber });
    assert.equal(confirmed.body.d[0].Price, 20);

    // The accepted change is expected at the top of the log, with both amounts written in rupees
    // to two decimals.
    const audit = await manager.get('audit');
    assert.match(audit.body.entries[0].action, /Rs 20\.00 to Rs 24\.50/);
    assert.match(audit.body.entries[0].operator, /\(operator\d+\)$/);
    const csv = await manager.get('prices.csv');
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
    // The line breaks on both sides make this match one whole row, so an extra column or a bare
    // newline as row ending fails it. 2450 paise is printed as 24.50.
    assert.match(String(csv.body), /\r\n1,Kothrud,1,Wash and Fold,Men,1,Shirt,24\.50\r\n/);
    // Puts back the 2000 paise the test started from.
    await manager.post('prices/1', { serviceId: 1, itemId: 1, paise: 2000 });
  });

  it('retires an item out of the app while the orders naming it keep it', async () => {
    const w = world();
    const manager = await operator(w, 'manager');
    const customer = await w.customer();
    const orderNumber = await orderShirt(customer);
    // Retiring sets a flag and deletes nothing: the export still lists the item, the order still
    // shows its name, and the same route with false brings it back.
    const retired = await manager.post('catalogue/items/1/retire', { retired: true });
    assert.equal(retired.status, 200);
    assert.equal(retired.body.entries.find((e: { id: number }) => e.id === 1).retired, true);
    assert.ok(!(await offered(w)).has(1));
    const history = await customer.client.call('ConfirmOrder', { OrderNumber: orderNumber });
    assert.equal(history.body.d[0].SubCategoryName, 'Shirt');
    const exported = await manager.get('catalogue/export');
    assert.equal(exported.body.items.find((i: { id: number }) => i.id === 1).retired, true);
    await manager.post('catalogue/items/1/retire', { retired: false });
    assert.ok((await offered(w)).has(1));
  });

  it('refuses a bad import whole, naming its rows, and changes nothing', async () => {
    const w = world();
    const manager = await operator(w, 'manager');
    const before = await tableCounts(w.db);
    // The clone keeps the imported demoCatalog intact for other users of the module, and the loose
    // type permits values that the catalogue's own type would reject.
    const bad = structuredClone(demoCatalog) as unknown as { items: Record<string, unknown>[]; cities: unknown[] };
    (bad.items[0] as Record<string, unknown>).name = '';
    // The second fault is of another kind, a city reusing id 1. Expecting exactly two problems
    // shows that checking goes on after the first one.
    bad.cities.push({ id: 1, name: 'Again', position: 9 });
    // Indented output puts each field on its own line, which gives the line number in a problem
    // something to point at.
    const answer = await manager.post('catalogue/import', { text: JSON.stringify(bad, null, 2) });
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /not a valid catalogue\. Nothing was changed/);
    assert.equal(answer.body.problems.length, 2, answer.body.problems.join('\n'));
    // The m flag lets ^ match at the start of any joined line, so the order of the two problems is
    // left open.
    assert.match(answer.body.problems.join('\n'), /^line \d+: items\[0\]\.name/m);
    assert.deepEqual(await tableCounts(w.db), before);
  });

  it('refuses to disable a driver holding orders until they are reassigned in the same step', async () => {
    const w = world();
    const manager = await operator(w, 'manager');
    const cat = await testCatalogue(w.db);
    const customer = await w.customer();
    const leaving = await w.staff(19, { userId: 'leaving.d' });
    // Two possible receivers are needed to tell an order assigned by name from one that falls to
    // the common choice.
    const other = await w.staff(19, { userId: 'other.d' });
    const third = await w.staff(19, { userId: 'third.d' });
    const first = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Ready, deliveryEmployeeId: leaving.id });
    const second = await orderIn(w.db, cat, customer.id, { status: OrderStatus.Ready, deliveryEmployeeId: leaving.id });

    const listed = await manager.get('staff');
    assert.deepEqual(listed.body.staff.find((s: { userId: string }) => s.userId === 'leaving.d').held, [
      { orderNumber: first.orderNumber, status: OrderStatus.Ready },
      { orderNumber: second.orderNumber, status: OrderStatus.Ready },
    ]);
    const refusedPlain = await manager.post('staff/leaving.d/disable', {});
    assert.equal(refusedPlain.status, 409);
    // The refusal carries the held orders, so the caller learns what has to be reassigned.
    assert.equal(refusedPlain.body.held.length, 2);
    // One left out: still refused, nothing moved.
    const refusedHalf = await manager.post('staff/leaving.d/disable', { orders: { [first.orderNumber]: 'other.d' } });
    assert.equal(refusedHalf.status, 409);
    // Sorted by order id so that the two slots can be compared by position, the first order before
    // the second. It is a function because the holders are read once after the refusals and again
    // after the success.
    const holders = async () =>
      (
        await w.db
          .selectFrom('orders')
          .select('delivery_employee_id')
          .where('id', 'in', [first.id, second.id])
          .orderBy('id')
          .execute()
      ).map((o) => o.delivery_employee_id);
    assert.deepEqual(await holders(), [leaving.id, leaving.id]);
    assert.equal(
      (await w.db.selectFrom('staff').select('disabled').where('id', '=', leaving.id).executeTakeFirstOrThrow())
        .disabled,
      0,
    );

    // An entry in orders wins over allTo: the first order goes to other.d as named, and the
    // second, not named, falls to third.d.
    const done = await manager.post('staff/leaving.d/disable', {
      allTo: 'third.d',
      orders: { [first.orderNumber]: 'other.d' },
    });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.deepEqual(await holders(), [other.id, third.id]);
    const member = done.body.staff.find((s: { userId: string }) => s.userId === 'leaving.d');
    assert.deepEqual({ disabled: member.disabled, held: member.held }, { disabled: true, held: [] });
    // This client was handed out before the disabling, so the 401 shows that access already
    // granted ends as well.
    assert.equal(
      (await leaving.client.call('MyPicDelOrders', { EmployeeId: String(leaving.id), Status: 'Ready' })).status,
      401,
    );
  });
});
