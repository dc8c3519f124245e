/**
 * Test helpers: a state graph whose content comes from a given document, cached as fresh so no
 * refresh runs, and the app's providers and screen stack around a view.
 */
import { Provider } from "jotai/react";
import type { ReactNode } from "react";
import { CONTENT_FETCHED_AT_KEY, CONTENT_PAYLOAD_KEY, CONTENT_REVISION_KEY } from "../data/content/content-repository";
import { PlayerProgress } from "../features/player/player-progress";
import { PlayerStorage } from "../features/player/player-storage";
import { NavigatorHost } from "../navigation/navigator";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import { initialProgressProvider, playerStorageProvider, sharedPreferencesProvider } from "../state/app-providers";
import { type Graph, createGraph, seed } from "../state/graph";

export function graphWithContent(
  document: unknown,
  progress: PlayerProgress = PlayerProgress.empty,
): {
  graph: Graph;
  prefs: MemoryPreferencesStore;
} {
  const text = JSON.stringify(document);
  const revision = (document as { revision?: number }).revision ?? 1;
  const prefs = new MemoryPreferencesStore({
    [CONTENT_PAYLOAD_KEY]: text,
    [CONTENT_REVISION_KEY]: revision,
    [CONTENT_FETCHED_AT_KEY]: Date.now(),
  });
  const storage = new PlayerStorage(prefs);
  const graph = createGraph([
    seed(sharedPreferencesProvider, prefs),
    seed(playerStorageProvider, storage),
    seed(initialProgressProvider, progress),
  ]);
  return { graph, prefs };
}

/** The view inside the graph and a screen stack, at the phone's full height. */
export function AppFrame({ graph, children }: { graph: Graph; children: ReactNode }) {
  return (
    <Provider store={graph.store}>
      <div dir="rtl" lang="fa" style={{ height: 844, width: 390, position: "relative" }}>
        <NavigatorHost initial={{ key: "root", render: () => children, transition: "none" }} useHistory={false} />
      </div>
    </Provider>
  );
}
