/**
 * The view of an island's mini-game step. The stage player calls `renderMiniGameStep` for every
 * mini-game step and gives it `onDone`, which the game's "ادامه" runs once time is up and the
 * points are in. The four games load on demand, so the trail does not wait for them.
 */
import { type ReactNode, Suspense, lazy } from "react";
import { LoadingIndicator } from "../../components/loading-indicator";
import type { MiniGameStep } from "./stage";

const QuickGameScreen = lazy(() =>
  import("../minigame/quick-game-screen").then((m) => ({ default: m.QuickGameScreen })),
);
const TrueFalseGameScreen = lazy(() =>
  import("../minigame/true-false-game-screen").then((m) => ({ default: m.TrueFalseGameScreen })),
);
const MatchingGameScreen = lazy(() =>
  import("../minigame/matching-game-screen").then((m) => ({ default: m.MatchingGameScreen })),
);
const BasketGameScreen = lazy(() =>
  import("../minigame/basket-game-screen").then((m) => ({ default: m.BasketGameScreen })),
);

function game(step: MiniGameStep, onDone: () => void): ReactNode {
  switch (step.kind) {
    case "quiz":
      return <QuickGameScreen onDone={onDone} />;
    case "trueFalse":
      return <TrueFalseGameScreen onDone={onDone} />;
    case "matching":
      return <MatchingGameScreen onDone={onDone} />;
    case "basket":
      return <BasketGameScreen onDone={onDone} />;
  }
}

export function renderMiniGameStep(step: MiniGameStep, onDone: () => void): ReactNode {
  return <Suspense fallback={<LoadingIndicator />}>{game(step, onDone)}</Suspense>;
}
