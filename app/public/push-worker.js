// The daily reminder in the app's service worker (imported by the generated worker): shows each
// push message as a notification, and a tap on it brings the app forward or opens it.
/* global self, clients */
const FALLBACK_TITLE = "تیروانو";
const FALLBACK_TEXT = "وقت تمرین امروز است.";

/** The page a message may open: only a page of the app itself; the app's start otherwise. */
function appUrl(wanted) {
  const scope = self.registration.scope;
  try {
    const url = new URL(typeof wanted === "string" ? wanted : "./", scope);
    return url.href.startsWith(scope) ? url.href : scope;
  } catch {
    return scope;
  }
}

function readMessage(data) {
  if (!data) return {};
  try {
    const json = data.json();
    return json && typeof json === "object" ? json : {};
  } catch {
    return { body: data.text() };
  }
}

self.addEventListener("push", (event) => {
  const message = readMessage(event.data);
  const title = typeof message.title === "string" && message.title ? message.title : FALLBACK_TITLE;
  const body = typeof message.body === "string" && message.body ? message.body : FALLBACK_TEXT;
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      lang: "fa",
      dir: "rtl",
      tag: typeof message.tag === "string" ? message.tag : "daily-reminder",
      icon: new URL("icons/icon-192.png", self.registration.scope).href,
      data: { url: appUrl(message.url) },
    }),
  );
});

/** Brings a window of the app forward, or opens one at `url`. */
async function openApp(url) {
  const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(self.registration.scope));
  if (open) return open.focus();
  return clients.openWindow(url);
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const opening = openApp(appUrl(event.notification.data?.url));
  event.waitUntil(opening);
});
