/** Socket errors of a connection that could not be made or was lost. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
]);
/**
 * SQLSTATEs of a server that is going away, starting, full or too slow: the request may work once it
 * is back. Class 08 (connection exceptions) is matched as a whole.
 */
const UNAVAILABLE_STATES = new Set([
  "57P01", // admin_shutdown: the backend was terminated
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now: starting up or shutting down
  "53300", // too_many_connections
  "57014", // query_canceled: the statement timeout
]);
/** What `pg` throws, without a code, when the socket closes under it or a connection times out. */
const LOST_CONNECTION =
  /connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable/i;

/**
 * Whether an error means the database cannot be reached right now (rather than that the request or
 * the code is wrong): such a request is answered 503, and retried by nothing.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.has(code) || code.startsWith("08")) return true;
  }
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  return LOST_CONNECTION.test(error.message);
}

/** An error as one log field: its code and message, without the stack a lost connection does not need. */
export function briefError(error: unknown): { code?: string; message: string } {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? { code, message: error.message } : { message: error.message };
}
