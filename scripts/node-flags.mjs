// The Node flags every service process starts with: `npm start`, the service processes of the tests and the
// benchmarks, and WORKERS children (node:cluster hands its primary's flags on). A benchmark's baseline runs with
// them too, so that it differs from the service in what it runs, not in how Node runs it.
export const SERVICE_NODE_FLAGS = Object.freeze(['--import', 'tsx']);
