// Node's flags for the service process (`npm start`, `npm run serve` and the service benchmark).
// A larger young generation: each request leaves a few kilobytes of short-lived objects, and with
// V8's default 16 MB semi-space the collector ran so often under load that it took about 8 % of a
// leaderboard request's time, copying the objects of requests still under way each time.
export const SERVICE_NODE_FLAGS = ["--max-semi-space-size=32"];
