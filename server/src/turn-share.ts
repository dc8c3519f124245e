import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from "node:http";

/**
 * Starts at most `perTurn` of the calls made in one turn of the event loop; the rest wait, in the
 * order they came, for the turns after.
 *
 * Node's HTTP server takes in one new connection per turn of the event loop (libuv accepts once per
 * turn), and a turn runs every request that the open connections have sent meanwhile. While many
 * connections keep it busy, each turn grows with them, and a connection opened then waits for its
 * first answer behind as many such turns as there are connections before it. With the requests a
 * turn starts held to a fixed number, every turn stays short, so a new connection is taken in and
 * answered soon however many are open. A call made when fewer than `perTurn` have started in this
 * turn, and none is waiting, starts at once.
 */
export function sharedByTurn<A extends unknown[]>(perTurn: number, start: (...args: A) => void): (...args: A) => void {
  const waiting: A[] = [];
  let head = 0;
  let started = 0;
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(nextTurn);
  };
  const nextTurn = () => {
    scheduled = false;
    started = 0;
    try {
      while (started < perTurn && head < waiting.length) {
        const args = waiting[head];
        waiting[head++] = undefined as unknown as A;
        started++;
        start(...args);
      }
    } finally {
      if (head === waiting.length) {
        waiting.length = 0;
        head = 0;
      } else if (head >= 1024 && head * 2 >= waiting.length) {
        // a queue that never empties under steady load: drop the started ones' slots
        waiting.splice(0, head);
        head = 0;
      }
      // the count is this turn's until the next one begins, and the rest wait for it
      if (started > 0 || head < waiting.length) schedule();
    }
  };

  return (...args: A) => {
    if (started < perTurn && head === waiting.length) {
      started++;
      schedule();
      start(...args);
    } else {
      waiting.push(args);
      schedule();
    }
  };
}

/** Requests a turn of the service's event loop starts; the rest wait for the next turns. */
export const REQUESTS_PER_TURN = 16;

/** Settings Fastify puts on a server it makes itself, which it leaves to the maker of one it is given. */
interface ServerSettings {
  http?: ServerOptions;
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
  maxRequestsPerSocket?: number;
}

/**
 * The service's HTTP server (for Fastify's `serverFactory`): Node's, with Fastify's settings, whose
 * requests start at most `REQUESTS_PER_TURN` a turn.
 */
export function turnSharingServer(
  handler: (request: IncomingMessage, reply: ServerResponse) => void,
  settings: ServerSettings,
): Server {
  const server = createServer(settings.http ?? {}, sharedByTurn(REQUESTS_PER_TURN, handler));
  if (settings.keepAliveTimeout !== undefined) server.keepAliveTimeout = settings.keepAliveTimeout;
  if (settings.requestTimeout !== undefined) server.requestTimeout = settings.requestTimeout;
  server.setTimeout(settings.connectionTimeout ?? 0);
  if (settings.maxRequestsPerSocket && settings.maxRequestsPerSocket > 0)
    server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
  return server;
}
