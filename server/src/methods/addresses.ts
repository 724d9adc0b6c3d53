import type { MethodHandler } from './context.ts';
import { notImplemented } from './context.ts';

export const GetCustomerAddesss: MethodHandler<'GetCustomerAddesss'> = () => notImplemented();
export const UpdateCustomerAddress: MethodHandler<'UpdateCustomerAddress'> = () => notImplemented();
