/**
 * Account uploads that never hold up the player: one started after a change worth keeping (an island
 * completed, the name or avatar saved, the progress reset), and the retry of one that failed, at
 * start-up and whenever the browser comes back online.
 */
import { debugLog, errorText } from "../../platform/debug-log";
import { network } from "../../platform/network";
import { accountProvider } from "../../state/app-providers";
import type { Store } from "../../state/graph";

function inBackground(run: () => Promise<void>): void {
  try {
    run().catch((error: unknown) => debugLog(`sync failed: ${errorText(error)}`));
  } catch (error) {
    debugLog(`sync failed: ${errorText(error)}`);
  }
}

/** Uploads progress, name and avatar when the player is signed in, without waiting for it. */
export function startSync(store: Store): void {
  inBackground(() => store.get(accountProvider.controller).sync());
}

/** The start-up sync: joins the one under way (an owed upload's retry) instead of sending a second. */
export function startSyncUnlessRunning(store: Store): void {
  inBackground(() => store.get(accountProvider.controller).syncUnlessRunning());
}

/** Sends a sync still owed now, and again each time the browser is back online; returns the stop. */
export function watchPendingSync(store: Store): () => void {
  const retry = () => inBackground(() => store.get(accountProvider.controller).retryPendingSync());
  retry();
  return network.subscribe((online) => {
    if (online) retry();
  });
}
