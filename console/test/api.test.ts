/*
 * Checks how the two HTTP clients turn server answers into values and errors, using fake fetch
 * functions instead of a network. Each test builds a client from a fake and a callback for an
 * ended session, then inspects the rejection through refusalOf.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ApiError, type Fetch, httpApi, UNREACHABLE } from '../src/foundation/api.ts';
import { HeldOrdersError, httpManageApi } from '../src/manage/api.ts';

/**
 * Builds a new Response on each call, because a response body can be read only once and one fake
 * serves several calls.
 */
const answering =
  (status: number, body: string): Fetch =>
  async () =>
    new Response(body, { status });

async function refusalOf(call: Promise<unknown>): Promise<ApiError> {
  // Both handlers go into one then, so the failure raised for a call that succeeded is not caught
  // by the second handler and mistaken for a refusal.
  const error = await call.then(
    () => assert.fail('the call was not refused'),
    (e: unknown) => e,
  );
  assert.ok(error instanceof ApiError, String(error));
  return error;
}

describe('the console API over fetch', () => {
  it('turns a missing server, a refusal and an answer that is not JSON into one kind of error', async () => {
    const away: Fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    const general = (status: number) => `The server refused the request (${status}).`;
    // Expected values are status, message and field; status 0 marks a request that got no answer
    // at all.
    const cases: [string, Fetch, [number, string, string | undefined]][] = [
      ['no server', away, [0, UNREACHABLE, undefined]],
      [
        'a refusal naming its field',
        answering(400, JSON.stringify({ message: 'Choose a store', field: 'store' })),
        [400, 'Choose a store', 'store'],
      ],
      ['a proxy page', answering(502, '<html>Bad gateway</html>'), [502, general(502), undefined]],
      ['no body', answering(500, ''), [500, general(500), undefined]],
    ];
    for (const [what, fetch, expected] of cases) {
      for (const call of [httpApi(fetch, () => {}).lookups(), httpManageApi(fetch, () => {}).staff()]) {
        const error = await refusalOf(call);
        assert.deepEqual([error.status, error.message, error.field], expected, what);
      }
    }
  });

  it('reports an ended session from every call but the login screen’s own', async () => {
    const ended = answering(401, JSON.stringify({ message: 'Log in again' }));
    let heard = 0;
    const api = httpApi(ended, () => heard++);
    await refusalOf(api.orders({}));
    await refusalOf(api.login({ userId: 'a', password: 'b' }));
    await refusalOf(api.me());
    await refusalOf(httpManageApi(ended, () => heard++).audit());
    // The two reports belong to orders and audit; login and me must stay silent.
    assert.equal(heard, 2);
  });

  it('hands the manager the orders an employee still holds', async () => {
    const held = [{ orderNumber: 'R101', status: 'Assigned' }];
    const api = httpManageApi(
      answering(409, JSON.stringify({ message: 'Reassign first', field: 'reassign', held })),
      () => {},
    );
    const error = await refusalOf(api.disableStaff('asha.p', {}));
    assert.ok(error instanceof HeldOrdersError);
    assert.deepEqual([error.message, error.field, error.held], ['Reassign first', 'reassign', held]);
  });
});
