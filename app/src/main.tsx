import "./theme/fonts.css";
import "./theme/base.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QuelvarApp, firstPaintAt } from "./app";
import { startUp } from "./start-up";
import { stagesProvider } from "./state/app-providers";

/** Turns the preloaded style sheets of the built page into style sheets and waits until they apply. */
function applyAppStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>("link[data-app-style]")];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener("load", () => resolve(), { once: true });
          link.addEventListener("error", () => resolve(), { once: true });
          link.rel = "stylesheet";
        }),
    ),
  );
}

const [graph] = await Promise.all([startUp(), applyAppStyles()]);
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QuelvarApp graph={graph} splashShownAt={firstPaintAt() ?? 0} />
    </StrictMode>,
  );
  // While the splash is up the page is idle: read and build the content then, so the trail has its
  // islands the moment the shell appears. Failures surface where the cells are shown.
  setTimeout(() => {
    graph.store.get(stagesProvider.promise).catch(() => {});
  }, 50);
}
