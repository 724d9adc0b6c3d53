import type { MethodName } from '@rinsora/protocol';
import * as addresses from './addresses.ts';
import * as catalog from './catalog.ts';
import type { MethodHandler } from './context.ts';
import * as customers from './customers.ts';
import * as notifications from './notifications.ts';
import * as orderHistory from './order-history.ts';
import * as orders from './orders.ts';
import * as selfService from './self-service.ts';
import * as staff from './staff.ts';

/** Every method the service answers, in one table. */
export const handlers: { readonly [M in MethodName]: MethodHandler<M> } = {
  GetCities: catalog.GetCities,
  GetStores: catalog.GetStores,
  GetServices: catalog.GetServices,
  GetCategory: catalog.GetCategory,
  GetSubCategory: catalog.GetSubCategory,
  GetTimingsBySid: catalog.GetTimingsBySid,
  GetCustomerAddesss: addresses.GetCustomerAddesss,
  UpdateCustomerAddress: addresses.UpdateCustomerAddress,
  GetOrderId: orders.GetOrderId,
  InsertOrderDetails: orders.InsertOrderDetails,
  ConfirmOrder: orders.ConfirmOrder,
  Login: customers.Login,
  ForgotPasswor: customers.ForgotPasswor,
  FrontRegistration: customers.FrontRegistration,
  GetCustomer: customers.GetCustomer,
  UpdateCustomer: customers.UpdateCustomer,
  ChangePassword: customers.ChangePassword,
  Logout: customers.Logout,
  MyOrders: orderHistory.MyOrders,
  MySelectedOrders: orderHistory.MySelectedOrders,
  Tracking: orderHistory.Tracking,
  PickupLogin: staff.PickupLogin,
  MyPicPicOrders: staff.MyPicPicOrders,
  MyPicDelOrders: staff.MyPicDelOrders,
  MyPicDelDetails: staff.MyPicDelDetails,
  UpdateStatus: staff.UpdateStatus,
  PaymentDue: selfService.PaymentDue,
  RecordPayment: selfService.RecordPayment,
  MyOrderOptions: selfService.MyOrderOptions,
  ReorderLines: selfService.ReorderLines,
  CancelOrder: selfService.CancelOrder,
  RescheduleOrder: selfService.RescheduleOrder,
  PushKey: notifications.PushKey,
  RegisterPush: notifications.RegisterPush,
  GetChannels: notifications.GetChannels,
  SetChannels: notifications.SetChannels,
};
