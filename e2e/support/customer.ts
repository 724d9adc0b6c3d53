import assert from 'node:assert/strict';
import { eventually, methodClient, readOutbox, type ServiceProcess } from '@rinsora/testkit';

export interface Customer {
  email: string;
  mobile: string;
  password: string;
}

/** Anything with the app's address and the data folder its file sender writes to. */
export type ServerAt = Pick<ServiceProcess, 'baseUrl' | 'dataDir'>;

/** Signs up through the service, as the sign-up screen does, and reads the password from the welcome mail. */
export async function signUpCustomer(server: ServerAt, email: string, mobile: string): Promise<Customer> {
  const answer = await methodClient(server.baseUrl).call('FrontRegistration', { Email: email, Mobile: mobile });
  assert.equal(answer.status, 200, `FrontRegistration answered ${answer.status}`);
  return { email, mobile, password: await passwordFromOutbox(server, email) };
}

interface SentMessage {
  channel: string;
  recipient: string;
  body: string;
}

/** The password in the first mail to `recipient`: the welcome mail, which the service sends in the background. */
export async function passwordFromOutbox(server: Pick<ServerAt, 'dataDir'>, recipient: string): Promise<string> {
  const welcome = await eventually(
    async () =>
      (await readOutbox(server.dataDir))
        .map(({ text }) => JSON.parse(text) as SentMessage)
        .find((message) => message.channel === 'mail' && message.recipient === recipient),
    { what: `the welcome mail to ${recipient}` },
  );
  const password = /password is ([A-Za-z0-9]{12})\b/.exec(welcome.body)?.[1];
  assert.ok(password, 'the welcome message carries the password');
  return password;
}
