/**
 * The wire catalogue shared by the app and the server. Method and member
 * names are the backend's own, odd spellings included (`ForgotPasswor`,
 * `GetCustomerAddesss`, `CityID`), because deployed peers speak them.
 */
import type { Answer } from './answers.ts';
import type { CallParams, MethodName } from './methods.ts';

export * from './answers.ts';
export * from './console.ts';
export * from './console-manage.ts';
export * from './limits.ts';
export * from './methods.ts';
export * from './openapi.ts';
export * from './self-service.ts';
export * from './values.ts';

/** The protocol as one typed map: for each method, what goes in the body and what comes back in `d`. */
export type Catalogue = {
  readonly [M in MethodName]: { readonly params: CallParams<M>; readonly answer: Answer<M> };
};
