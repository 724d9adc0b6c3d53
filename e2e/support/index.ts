export { accessibilityViolations, fitsThePhone, type Violation } from './a11y.ts';
export { phoneDate } from './chromium.ts';
export { type Customer, passwordFromOutbox, signUpCustomer } from './customer.ts';
export {
  fillRecipient,
  logIn,
  type Order,
  placeOrder,
  type Recipient,
  walkToSchedule,
} from './customer-screens.ts';
export { hireStaff, operate } from './operator.ts';
export { hashIs, launchPhone, type NewPageOptions, type Phone, pushedHashes } from './phone.ts';
export {
  type AdminResult,
  eventually,
  type OutboxFile,
  type RunningServer,
  readOutbox,
  repoRoot,
  startServer,
} from './server.ts';
export { staffLogIn } from './staff-screens.ts';
export { staffService } from './staff-service.ts';
export { useServerAndPhone, type World } from './world.ts';
