/**
 * Daily reminders by Web Push: the VAPID keys, which push services a subscription may point at, the
 * sender (web-push builds the signed, encrypted request; it is posted with fetch) and the message.
 */
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import { faDigits } from "../../../app/src/core/format";
import type { Db } from "../db/database";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const VAPID_SECRET = "vapid_keys";

/** The configured key pair, else one generated once and kept in the database (never logged). */
export async function loadVapidKeys(db: Db, publicKey?: string, privateKey?: string): Promise<VapidKeys> {
  if (publicKey && privateKey) return { publicKey, privateKey };
  if (publicKey || privateKey) throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all");
  const fresh = generateVAPIDKeys();
  await db
    .insertInto("server_secrets")
    .values({ name: VAPID_SECRET, value: JSON.stringify(fresh) })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("server_secrets")
    .select("value")
    .where("name", "=", VAPID_SECRET)
    .executeTakeFirstOrThrow();
  const stored = JSON.parse(row.value) as VapidKeys;
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}

/**
 * Whether a subscription's endpoint is on one of the allowed push services. The service posts to
 * it, so anything else (an address inside the network, another scheme) is refused.
 */
export function pushEndpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((origin) => {
    const match = /^(https?):\/\/(\*\.)?([^/]+)$/.exec(origin);
    if (!match) return false;
    const [, scheme, wildcard, host] = match;
    if (url.protocol !== `${scheme}:`) return false;
    return wildcard ? url.host.endsWith(`.${host}`) : url.host === host;
  });
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What a push service answered: its status (0 when no answer came). */
export interface PushSender {
  send(subscription: Subscription, payload: string): Promise<number>;
}

export const PUSH_TTL_SECONDS = 6 * 3600;
const PUSH_TIMEOUT_MS = 10_000;

export class WebPushSender implements PushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {}

  async send(subscription: Subscription, payload: string): Promise<number> {
    const request = generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
      TTL: PUSH_TTL_SECONDS,
      contentEncoding: "aes128gcm",
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
    delete headers["Content-Length"];
    try {
      const answer = await fetch(request.endpoint, {
        method: "POST",
        headers,
        body: request.body ? new Uint8Array(request.body) : undefined,
        redirect: "error",
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      await answer.arrayBuffer().catch(() => {});
      return answer.status;
    } catch {
      return 0;
    }
  }
}

/** The reminder's text: how many cases are left to the day's goal. */
export function reminderText(left: number, answeredToday: number): string {
  if (answeredToday === 0) return `امروز هنوز تمرین نکرده‌ای؛ ${faDigits(left)} کیس تا هدف امروز.`;
  return `${faDigits(left)} کیس دیگر تا هدف امروز مانده؛ زنجیره‌ات را نگه دار!`;
}

/** The push message the app's worker shows: a title, a text, and the page a tap opens. */
export function reminderPayload(left: number, answeredToday: number): string {
  return JSON.stringify({
    title: "تیروانو",
    body: reminderText(left, answeredToday),
    url: "./",
    tag: "daily-reminder",
  });
}
