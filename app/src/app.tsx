import { Provider } from "jotai/react";
import type { ReactNode } from "react";
import { SplashScreen } from "./features/splash/splash-screen";
import { NavigatorHost, type Route } from "./navigation/navigator";
import type { Graph } from "./state/graph";

/**
 * When the page first painted its splash markup (index.html), in `performance.now()` time: the first
 * contentful paint, else the moment the page's HTML had arrived.
 */
export function firstPaintAt(): number | undefined {
  const perf = globalThis.performance;
  const paint = perf?.getEntriesByName?.("first-contentful-paint")[0];
  if (paint) return paint.startTime;
  const navigation = perf?.getEntriesByType?.("navigation")[0] as PerformanceNavigationTiming | undefined;
  return navigation?.responseEnd;
}

/**
 * The root view: the state graph around the screen stack, right to left, in Persian. The first screen
 * is the splash, which hands over to the shell; `children` replaces the stack (for tests).
 */
export function QuelvarApp({
  graph,
  children,
  splashShownAt,
}: {
  graph: Graph;
  children?: ReactNode;
  /** When the page's own splash markup appeared; the splash screen's time counts from then. */
  splashShownAt?: number;
}) {
  const splash: Route = {
    key: "splash",
    transition: "none",
    render: () => <SplashScreen shownAt={splashShownAt} />,
  };
  return (
    <Provider store={graph.store}>
      <div className="tv-root" dir="rtl" lang="fa">
        {children ?? <NavigatorHost initial={splash} />}
      </div>
    </Provider>
  );
}
