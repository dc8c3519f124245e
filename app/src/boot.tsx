// The app itself: start-up, the root view and the preparation of content while the splash shows.
import "./theme/fonts.css";
import "./theme/base.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QuelvarApp, firstPaintAt } from "./app";
import { clock } from "./platform/clock";
import { startUp } from "./start-up";

const graph = await startUp();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QuelvarApp graph={graph} splashShownAt={firstPaintAt() ?? 0} />
    </StrictMode>,
  );
  // Reports and answer counts left from an earlier run go out once the app has settled; the outbox's
  // code is fetched then, not with the first screen.
  clock.setTimeout(
    () =>
      clock.whenIdle(() => {
        void import("./state/feedback-state").then(({ feedbackOutboxProvider }) =>
          graph.store.get(feedbackOutboxProvider).flush(),
        );
      }, 10_000),
    5_000,
  );
}
