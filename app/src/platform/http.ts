import { type TimerId, clock } from "./clock";

/**
 * The app's HTTP transport: one `fetch` per call. The time limit covers connecting and the answer's
 * head; the body may take as long as it needs while bytes keep coming, and stops only when none has
 * arrived for the limit (a large document on a slow link still arrives).
 * Failures before an answer arrives are `HttpFailure` values with a kind the callers map to their
 * own messages; an answer with any status is returned as it came.
 */
export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Limit for connecting and the answer's head, and the longest wait for the next byte of the body, in ms. */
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
  let timer: TimerId | undefined;
  let expire = () => controller.abort();
  /** (Re)starts the limit: once for the opening and head, then again after every part of the body. */
  const arm = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timedOut = true;
      expire();
    }, request.timeoutMs);
  };
  const timeout = () => new HttpFailure("timeout", `timed out after ${request.timeoutMs} ms`);
  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
  arm();
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: "no-store",
      });
    } catch (error) {
      if (timedOut) throw timeout();
      throw new HttpFailure(classifyFetchError(error), message(error));
    }
    const reader = response.body?.getReader();
    if (!reader) return { status: response.status, headers: response.headers, body: new Uint8Array(0) };
    expire = () => {
      controller.abort();
      reader.cancel().catch(() => {});
    };
    arm();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch (error) {
        if (timedOut) throw timeout();
        // The head had arrived: the connection broke while the body was coming.
        throw new HttpFailure("protocol", message(error));
      }
      if (timedOut) throw timeout();
      if (part.done) break;
      parts.push(part.value);
      size += part.value.length;
      arm();
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      body.set(p, at);
      at += p.length;
    }
    return { status: response.status, headers: response.headers, body };
  } finally {
    clock.clearTimeout(timer);
  }
};
