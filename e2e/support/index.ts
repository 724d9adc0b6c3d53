export { accessibilityViolations, type Violation } from './a11y.ts';
export { launchPhone, type NewPageOptions, type Phone, pushedHashes } from './phone.ts';
export { type AdminResult, eventually, type OutboxFile, type RunningServer, repoRoot, startServer } from './server.ts';
