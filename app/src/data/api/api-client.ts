/**
 * The service's JSON client: one request per call, the whole answer read, and either the answer's JSON
 * object or an `ApiException` whose message is a Persian sentence fit to show to the player.
 */
import { serviceBaseUrl } from "../../core/service-url";
import {
  HttpFailure,
  type HttpFailureKind,
  type HttpMethod,
  type HttpTransport,
  fetchTransport,
} from "../../platform/http";

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export const MSG_NO_INTERNET = "اتصال به اینترنت برقرار نیست.";
export const MSG_NO_ANSWER = "سرور پاسخ نداد.";
export const MSG_TLS = "ارتباط امن با سرور برقرار نشد. تاریخ و ساعت گوشی را بررسی کن.";
export const MSG_BROKEN = "ارتباط با سرور قطع شد. دوباره امتحان کن.";
export const MSG_UNREADABLE = "پاسخ سرور قابل خواندن نبود.";
export const MSG_SERVER_FAILED = "ارتباط با سرور برقرار نشد.";

const FAILURE_MESSAGES: Record<HttpFailureKind, string> = {
  network: MSG_NO_INTERNET,
  timeout: MSG_NO_ANSWER,
  tls: MSG_TLS,
  protocol: MSG_BROKEN,
};

/** An error of the service: its HTTP status (0 when no usable answer came) and a Persian message. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return `ApiException(${this.status}): ${this.message}`;
  }
}

export interface ApiClientOptions {
  /** The service base URL ending in "/api/v1"; the build setting by default. */
  baseUrl?: string;
  /** Limit for connecting and for the answer, in milliseconds; 15 seconds by default. */
  timeoutMs?: number;
  transport?: HttpTransport;
}

export const API_TIMEOUT_MS = 15_000;

const decoder = () => new TextDecoder("utf-8", { fatal: true });

/** Whether a parsed JSON value is an object (not null, not an array). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The client holds only its settings; every call makes its own request, so calls may overlap freely. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly transport: HttpTransport;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? serviceBaseUrl();
    this.timeoutMs = options.timeoutMs ?? API_TIMEOUT_MS;
    this.transport = options.transport ?? fetchTransport;
  }

  get(path: string, token?: string | null): Promise<JsonMap> {
    return this._send("GET", path, token, undefined);
  }

  post(path: string, body?: JsonMap | null, token?: string | null): Promise<JsonMap> {
    return this._send("POST", path, token, body);
  }

  put(path: string, body: JsonMap, token?: string | null): Promise<JsonMap> {
    return this._send("PUT", path, token, body);
  }

  async _send(
    method: HttpMethod,
    path: string,
    token: string | null | undefined,
    body: JsonMap | null | undefined,
  ): Promise<JsonMap> {
    const headers: Record<string, string> = {
      accept: "application/json",
      "content-type": "application/json; charset=utf-8",
    };
    if (token) headers.authorization = `Bearer ${token}`;

    let response: Awaited<ReturnType<HttpTransport>>;
    try {
      response = await this.transport({
        method,
        url: this.baseUrl + path,
        headers,
        body: body == null ? undefined : JSON.stringify(body),
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpFailure) throw new ApiException(0, FAILURE_MESSAGES[error.kind]);
      throw error;
    }

    // The body is decoded before the status is looked at: an error page that is not JSON is unreadable.
    let answer: JsonMap;
    try {
      if (response.body.length === 0) answer = {};
      else {
        const parsed: unknown = JSON.parse(decoder().decode(response.body));
        if (!isJsonMap(parsed)) throw new TypeError("the answer is not a JSON object");
        answer = parsed;
      }
    } catch {
      throw new ApiException(0, MSG_UNREADABLE);
    }

    if (response.status >= 200 && response.status <= 299) return answer;
    const message =
      typeof answer.message === "string" && answer.message.trim() !== "" ? answer.message : MSG_SERVER_FAILED;
    throw new ApiException(response.status, message);
  }
}
