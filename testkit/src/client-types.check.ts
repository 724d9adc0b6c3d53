// Read by the type check only: the kit's client calls the protocol's methods by name; others need callUnlisted.
import type { MethodClient } from './client.ts';

export function typedCalls(client: MethodClient): void {
  void client.call('Login', { Email: 'a@b.c', Password: 'x' });
  // @ts-expect-error a method the protocol does not list
  void client.call('DropTables');
  void client.callUnlisted('DropTables', {});
}
