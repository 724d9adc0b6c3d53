import assert from 'node:assert/strict';
import type { MethodClient, World } from '@rinsora/testkit';

let addressSerial = 0;
/** A client from an address of its own, so address rate limits of one test never reach another. */
export function freshClient(world: World): MethodClient {
  addressSerial++;
  return world.client({
    address: `10.${(process.pid >> 8) & 255}.${(addressSerial >> 8) & 255}.${addressSerial & 255}`,
  });
}

/** The password a message carries: twelve characters of the generated alphabet. */
export function passwordInMessage(body: string): string {
  const found = body.match(/(?:password is|password:) ([A-Za-z0-9]{12})\b/);
  assert.ok(found, `no password in ${JSON.stringify(body)}`);
  return found[1] ?? '';
}

/** Signs up through the service and answers the password the outbox received. */
export async function signUp(world: World, email: string, mobile = '9876543210') {
  const outboxBefore = (await world.outbox()).length;
  const answer = await freshClient(world).call('FrontRegistration', { Email: email, Mobile: mobile });
  assert.equal(answer.status, 200, answer.text);
  const messages = (await world.outbox()).slice(outboxBefore);
  const mail = messages.find((m) => m.channel === 'mail');
  assert.ok(mail, 'a mail was queued');
  return { answer, messages, password: passwordInMessage(mail.body) };
}

export async function logIn(client: MethodClient, email: string, password: string) {
  return client.call('Login', { Email: email, Password: password });
}
