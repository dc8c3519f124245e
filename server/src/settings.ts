import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";

/** Everything the service reads from its environment, with the defaults of a local run. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded database. */
  dataDir: string;
  /** PostgreSQL connection string; when absent the embedded database is used. */
  databaseUrl?: string;
  /** The origin the app is served from; its host ends the SMS text for the browser's code autofill. */
  appOrigin: string;
  /** Origins allowed to call the API from another origin (the app's own origin needs none). */
  corsOrigins: string[];
  /** HTTP SMS gateway; without it the development sender prints codes to the log. */
  smsGatewayUrl?: string;
  smsGatewayKey?: string;
  /** Key of the code hashes; when absent one is generated and kept in the database. */
  otpSecret?: string;
  /**
   * Which proxies to believe in X-Forwarded-For: false (none), a hop count (the client address is the
   * one the nearest `n` proxies saw), or the proxies' addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  /** Requests per minute per client address on the sign-in routes. */
  authRateLimit: number;
  /** Requests per minute per client address on each of the two feedback routes. */
  feedbackRateLimit: number;
  /** Shortest time between two codes for one phone, in seconds. */
  otpResendSeconds: number;
  /** Seconds a confirmed session is trusted without reading it again (0: read every time). */
  sessionCacheSeconds: number;
  /**
   * Seconds a client has to send a whole request, headers and body (0: no limit); then it is answered
   * 408 and its connection closed, so that a body sent slowly or never ended does not hold a
   * connection for good.
   */
  requestTimeoutSeconds: number;
  /** Seconds a connection may stay without any traffic before it is closed (0: no limit). */
  idleTimeoutSeconds: number;
  /** Seconds a kept-alive connection waits for its next request before it is closed (at least 1). */
  keepAliveSeconds: number;
  /** Requests one connection may carry; the last is answered with "connection: close" (0: no limit). */
  maxRequestsPerConnection: number;
  /** Connections open at once; further ones are closed as they arrive (0: no limit). */
  maxConnections: number;
  /** Connections each instance keeps to PostgreSQL at most. */
  dbPoolSize: number;
  /**
   * Threads that read progress uploads (parse, schema, the content's judgement) beside the one that
   * answers requests; 0 reads them on that one. By default one fewer than the processors, at most 2.
   */
  uploadThreads: number;
  /** PostgreSQL cancels a statement running longer than this, in milliseconds (0: never). */
  dbStatementTimeoutMs: number;
  /** VAPID key pair for Web Push (base64url); when absent one is generated and kept in the database. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Contact the push services are given: a mailto: or https: address. */
  vapidSubject: string;
  /** Push service origins reminders may be sent to; `*.` matches any subdomain. */
  pushOrigins: string[];
  logLevel: string;
  /** Write one log line per answered request (off keeps only warnings, errors and events). */
  requestLog: boolean;
  /** Serve Prometheus metrics at /metrics on the service's port. */
  metrics: boolean;
  /** Serve Prometheus metrics at /metrics on this port of its own instead (on `metricsHost`). */
  metricsPort?: number;
  metricsHost: string;
  production: boolean;
}

/** A setting the service cannot run with; its message names the variable and what it takes. */
export class SettingError extends Error {
  override name = "SettingError";
}

/** The push services of current browsers (Chrome, Firefox, Edge, Safari). */
export const DEFAULT_PUSH_ORIGINS = [
  "https://fcm.googleapis.com",
  "https://*.push.services.mozilla.com",
  "https://*.notify.windows.com",
  "https://*.push.apple.com",
];

export const REPO_ROOT = resolve(import.meta.dirname, "../..");

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new SettingError(`${name} must be a whole number, got "${value}"`);
  return n;
}

