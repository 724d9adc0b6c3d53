// One kit for every layer's tests: a fresh database, the service started with a client of its methods, a browser
// (the phone built on it is `@rinsora/testkit/phone`, apart, since it needs the DOM's types).
export { chromiumFlags, chromiumPath, launchChromium, PHONE_CONTEXT, phoneDate } from './chromium.ts';
export {
  type AnswerBody,
  type CallInit,
  type CallResult,
  callRaw,
  cookieHeader,
  cookieOf,
  type MethodClient,
  methodClient,
  type RawAnswer,
  sendRaw,
} from './client.ts';
export { type ConsoleAnswer, type ConsoleClient, consoleClient, openEvents, operator } from './console.ts';
export { type FreshDatabase, freshDatabase } from './database.ts';
export { type EngineName, engines } from './engine.ts';
export {
  type AdminResult,
  eventually,
  nodeFlagsOf,
  type OutboxFile,
  type ProcessOptions,
  readOutbox,
  repoRoot,
  type ServiceProcess,
  StartFailure,
} from './process.ts';
export {
  forEachEngine,
  type InlineOptions,
  type InlineService,
  startService,
  type TestCustomer,
  type TestStaff,
  tableCounts,
  type World,
} from './service.ts';
