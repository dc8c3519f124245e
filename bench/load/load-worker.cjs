// One load-generator thread of bench/service-bench.ts, kept for the whole benchmark: it loads
// autocannon and the request builders once, then runs each load it is given on its share of the
// connections and sends back autocannon's unmerged result (histograms encoded), which the main
// thread merges. A thread started anew for every run would stall while loading its modules, inside
// the run it measures. Each run also gives the longest wait for a connection's first answer apart
// from the longest of all the others: the first answer is timed from before the connection is made,
// while the thread is still setting up its other connections.
const { parentPort } = require("node:worker_threads");
const autocannon = require("autocannon");

parentPort.on("message", ({ id, options, tokensFile }) => {
  // the signed-in players of this run (see tokens.cjs): a thread outlives one benchmark's database
  process.env.BENCH_TOKENS_FILE = tokensFile;
  let firstMax = 0;
  let laterMax = 0;
  const setupClient = (client) => {
    let first = true;
    client.on("response", (_status, _bytes, ms) => {
      if (first) firstMax = Math.max(firstMax, ms);
      else laterMax = Math.max(laterMax, ms);
      first = false;
    });
    // every connection the client makes (again after the requests one connection may carry, or after
    // an error) starts with a first answer; autocannon has no event for it, so its connect is wrapped
    const connect = client._connect;
    client._connect = function (...args) {
      first = true;
      return connect.apply(this, args);
    };
  };
  autocannon({ ...options, setupClient, skipAggregateResult: true }, (error, result) => {
    const answer = { id, result: { ...result, firstMax, laterMax } };
    parentPort.postMessage(error ? { id, error: String(error?.message ?? error) } : answer);
  });
});
