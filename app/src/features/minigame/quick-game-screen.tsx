/** The quick quiz: short single-answer questions, one after the other, for 60 seconds. */
import type { QuizRound } from "../../data/models/mini-games";
import { miniGameQuizProvider } from "../../state/app-providers";
import { ChoiceRow, Colors, Type } from "../../theme/ui";
import { QuickQuizFlow, quizLetter } from "./game-rules";
import { MiniGameLayout, MiniGameRounds, correctAnswersMessage, useRoundFlow } from "./mini-game-frame";

export const QUICK_TITLE = "تمرین سریع";
export const QUICK_EMPTY = "سوالی موجود نیست.";

/**
 * The game is built inside the callback, so `QuickGame` is only created with a list of rounds in
 * hand and needs no loading or empty case of its own.
 */
export function QuickGameScreen({ onDone }: { onDone: () => void }) {
  return (
    <MiniGameRounds cell={miniGameQuizProvider} emptyText={QUICK_EMPTY}>
      {(rounds) => <QuickGame rounds={rounds} onDone={onDone} />}
    </MiniGameRounds>
  );
}

function QuickGame({ rounds, onDone }: { rounds: readonly QuizRound[]; onDone: () => void }) {
  // Hands over a function, not a flow, because constructing a flow copies and shuffles the deck; a
  // flow built inline would do that work on every render.
  const { flow, burst } = useRoundFlow(() => new QuickQuizFlow(rounds));
  // Read again on each render: the flow changes in place as `position` moves on, so a question
  // kept from an earlier render would go stale.
  const q = flow._q;
  return (
    <MiniGameLayout
      flow={flow}
      title={QUICK_TITLE}
      message={correctAnswersMessage(flow.correctCount)}
      onDone={onDone}
      burst={burst}
    >
      <h2 className="tv-mg-prompt" style={Type.display(Colors.ink)}>
        {q.prompt}
      </h2>
      <div className="tv-mg-choices">
        {q.options.map((text, i) => (
          <ChoiceRow
            // biome-ignore lint/suspicious/noArrayIndexKey: options are fixed for the question on show
            key={i}
            text={text}
            marker={quizLetter(i)}
            state={flow.stateFor(i)}
            onPress={() => flow._pick(i)}
          />
        ))}
      </div>
    </MiniGameLayout>
  );
}
