/*
 * Pins the service client from both ends: the exact request it sends and which continuation an
 * answer leads to. Most tests call through a harness context, pick the waiting request from the
 * scripted service and answer it by hand, so timing and order are in the test's control. An answer
 * ends in the success continuation, the failure continuation, Logout for a 401, or nothing at all
 * once the screen is left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createServiceClient, type Transport } from '../../src/foundation/service-client.ts';
import { ScreenHarness, type ScriptedRequest, settle } from '../harness.ts';

describe('service client: the request', () => {
  // Each case is one call and the literal body text it must give. The text is compared unparsed,
  // so member order and the difference between 7 and "7" count.
  const bodies: { name: string; send: (h: ScreenHarness) => void; body: string }[] = [
    {
      name: 'a method without parameters sends an empty object',
      send: (h) => h.context.service.call('GetCities', {}, () => {}),
      body: '{}',
    },
    {
      name: 'members follow the catalogue, not the order they were given in',
      // Given as ServiceId, CategoryId, StoreId but sent with StoreId first, so the caller's order
      // has no effect on the text.
      send: (h) => h.context.service.call('GetSubCategory', { ServiceId: '2', CategoryId: 7, StoreId: '3' }, () => {}),
      body: '{"StoreId":"3","CategoryId":7,"ServiceId":"2"}',
    },
    {
      name: 'absent is left out, null is written as null',
      // undefined drops the member altogether, while null is an explicit value that the backend
      // gets to see.
      send: (h) => h.context.service.call('GetCategory', { StoreId: null, ServiceId: undefined }, () => {}),
      body: '{"StoreId":null}',
    },
    {
      name: 'record values keep their JSON type',
      send: (h) =>
        h.context.service.call('UpdateCustomer', { CustomerId: 41, FirstName: 'Asha', PinCode: '560038' }, () => {}),
      body: '{"CustomerId":41,"FirstName":"Asha","PinCode":"560038"}',
    },
    ...[
      ['NaN', Number.NaN],
      ['Infinity', Number.POSITIVE_INFINITY],
      ['-Infinity', Number.NEGATIVE_INFINITY],
    ].map(([label, price]) => ({
      name: `a price of ${label} goes as null`,
      // JSON has no form for these numbers and JSON.stringify writes them as null, so the member
      // is still present in the body.
      send: (h: ScreenHarness) =>
        h.context.service.call('InsertOrderDetails', { OrderNumber: 'KVON07', Quantity: '0', Price: price }, () => {}),
      body: '{"OrderNumber":"KVON07","Quantity":"0","Price":null}',
    })),
    {
      name: 'a fractional price stays a number',
      send: (h) => h.context.service.call('InsertOrderDetails', { Price: 50 / 3, Status: 'Pending' }, () => {}),
      body: `{"Price":${JSON.stringify(50 / 3)},"Status":"Pending"}`,
    },
    {
      name: 'texts go unchanged, blanks and quotes included',
      send: (h) => h.context.service.call('UpdateCustomerAddress', { Address: ' 4 "Lake" Rd ' }, () => {}),
      body: '{"Address":" 4 \\"Lake\\" Rd "}',
    },
  ];
  for (const c of bodies) {
    it(c.name, () => {
      const h = new ScreenHarness();
      c.send(h);
      assert.equal(h.service.requests.length, 1);
      assert.equal(h.service.requests[0]!.body, c.body);
    });
  }

  it('posts to the method path with exactly the two headers', () => {
    const h = new ScreenHarness();
    h.context.service.call('GetCustomerAddesss', { CustomerId: '9' }, () => {});
    const request = h.service.requests[0]!;
    assert.equal(request.url, '/services/Service.aspx/GetCustomerAddesss');
    // The comparison is of the whole object, so an additional header fails the test as much as a
    // missing one.
    assert.deepEqual(request.headers, { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json' });
  });

  it('sends cookies to a configured backend elsewhere, and only there', () => {
    const seen: { url: string; credentials: RequestCredentials }[] = [];
    const transport: Transport = (url, init) => {
      seen.push({ url, credentials: init.credentials });
      // Never settles, because this test is about the request alone and no answer should run.
      return new Promise(() => {});
    };
    // An empty base keeps the call on the page's own origin. The other one ends in a slash, which
    // must not be doubled in the resulting address.
    for (const baseAddress of ['', 'https://api.rinsora.in/']) {
      createServiceClient({
        baseAddress,
        transport,
        isOpen: () => true,
        onSessionEnded: () => {},
        reportError: () => {},
      }).call('GetCities', {}, () => {});
    }
    assert.deepEqual(seen, [
      { url: '/services/Service.aspx/GetCities', credentials: 'same-origin' },
      { url: 'https://api.rinsora.in/services/Service.aspx/GetCities', credentials: 'include' },
    ]);
  });
});

describe('service client: the answer', () => {
  type Outcome = { success: unknown[]; failures: number };
  // Sends one request and records what comes of it; the outcome is filled in later, when the test
  // answers.
  const send = (h: ScreenHarness): Outcome => {
    const outcome: Outcome = { success: [], failures: 0 };
    h.context.service.call(
      'GetServices',
      { StoreId: '1' },
      (d) => outcome.success.push(d),
      () => outcome.failures++,
    );
    return outcome;
  };

  // A case without a success member expects failure. Success takes a status from 200 to 299 and a
  // JSON object that has a d member, whatever the value of d.
  const answers: { name: string; status: number; body: string; success?: unknown }[] = [
    { name: '200 with a list', status: 200, body: '{"d":[{"ServiceId":1}]}', success: [{ ServiceId: 1 }] },
    { name: '299 counts as success', status: 299, body: '{"d":3}', success: 3 },
    { name: 'a null d is still an answer', status: 200, body: '{"d":null}', success: null },
    { name: 'an empty list is an answer', status: 200, body: '{"d":[]}', success: [] },
    { name: '300 fails', status: 300, body: '{"d":1}' },
    { name: '400 fails', status: 400, body: '{"d":1}' },
    { name: '403 fails', status: 403, body: '{"d":1}' },
    { name: '500 fails', status: 500, body: 'oops' },
    { name: 'a success whose body is no JSON fails', status: 200, body: '<html>proxy</html>' },
    { name: 'an empty success body fails', status: 204, body: '' },
    { name: 'a JSON body without d fails', status: 200, body: '{"result":1}' },
    { name: 'a bare JSON null fails', status: 200, body: 'null' },
    { name: 'a JSON list fails', status: 200, body: '[1]' },
  ];
  for (const c of answers) {
    it(c.name, async () => {
      const h = new ScreenHarness();
      const outcome = send(h);
      await h.service.take('GetServices').respond(c.status, c.body);
      // Tests for the member and not its value, since null is a legitimate success value in the
      // table.
      if ('success' in c) assert.deepEqual(outcome, { success: [c.success], failures: 0 });
      else assert.deepEqual(outcome, { success: [], failures: 1 });
      // Guards against other statuses, 403 among them, being treated as an ended login.
      assert.deepEqual(h.opened, []);
    });
  }

  it('a connection that fails runs the failure continuation only', async () => {
    const h = new ScreenHarness();
    const outcome = send(h);
    await h.service.take('GetServices').fail();
    assert.deepEqual(outcome, { success: [], failures: 1 });
  });

  it('runs nothing once the screen is left, whatever comes back', async () => {
    const h = new ScreenHarness();
    const outcomes = [send(h), send(h), send(h), send(h)];
    h.leave();
    // Four requests of the same method come back oldest first, so each name lines up with one way
    // of answering: success, server error, lost connection and ended login.
    const [ok, bad, gone, ended] = h.service.sent('GetServices') as [
      ScriptedRequest,
      ScriptedRequest,
      ScriptedRequest,
      ScriptedRequest,
    ];
    await ok.answer([]);
    await bad.respond(500, '');
    await gone.fail();
    await ended.respond(401, '');
    for (const outcome of outcomes) assert.deepEqual(outcome, { success: [], failures: 0 });
    assert.deepEqual(h.opened, []);
  });

  it('401 means the login has ended: Logout opens, no continuation runs', async () => {
    const h = new ScreenHarness();
    const outcome = send(h);
    // The body would be a valid answer under a success status; the 401 alone decides, and the
    // failure continuation stays silent too.
    await h.service.take('GetServices').respond(401, '{"d":null}');
    assert.deepEqual(outcome, { success: [], failures: 0 });
    assert.deepEqual(h.opened, ['Logout']);
  });

  it('answers run in the order they arrive', async () => {
    const h = new ScreenHarness();
    const order: string[] = [];
    h.context.service.call('GetTimingsBySid', { StoreId: '1' }, () => order.push('slots'));
    h.context.service.call('GetCustomerAddesss', { CustomerId: '4' }, () => order.push('address'));
    // The second request is answered first, so the result must follow the arrival of answers and
    // not the order of sending.
    await h.service.take('GetCustomerAddesss').answer([]);
    await h.service.take('GetTimingsBySid').answer([]);
    assert.deepEqual(order, ['address', 'slots']);
  });

  it('a continuation that cannot read its answer stops there, is reported, and the next answer still runs', async () => {
    const h = new ScreenHarness();
    const seen: string[] = [];
    h.context.service.call('Login', {}, (d) => {
      seen.push('before');
      // The empty list has no first element, so reading Email throws a TypeError after "before"
      // was recorded. The client has to catch it, or the next answer might never run.
      seen.push((d as { Email: string }[])[0]!.Email);
    });
    h.context.service.call('GetCities', {}, () => seen.push('cities'));
    await h.service.take('Login').answer([]);
    await h.service.take('GetCities').answer([]);
    assert.deepEqual(seen, ['before', 'cities']);
    // The error is reported together with the method whose answer caused it, and just once.
    assert.deepEqual(
      h.reportedErrors.map(({ error, method }) => [method, error instanceof TypeError]),
      [['Login', true]],
    );
  });

  it('the request goes out at once and is not withdrawn when the screen is left', async () => {
    const h = new ScreenHarness();
    h.context.service.call('UpdateCustomerAddress', { CustomerId: '4' }, () => {});
    h.context.open('ordersummery');
    // The open is deferred, so the screen is left only during this wait; the request must already
    // be out and stay listed afterwards.
    await settle();
    assert.equal(h.service.sent('UpdateCustomerAddress').length, 1);
    assert.deepEqual(h.opened, ['ordersummery']);
  });
});
