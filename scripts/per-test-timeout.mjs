// Node 20 applies --test-timeout to a whole file, so a hung test would fail as its file, unnamed.
// Loaded into each test file's process: gives every test and hook that sets no timeout of its own
// the limit in TEST_TIMEOUT_MS, so the one that hangs fails by name and the file goes on.
import { createRequire, syncBuiltinESMExports } from 'node:module';

const limit = Number(process.env.TEST_TIMEOUT_MS);
if (Number.isFinite(limit) && limit > 0) {
  const nodeTest = createRequire(import.meta.url)('node:test');

  const test = (original) => {
    function limited(...args) {
      const name = typeof args[0] === 'string' ? [args.shift()] : [];
      const options = typeof args[0] === 'object' && args[0] !== null ? args.shift() : {};
      return original.call(this, ...name, { timeout: limit, ...options }, ...args);
    }
    return Object.assign(limited, original);
  };
  const hook = (original) =>
    function limited(fn, options) {
      return original.call(this, fn, { timeout: limit, ...options });
    };

  nodeTest.test = test(nodeTest.test);
  nodeTest.it = test(nodeTest.it);
  for (const name of ['before', 'after', 'beforeEach', 'afterEach']) nodeTest[name] = hook(nodeTest[name]);
  syncBuiltinESMExports();
}
