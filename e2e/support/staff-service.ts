/*
 * Logs an employee in over HTTP and returns an updater that shares the session cookie, so a test
 * can change an order's status without the staff screens.
 */
import assert from 'node:assert/strict';
import { SERVICE_PATH } from '@rinsora/protocol';
import type { ServiceProcess } from '@rinsora/testkit';

/** An employee speaking to the service directly, for the steps a test only needs done. */
export async function staffService(server: Pick<ServiceProcess, 'baseUrl'>, userId: string, password: string) {
  let cookie = '';
  const call = async (method: string, body: Record<string, unknown>) => {
    const response = await fetch(`${server.baseUrl}${SERVICE_PATH}${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', dataType: 'json', cookie },
      body: JSON.stringify(body),
    });
    // Only the name=value pair is sent back: "a=1; Path=/" becomes "a=1".
    const set = response.headers.getSetCookie().map((c) => c.split(';')[0]);
    // An answer that sets no cookie keeps the earlier session; one that does replaces the whole
    // header.
    if (set.length > 0) cookie = set.join('; ');
    assert.equal(response.status, 200, `${method} answered ${response.status}`);
    return ((await response.json()) as { d: unknown }).d;
  };
  const login = await call('PickupLogin', { UserId: userId, Password: password });
  assert.ok(Array.isArray(login) && login.length === 1, `${userId} could not log in`);
  return {
    async update(orderNumber: string, status: string) {
      // A refused change answers 0, which fails here.
      assert.equal(await call('UpdateStatus', { OrderNumber: orderNumber, Status: status }), 1, status);
    },
  };
}
