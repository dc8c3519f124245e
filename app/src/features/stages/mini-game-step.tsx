/**
 * The view of an island's mini-game step. The stage player calls `renderMiniGameStep` for every
 * mini-game step and gives it `onDone`, to be called once when the game is over.
 *
 * The four game screens are not built yet: until they are, this shows an honest stand-in that names
 * the game and lets the player go on. Replace the body of `renderMiniGameStep` with the screen of the
 * step's kind (quiz, true or false, matching, basket), passing `onDone`.
 */
import type { ReactNode } from "react";
import { MiniGameKind } from "../../data/models/game-enums";
import { Colors, Panel, PrimaryButton, QuizBar, Type } from "../../theme/ui";
import type { MiniGameStep } from "./stage";

export function renderMiniGameStep(step: MiniGameStep, onDone: () => void): ReactNode {
  return <_MiniGameStandIn step={step} onDone={onDone} />;
}

function _MiniGameStandIn({ step, onDone }: { step: MiniGameStep; onDone: () => void }) {
  const label = MiniGameKind.label(step.kind);
  return (
    <div
      className="tv-minigame-standin"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: Colors.page }}
    >
      <QuizBar title={label} fraction={1} />
      <div style={{ flex: 1, display: "flex", alignItems: "center", padding: 20 }}>
        <Panel radius={24} padding={24} style={{ width: "100%", textAlign: "center" }}>
          <h2 style={{ ...Type.headline(), margin: 0 }}>{`بازی «${label}»`}</h2>
          <p style={{ ...Type.body(Colors.softInk), margin: "12px 0 0" }}>
            این بازی به‌زودی اضافه می‌شود. فعلاً می‌توانی مرحله را تمام کنی.
          </p>
        </Panel>
      </div>
      <div style={{ padding: "8px 20px 16px" }}>
        <PrimaryButton label="ادامه" onPress={onDone} />
      </div>
    </div>
  );
}
