export {
  type AdminResult,
  callRaw,
  eventually,
  type OutboxFile,
  phoneDate,
  readOutbox,
  repoRoot,
  type ServiceProcess,
  startService,
} from '@rinsora/testkit';
export { hashIs, launchPhone, type NewPageOptions, type Phone, pushedHashes } from '@rinsora/testkit/phone';
export {
  accessibilityViolations,
  fitsThePhone,
  unlabelledFields,
  unreachableControls,
  type Violation,
} from './a11y.ts';
export { consoleLogIn, DESK, hireOperator, openConsole, orderCard, stage, TABLET } from './console-screens.ts';
export { type Customer, passwordFromOutbox, signUpCustomer } from './customer.ts';
export {
  fillRecipient,
  logIn,
  type Order,
  openMen,
  placeOrder,
  type Recipient,
  twoShirtsTo,
  walkToSchedule,
} from './customer-screens.ts';
export { hireStaff, operate } from './operator.ts';
export { staffLogIn, staffLogInFromStart } from './staff-screens.ts';
export { staffService } from './staff-service.ts';
export { useServerAndPhone, type World } from './world.ts';
