/**
 * The app's HTTP transport: one `fetch` per call with a time limit for the whole exchange.
 * Failures before an answer arrives are `HttpFailure` values with a kind the callers map to their
 * own messages; an answer with any status is returned as it came.
 */
export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Limit for connecting and for the whole answer, in milliseconds. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The raw bytes of the body (empty for none). */
  body: Uint8Array;
}

/**
 * Why no usable answer came: "timeout" (the limit passed), "network" (no connection: refused, name not
 * found, unreachable), "tls" (the secure handshake failed) and "protocol" (the connection broke mid-answer,
 * an unreadable HTTP answer, a failed redirect).
 */
export type HttpFailureKind = "timeout" | "network" | "tls" | "protocol";

const TLS_CODES = new Set([
  "EPROTO",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "HOSTNAME_MISMATCH",
]);

/** The kind of a `fetch` failure before the answer's head, from the cause the runtime attaches (if any). */
export function classifyFetchError(error: unknown): HttpFailureKind {
  const cause = error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === "string" ? cause.code : "";
  if (code.startsWith("ERR_SSL_") || code.startsWith("ERR_TLS_") || TLS_CODES.has(code)) return "tls";
  if (code.startsWith("UND_ERR_") || code.startsWith("HPE_")) return "protocol";
  if (typeof cause?.message === "string" && /redirect/i.test(cause.message)) return "protocol";
  // Everything else, including a browser's bare "Failed to fetch", means the network could not be reached.
  return "network";
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = globalThis.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      cache: "no-store",
    });
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (timedOut) throw new HttpFailure("timeout", `timed out after ${request.timeoutMs} ms`);
      // The head had arrived: the connection broke while the body was coming.
      throw new HttpFailure("protocol", error instanceof Error ? error.message : String(error));
    }
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    if (error instanceof HttpFailure) throw error;
    if (timedOut) throw new HttpFailure("timeout", `timed out after ${request.timeoutMs} ms`);
    throw new HttpFailure(classifyFetchError(error), error instanceof Error ? error.message : String(error));
  } finally {
    globalThis.clearTimeout(timer);
  }
};
