// One load-generator thread of bench/service-bench.ts, kept for the whole benchmark: it loads
// autocannon and the request builders once, then runs each load it is given on its share of the
// connections and sends back autocannon's unmerged result (histograms encoded), which the main
// thread merges. A thread started anew for every run would start measuring while it is still
// loading its modules, and count that pause in the first requests' latency.
const { parentPort } = require("node:worker_threads");
const autocannon = require("autocannon");

parentPort.on("message", ({ id, options, tokensFile }) => {
  // the signed-in players of this run (see tokens.cjs): a thread outlives one benchmark's database
  process.env.BENCH_TOKENS_FILE = tokensFile;
  autocannon({ ...options, skipAggregateResult: true }, (error, result) => {
    parentPort.postMessage(error ? { id, error: String(error?.message ?? error) } : { id, result });
  });
});
