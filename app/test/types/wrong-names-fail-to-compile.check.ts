/**
 * Compiled by `npm run typecheck`, never run: each `@ts-expect-error` line must
 * fail to compile, or the typecheck fails on the unused directive.
 */
import type { Answer, CallParams, CustomerRecord } from '@rinsora/protocol';
import { type AnswerRecord, firstRecord, recordsOf } from '../../src/foundation/answer.ts';
import { defineScreen, type ScreenRegistry, type ScreenTable } from '../../src/foundation/screen.ts';
import type { ScreenContext } from '../../src/foundation/screen-context.ts';

export function answerMembers(ctx: ScreenContext): void {
  ctx.service.call('Login', { Email: 'a@b.in', Password: 'secret' }, (d) => {
    const first = firstRecord(d);
    first?.CustomerId;
    // @ts-expect-error a member the login record does not have
    first?.CustomerID;
  });
  ctx.service.call('MyPicDelDetails', { OrderNumber: 'KVON01', Status: 'Ready' }, (d) => {
    for (const line of recordsOf(d) ?? []) {
      line.CustAddress;
      // @ts-expect-error the staff line's address member is `CustAddress`
      line.Address;
    }
  });
  // @ts-expect-error the parameter is `CityID`
  ctx.service.call('GetStores', { CityId: 1 }, () => {});
  // @ts-expect-error no such method
  ctx.service.call('GetCity', {}, () => {});
}

export function answerTypes(): void {
  const saved: Answer<'UpdateCustomer'> = 1;
  // @ts-expect-error the answer is 0 or 1
  const odd: Answer<'UpdateCustomer'> = 2;
  const record: AnswerRecord<CustomerRecord> = { PinCode: 'anything at all', State: 7 };
  // @ts-expect-error a customer record has no `Pincode`
  const misspelt: AnswerRecord<CustomerRecord> = { Pincode: '560001' };
  const params: CallParams<'UpdateStatus'> = { OrderNumber: 'KVON01', Status: 'Delivered' };
  void [saved, odd, record, misspelt, params];
}

export function screenNames(ctx: ScreenContext): void {
  ctx.open('ordersummery');
  // @ts-expect-error the screen is spelt `ordersummery`
  ctx.open('ordersummary');
}

const screen = defineScreen({ model: () => ({}), view: () => null });
export const table = {
  confirm: screen,
  // @ts-expect-error no screen has this name
  confirmation: screen,
} satisfies ScreenTable;
// @ts-expect-error every screen but `confirm` is missing
export const registry = { confirm: screen } satisfies ScreenRegistry;
