/**
 * Compiled by `npm run typecheck`, never run: each `@ts-expect-error` line must
 * fail to compile, or the typecheck fails on the unused directive.
 */
import type { MethodHandler } from '../../src/methods/context.ts';

export const cities: MethodHandler<'GetCities'> = async () => [{ CityId: 1, CityName: 'Pune' }];
// @ts-expect-error a record member renamed
export const renamed: MethodHandler<'GetCities'> = async () => [{ CityID: 1, CityName: 'Pune' }];
// @ts-expect-error a record member left out
export const partial: MethodHandler<'GetStores'> = async () => [{ StoreId: 1, StoreName: 'Kothrud' }];
// @ts-expect-error a number where the answer is a list
export const notAList: MethodHandler<'MyOrders'> = async () => 1;
// @ts-expect-error a status that is none of the order statuses
export const badStatus: MethodHandler<'Tracking'> = async () => [
  {
    OrderNumber: 'KVON01',
    Status: 'Lost',
    Address: null,
    LandMark: null,
    City: null,
    PinCode: null,
    State: null,
    Mobile: null,
  },
];
// @ts-expect-error UpdateStatus answers 0 or 1
export const two: MethodHandler<'UpdateStatus'> = async () => 2;
export const reads: MethodHandler<'GetStores'> = async (_ctx, params) => {
  // @ts-expect-error the parameter is `CityID`
  void params.CityId;
  return [];
};
