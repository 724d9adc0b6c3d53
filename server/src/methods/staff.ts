import type { MethodHandler } from './context.ts';
import { notImplemented } from './context.ts';

export const PickupLogin: MethodHandler<'PickupLogin'> = () => notImplemented();
export const MyPicPicOrders: MethodHandler<'MyPicPicOrders'> = () => notImplemented();
export const MyPicDelOrders: MethodHandler<'MyPicDelOrders'> = () => notImplemented();
export const MyPicDelDetails: MethodHandler<'MyPicDelDetails'> = () => notImplemented();
export const UpdateStatus: MethodHandler<'UpdateStatus'> = () => notImplemented();
