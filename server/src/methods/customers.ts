import type { MethodHandler } from './context.ts';
import { notImplemented } from './context.ts';

export const Login: MethodHandler<'Login'> = () => notImplemented();
export const ForgotPasswor: MethodHandler<'ForgotPasswor'> = () => notImplemented();
export const FrontRegistration: MethodHandler<'FrontRegistration'> = () => notImplemented();
export const GetCustomer: MethodHandler<'GetCustomer'> = () => notImplemented();
export const UpdateCustomer: MethodHandler<'UpdateCustomer'> = () => notImplemented();
export const ChangePassword: MethodHandler<'ChangePassword'> = () => notImplemented();
export const Logout: MethodHandler<'Logout'> = () => notImplemented();
