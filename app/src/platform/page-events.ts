/** The page being left: the player switched away or locked the phone. */

/** Calls `fn` each time the page is hidden; gives the function that stops it. */
export function onPageHidden(fn: () => void): () => void {
  const doc = globalThis.document;
  if (!doc?.addEventListener) return () => {};
  const listener = () => {
    if (doc.visibilityState === "hidden") fn();
  };
  doc.addEventListener("visibilitychange", listener);
  return () => doc.removeEventListener("visibilitychange", listener);
}
