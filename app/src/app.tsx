import { Provider } from "jotai/react";
import type { ReactNode } from "react";
import { SplashScreen } from "./features/splash/splash-screen";
import { NavigatorHost, type Route } from "./navigation/navigator";
import type { Graph } from "./state/graph";

const SPLASH_ROUTE: Route = { key: "splash", transition: "none", render: () => <SplashScreen /> };

/**
 * The root view: the state graph around the screen stack, right to left, in Persian. The first screen
 * is the splash, which hands over to the shell; `children` replaces the stack (for tests).
 */
export function QuelvarApp({ graph, children }: { graph: Graph; children?: ReactNode }) {
  return (
    <Provider store={graph.store}>
      <div className="tv-root" dir="rtl" lang="fa">
        {children ?? <NavigatorHost initial={SPLASH_ROUTE} />}
      </div>
    </Provider>
  );
}
