import type { MethodHandler } from './context.ts';
import { notImplemented } from './context.ts';

export const GetOrderId: MethodHandler<'GetOrderId'> = () => notImplemented();
export const InsertOrderDetails: MethodHandler<'InsertOrderDetails'> = () => notImplemented();
export const ConfirmOrder: MethodHandler<'ConfirmOrder'> = () => notImplemented();
