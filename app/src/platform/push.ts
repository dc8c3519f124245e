/**
 * Web Push on this device: the notification permission and the push subscription of the app's
 * service worker. Browser: the Notifications and Push APIs; tests use their own channel.
 */

/** A subscription as the service needs it. */
export interface PushSubscriptionData {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export type PushPermission = "granted" | "denied" | "default";

export interface PushChannel {
  /** Whether this browser can receive push messages at all. */
  readonly supported: boolean;
  /** Asks for the notification permission (shows the browser's prompt when not yet decided). */
  requestPermission(): Promise<PushPermission>;
  /** Subscribes the app's worker with the service's public key (base64url), or gives the existing subscription. */
  subscribe(publicKey: string): Promise<PushSubscriptionData>;
  /** Ends the subscription, when there is one. */
  unsubscribe(): Promise<void>;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function subscriptionData(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error("push subscription without keys");
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

async function registration(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.ready;
}

export const browserPush: PushChannel = {
  get supported() {
    return (
      typeof navigator !== "undefined" &&
      "serviceWorker" in navigator &&
      typeof globalThis.PushManager === "function" &&
      typeof globalThis.Notification === "function"
    );
  },
  async requestPermission() {
    return (await Notification.requestPermission()) as PushPermission;
  },
  async subscribe(publicKey) {
    const reg = await registration();
    const existing = await reg.pushManager.getSubscription();
    if (existing) return subscriptionData(existing);
    const created = await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    });
    return subscriptionData(created);
  },
  async unsubscribe() {
    // (not `ready`: without a worker there is nothing to end, and `ready` would never settle)
    const reg = await navigator.serviceWorker.getRegistration();
    const existing = await reg?.pushManager.getSubscription();
    await existing?.unsubscribe();
  },
};
