// Load-generator side of bench/server.bench.ts: autocannon's worker threads load these request
// builders by path. The signed-in players' tokens come in a JSON file named by BENCH_TOKENS_FILE.
const { readFileSync } = require("node:fs");

let tokens;
let readFrom;
let turn = Math.floor(Math.random() * 1000);

/** The next player's token, round robin from a random start per load worker. */
exports.nextToken = () => {
  const file = process.env.BENCH_TOKENS_FILE;
  if (file !== readFrom) {
    tokens = JSON.parse(readFileSync(file, "utf8"));
    readFrom = file;
  }
  return tokens[turn++ % tokens.length];
};

/** What a phone's browser sends with every API call. */
exports.browserHeaders = { "accept-encoding": "gzip, deflate, br", accept: "application/json" };
