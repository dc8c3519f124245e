/**
 * The view of an island's mini-game step. The stage player calls `renderMiniGameStep` for every
 * mini-game step and gives it `onDone`, which the game's "ادامه" runs once time is up and the
 * points are in.
 */
import type { ReactNode } from "react";
import { BasketGameScreen } from "../minigame/basket-game-screen";
import { MatchingGameScreen } from "../minigame/matching-game-screen";
import { QuickGameScreen } from "../minigame/quick-game-screen";
import { TrueFalseGameScreen } from "../minigame/true-false-game-screen";
import type { MiniGameStep } from "./stage";

export function renderMiniGameStep(step: MiniGameStep, onDone: () => void): ReactNode {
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
