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
  /** Whether to take the client address from X-Forwarded-For (behind a trusted proxy). */
  trustProxy: boolean;
  /** Requests per minute per client address on the sign-in routes. */
  authRateLimit: number;
  /** Shortest time between two codes for one phone, in seconds. */
  otpResendSeconds: number;
  /** Seconds a confirmed session is trusted without reading it again (0: read every time). */
  sessionCacheSeconds: number;
  /** VAPID key pair for Web Push (base64url); when absent one is generated and kept in the database. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Contact the push services are given: a mailto: or https: address. */
  vapidSubject: string;
  /** Push service origins reminders may be sent to; `*.` matches any subdomain. */
  pushOrigins: string[];
  logLevel: string;
  production: boolean;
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
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env.PORT, 8080, "PORT");
  const appOrigin = (nonEmpty(env.APP_ORIGIN) ?? `http://localhost:${port}`).replace(/\/+$/, "");
  new URL(appOrigin); // fails early on a malformed origin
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
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    authRateLimit: integer(env.AUTH_RATE_LIMIT, 60, "AUTH_RATE_LIMIT"),
    otpResendSeconds: integer(env.OTP_RESEND_SECONDS, 60, "OTP_RESEND_SECONDS"),
    sessionCacheSeconds: integer(env.SESSION_CACHE_SECONDS, 30, "SESSION_CACHE_SECONDS"),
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
    production: env.NODE_ENV === "production",
  };
}
