import { Provider } from "jotai/react";
import type { ReactNode } from "react";
import type { Graph } from "./state/graph";
import { HomePlaceholder } from "./home-placeholder";

/** The root view: the state graph around the first screen, right to left, in Persian. */
export function QuelvarApp({ graph, children }: { graph: Graph; children?: ReactNode }) {
  return (
    <Provider store={graph.store}>
      <div className="tv-root" dir="rtl" lang="fa">
        {children ?? <HomePlaceholder />}
      </div>
    </Provider>
  );
}
