/** Where content document texts come from: the file packaged with the app, or the service. */
import { type HttpTransport, fetchTransport } from "../../platform/http";

export interface ContentSource {
  /** The document text, or null when there is none. */
  fetch(): Promise<string | null>;
}

/** Path of the packaged document, relative to the app's page. */
export const PACKAGED_CONTENT_PATH = "assets/data/content.json";

/** Time limit of a content request, in milliseconds. */
export const CONTENT_TIMEOUT_MS = 12_000;

const PACKAGED_TIMEOUT_MS = 30_000;

function packagedUrl(): string | null {
  const base = globalThis.document?.baseURI;
  return base ? new URL(PACKAGED_CONTENT_PATH, base).href : null;
}

/** Strict UTF-8: malformed bytes are an error, not replacement characters. */
function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** Decimal text of an integer revision, exact beyond 2^53 (no exponent form). */
export function revisionText(revision: number): string {
  return BigInt(Number.isFinite(revision) ? Math.trunc(revision) : 0).toString();
}

/**
 * The document packaged with the app, served beside the page. `url` defaults to
 * "assets/data/content.json" relative to the page; outside a page there is none. Never fails.
 */
export class BundledContentSource implements ContentSource {
  constructor(
    readonly url: string | null = packagedUrl(),
    private readonly transport: HttpTransport = fetchTransport,
  ) {}

  async fetch(): Promise<string | null> {
    if (!this.url) return null;
    try {
      const response = await this.transport({ method: "GET", url: this.url, timeoutMs: PACKAGED_TIMEOUT_MS });
      if (response.status !== 200) return null;
      return decodeUtf8(response.body);
    } catch {
      return null;
    }
  }
}

/**
 * The service's content endpoint: GET `baseUrl` + "/content" with "since" and "x-content-revision"
 * set to the revision the app has. Null on 304 (nothing newer); "HTTP " + status for any other status.
 */
export class RemoteContentSource implements ContentSource {
  constructor(
    readonly baseUrl: string,
    readonly revision: number,
    readonly timeout: number = CONTENT_TIMEOUT_MS,
    private readonly transport: HttpTransport = fetchTransport,
  ) {}

  /** The request URL; a query or fragment on the base URL is replaced. */
  get url(): string {
    const url = new URL(this.baseUrl);
    url.pathname = `${url.pathname.replace(/\/+$/, "")}/content`;
    url.search = `?since=${revisionText(this.revision)}`;
    url.hash = "";
    return url.href;
  }

  async fetch(): Promise<string | null> {
    const revision = revisionText(this.revision);
    const response = await this.transport({
      method: "GET",
      url: this.url,
      headers: { accept: "application/json", "x-content-revision": revision },
      timeoutMs: this.timeout,
    });
    if (response.status === 304) return null;
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    return decodeUtf8(response.body);
  }
}
