/**
 * Matching: boards of up to six pairs in two columns; each card of the first column is joined to
 * its partner in the second. Every right match rings a higher chime; a cleared board makes way for
 * the next. The only mini-game that asks before leaving.
 */
import { faDigits } from "../../core/format";
import type { MatchingRound } from "../../data/models/mini-games";
import { miniGameMatchingProvider } from "../../state/app-providers";
import { Colors, Type } from "../../theme/ui";
import { type CardState, MatchingFlow } from "./game-rules";
import { MiniGameLayout, MiniGameRounds, useRoundFlow } from "./mini-game-frame";
import { useQuitConfirm } from "../../components/quit-sheet";

export const MATCH_TITLE = "تطبیق سریع";
export const MATCH_EMPTY = "هنوز تطبیقی اضافه نشده.";
/** The line under the board's heading. */
export const MATCH_HINT = "از هر ستون یک کارت بزن تا جفت‌ها را پیدا کنی.";

export function MatchingGameScreen({ onDone }: { onDone: () => void }) {
  return (
    <MiniGameRounds cell={miniGameMatchingProvider} emptyText={MATCH_EMPTY}>
      {(rounds) => <MatchGame rounds={rounds} onDone={onDone} />}
    </MiniGameRounds>
  );
}

function MatchGame({ rounds, onDone }: { rounds: readonly MatchingRound[]; onDone: () => void }) {
  const { flow, burst } = useRoundFlow(() => new MatchingFlow(rounds));
  const confirmExit = useQuitConfirm();

  return (
    <MiniGameLayout
      flow={flow}
      title={MATCH_TITLE}
      onClose={confirmExit}
      message={`${faDigits(flow.correctCount)} تطبیق درست انجام دادی.`}
      onDone={onDone}
      burst={burst}
    >
      <h2 className="tv-mg-prompt" style={Type.display(Colors.ink)}>
        {flow._set.instruction}
      </h2>
      <p className="tv-mg-note" style={{ ...Type.body(Colors.softInk), marginTop: 8 }}>
        {MATCH_HINT}
      </p>
      <div className="tv-match-board">
        <div className="tv-match-col" data-column="left">
          {flow._pairs.map((p, i) => (
            <MatchCard
              // biome-ignore lint/suspicious/noArrayIndexKey: content may repeat a pair id
              key={`${i}-${p.id}`}
              text={p.left}
              state={flow._stateFor(p.id, "left")}
              onPress={() => flow._onLeft(p.id)}
            />
          ))}
        </div>
        <div className="tv-match-col" data-column="right">
          {flow._rightCol.map((p, i) => (
            <MatchCard
              // biome-ignore lint/suspicious/noArrayIndexKey: content may repeat a pair id
              key={`${i}-${p.id}`}
              text={p.right}
              state={flow._stateFor(p.id, "right")}
              onPress={() => flow._onRight(p.id)}
            />
          ))}
        </div>
      </div>
    </MiniGameLayout>
  );
}

const CARD_LOOKS: Record<CardState, { fill: string; border: string; text: string; spoken?: string }> = {
  idle: { fill: Colors.white, border: "transparent", text: Colors.ink },
  selected: { fill: Colors.white, border: Colors.ink, text: Colors.ink },
  matched: { fill: Colors.correctFill, border: "transparent", text: Colors.greenDark, spoken: "جفت شد" },
  wrong: { fill: Colors.wrongFill, border: "transparent", text: Colors.red, spoken: "نادرست" },
};

function MatchCard({ text, state, onPress }: { text: string; state: CardState; onPress: () => void }) {
  const look = CARD_LOOKS[state];
  return (
    <button
      type="button"
      className="tv-match-card"
      data-state={state}
      aria-pressed={state === "selected"}
      aria-disabled={state === "matched"}
      onClick={state === "matched" ? undefined : () => onPress()}
      style={{
        ...Type.body(look.text),
        fontSize: 14,
        lineHeight: 1.5,
        fontWeight: state === "idle" ? 600 : 700,
        background: look.fill,
        borderColor: look.border,
      }}
    >
      <span dir="auto">{text}</span>
      {look.spoken && <span className="tv-visually-hidden">{` (${look.spoken})`}</span>}
    </button>
  );
}
