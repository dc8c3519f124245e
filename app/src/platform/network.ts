/**
 * Whether the browser believes it is online, and word of each change. `navigator.onLine` false is
 * certain (no network at all); true only means some network is there, not that the service answers.
 */
export type ConnectivityListener = (online: boolean) => void;

export const network = {
  isOnline(): boolean {
    return globalThis.navigator?.onLine !== false;
  },
  /** Calls `listener` with the new state on every `online` and `offline` event; returns the unsubscribe. */
  subscribe(listener: ConnectivityListener): () => void {
    const target = globalThis.window;
    if (!target?.addEventListener) return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    target.addEventListener("online", online);
    target.addEventListener("offline", offline);
    return () => {
      target.removeEventListener("online", online);
      target.removeEventListener("offline", offline);
    };
  },
};
