/** The page's own moments the app reacts to: the browser coming back online, and the app being left. */

/** Calls `fn` each time the browser says it is online again; gives the function that stops it. */
export function onBackOnline(fn: () => void): () => void {
  const target = globalThis.window;
  if (!target?.addEventListener) return () => {};
  target.addEventListener("online", fn);
  return () => target.removeEventListener("online", fn);
}

/** Calls `fn` each time the page is hidden (the player switched away or locked the phone). */
export function onPageHidden(fn: () => void): () => void {
  const doc = globalThis.document;
  if (!doc?.addEventListener) return () => {};
  const listener = () => {
    if (doc.visibilityState === "hidden") fn();
  };
  doc.addEventListener("visibilitychange", listener);
  return () => doc.removeEventListener("visibilitychange", listener);
}
