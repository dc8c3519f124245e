import { debugLog, errorText } from "../../platform/debug-log";
import { accountProvider } from "../../state/app-providers";
import type { Store } from "../../state/graph";

/** Uploads progress, name, avatar and the daily records when the player is signed in; never holds up play. */
export function startSync(store: Store): void {
  try {
    store
      .get(accountProvider.controller)
      .sync()
      .catch((error: unknown) => debugLog(`sync failed: ${errorText(error)}`));
  } catch (error) {
    debugLog(`sync failed: ${errorText(error)}`);
  }
}
