import type { MethodHandler } from './context.ts';
import { notImplemented } from './context.ts';

export const GetCities: MethodHandler<'GetCities'> = () => notImplemented();
export const GetStores: MethodHandler<'GetStores'> = () => notImplemented();
export const GetServices: MethodHandler<'GetServices'> = () => notImplemented();
export const GetCategory: MethodHandler<'GetCategory'> = () => notImplemented();
export const GetSubCategory: MethodHandler<'GetSubCategory'> = () => notImplemented();
export const GetTimingsBySid: MethodHandler<'GetTimingsBySid'> = () => notImplemented();
