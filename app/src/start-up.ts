import { PlayerStorage } from "./features/player/player-storage";
import { LocalPreferencesStore, type PreferencesStore } from "./platform/preferences-store";
import { initialProgressProvider, playerStorageProvider, sharedPreferencesProvider } from "./state/app-providers";
import { type Graph, createGraph, seed } from "./state/graph";
import { PlayerProgress } from "./features/player/player-progress";

/**
 * Opens the preferences store, loads the progress and creates the graph with its three seeded cells.
 * When the browser refuses storage the app still starts, without persistence.
 */
export async function startUp(
  open: () => Promise<PreferencesStore | null> = () => LocalPreferencesStore.open(),
): Promise<Graph> {
  let store: PreferencesStore | null = null;
  try {
    store = await open();
  } catch {
    store = null;
  }
  const storage = store ? new PlayerStorage(store) : null;
  const progress = storage ? storage.load() : PlayerProgress.empty;
  return createGraph([
    seed(sharedPreferencesProvider, store),
    seed(playerStorageProvider, storage),
    seed(initialProgressProvider, progress),
  ]);
}
