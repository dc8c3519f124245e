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

export type HttpFailureKind = "timeout" | "network";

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
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    if (timedOut) throw new HttpFailure("timeout", `timed out after ${request.timeoutMs} ms`);
    throw new HttpFailure("network", error instanceof Error ? error.message : String(error));
  } finally {
    globalThis.clearTimeout(timer);
  }
};
