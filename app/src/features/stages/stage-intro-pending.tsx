/**
 * An island opened before the content document has been read (the trail was drawn from its index):
 * the loading state until the islands are built, then the island's intro. When the islands come
 * without this one (the document could not be read), the screen closes with a message.
 */
import { useStore } from "jotai/react";
import { Suspense, use, useEffect } from "react";
import { LoadingIndicator } from "../../components/loading-indicator";
import { useNavigator } from "../../navigation/navigator";
import { stagesProvider } from "../../state/app-providers";
import { TopBar } from "../../theme/ui";
import { StageIntroScreen } from "./stage-intro-screen";
import "./stage-intro-screen.css";

export const ISLAND_UNAVAILABLE = "محتوای این مرحله هنوز نرسیده؛ وقتی به اینترنت وصل شدی دوباره امتحان کن.";

export function StageIntroWhenRead({ index }: { index: number }) {
  const nav = useNavigator();
  return (
    <Suspense
      fallback={
        <div className="tv-intro">
          <div className="tv-intro__safe">
            <TopBar onAction={() => nav.pop()} />
            <LoadingIndicator />
          </div>
        </div>
      }
    >
      <IntroOnceBuilt index={index} />
    </Suspense>
  );
}

function IntroOnceBuilt({ index }: { index: number }) {
  const store = useStore();
  const nav = useNavigator();
  const stages = use(store.get(stagesProvider.promise));
  const stage = stages.find((s) => s.index === index);
  const missing = stage === undefined || stage.steps.length === 0;
  useEffect(() => {
    if (!missing) return;
    nav.pop();
    nav.showMessage(ISLAND_UNAVAILABLE);
  }, [missing, nav]);
  return missing ? null : <StageIntroScreen stage={stage} />;
}