function atLeastOne(n: number, name: string): number {
  if (n < 1) throw new SettingError(`${name} must be at least 1, got "${n}"`);
  return n;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

/** TRUST_PROXY: unset or 0 for none, a hop count, or a comma list of proxy addresses and CIDR ranges. */
export function readTrustProxy(value: string | undefined): false | number | string[] {
  const text = value?.trim() ?? "";
  if (text === "" || text === "0" || text === "false") return false;
  if (/^\d+$/.test(text)) return Number(text);
  const proxies = text.split(",").map((p) => p.trim());
  for (const proxy of proxies) {
    const [address, bits, ...rest] = proxy.split("/");
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !goodBits || rest.length > 0) {
      throw new SettingError(
        `TRUST_PROXY must be a hop count (such as 1) or a comma list of proxy addresses or CIDR ranges, got "${value}"`,
      );
    }
  }
  return proxies;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env.PORT, 8080, "PORT");
  const appOrigin = (nonEmpty(env.APP_ORIGIN) ?? `http://localhost:${port}`).replace(/\/+$/, "");
  if (!URL.canParse(appOrigin))
    throw new SettingError(`APP_ORIGIN must be an origin such as https://example.org, got "${appOrigin}"`);
  return {
    port,
    host: nonEmpty(env.HOST) ?? "0.0.0.0",
    dataDir: resolve(REPO_ROOT, nonEmpty(env.DATA_DIR) ?? ".data"),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    appOrigin,
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    smsGatewayUrl: nonEmpty(env.SMS_GATEWAY_URL),
    smsGatewayKey: nonEmpty(env.SMS_GATEWAY_KEY),
    otpSecret: nonEmpty(env.OTP_SECRET),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    authRateLimit: integer(env.AUTH_RATE_LIMIT, 60, "AUTH_RATE_LIMIT"),
    feedbackRateLimit: integer(env.FEEDBACK_RATE_LIMIT, 30, "FEEDBACK_RATE_LIMIT"),
    otpResendSeconds: integer(env.OTP_RESEND_SECONDS, 60, "OTP_RESEND_SECONDS"),
    sessionCacheSeconds: integer(env.SESSION_CACHE_SECONDS, 30, "SESSION_CACHE_SECONDS"),
    requestTimeoutSeconds: integer(env.REQUEST_TIMEOUT_SECONDS, 60, "REQUEST_TIMEOUT_SECONDS"),
    idleTimeoutSeconds: integer(env.IDLE_TIMEOUT_SECONDS, 120, "IDLE_TIMEOUT_SECONDS"),
    keepAliveSeconds: atLeastOne(integer(env.KEEP_ALIVE_SECONDS, 72, "KEEP_ALIVE_SECONDS"), "KEEP_ALIVE_SECONDS"),
    maxRequestsPerConnection: integer(env.MAX_REQUESTS_PER_CONNECTION, 1000, "MAX_REQUESTS_PER_CONNECTION"),
    maxConnections: integer(env.MAX_CONNECTIONS, 10_000, "MAX_CONNECTIONS"),
    dbPoolSize: integer(env.DB_POOL_SIZE, 20, "DB_POOL_SIZE"),
    uploadThreads: integer(env.UPLOAD_THREADS, Math.min(2, availableParallelism() - 1), "UPLOAD_THREADS"),
    dbStatementTimeoutMs: integer(env.DB_STATEMENT_TIMEOUT_MS, 10_000, "DB_STATEMENT_TIMEOUT_MS"),
    vapidPublicKey: nonEmpty(env.VAPID_PUBLIC_KEY),
    vapidPrivateKey: nonEmpty(env.VAPID_PRIVATE_KEY),
    vapidSubject: nonEmpty(env.VAPID_SUBJECT) ?? "mailto:support@tirvano.app",
    pushOrigins: nonEmpty(env.PUSH_ORIGINS)
      ? (env.PUSH_ORIGINS ?? "")
          .split(",")
          .map((o) => o.trim().replace(/\/+$/, ""))
          .filter(Boolean)
      : DEFAULT_PUSH_ORIGINS,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? "info",
    requestLog: env.REQUEST_LOG !== "0" && env.REQUEST_LOG !== "false",
    metrics: env.METRICS === "1" || env.METRICS === "true",
    metricsPort: nonEmpty(env.METRICS_PORT) === undefined ? undefined : integer(env.METRICS_PORT, 0, "METRICS_PORT"),
    metricsHost: nonEmpty(env.METRICS_HOST) ?? "127.0.0.1",
    production: env.NODE_ENV === "production",
  };
}
