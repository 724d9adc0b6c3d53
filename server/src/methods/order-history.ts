import type { MethodHandler } from './context.ts';
import { notImplemented } from './context.ts';

export const MyOrders: MethodHandler<'MyOrders'> = () => notImplemented();
export const MySelectedOrders: MethodHandler<'MySelectedOrders'> = () => notImplemented();
export const Tracking: MethodHandler<'Tracking'> = () => notImplemented();
