/** True or false: one statement at a time, answered true or false, for 60 seconds. */
import type { TrueFalseRound } from "../../data/models/mini-games";
import { miniGameTrueFalseProvider } from "../../state/app-providers";
import { ChoiceRow, Colors, Type } from "../../theme/ui";
import { TrueFalseFlow } from "./game-rules";
import { MiniGameLayout, MiniGameRounds, correctAnswersMessage, useRoundFlow } from "./mini-game-frame";

export const TF_TITLE = "درست یا غلط؟";
export const TF_EMPTY = "سوالی موجود نیست.";
export const TF_INSTRUCTION = "این جمله درست است یا غلط؟";

/**
 * Passes the loaded rounds straight down; `onDone` goes through untouched to the layout, and
 * neither component here calls it.
 */
export function TrueFalseGameScreen({ onDone }: { onDone: () => void }) {
  return (
    <MiniGameRounds cell={miniGameTrueFalseProvider} emptyText={TF_EMPTY}>
      {(rounds) => <TfGame rounds={rounds} onDone={onDone} />}
    </MiniGameRounds>
  );
}

function TfGame({ rounds, onDone }: { rounds: readonly TrueFalseRound[]; onDone: () => void }) {
  // The flow owns the statement, the count and the clock, while this component keeps no state.
  // What is drawn below is read from the flow on each render, since the flow changes in place.
  const { flow, burst } = useRoundFlow(() => new TrueFalseFlow(rounds));
  // Each row is tied to a boolean, not to an index: the first passes false to both `_stateFor` and
  // `_answer`, the second true. The two arguments of a row must change together, or the marking
  // would show on the wrong answer.
  return (
    <MiniGameLayout
      flow={flow}
      title={TF_TITLE}
      message={correctAnswersMessage(flow.correctCount)}
      onDone={onDone}
      burst={burst}
    >
      <p className="tv-mg-note" style={Type.body(Colors.softInk)}>
        {TF_INSTRUCTION}
      </p>
      <h2 className="tv-mg-prompt tv-tf-statement" style={Type.display(Colors.ink)}>
        {flow._stmt.statement}
      </h2>
      <div className="tv-mg-choices">
        <ChoiceRow text="غلط" state={flow._stateFor(false)} onPress={() => flow._answer(false)} />
        <ChoiceRow text="درست" state={flow._stateFor(true)} onPress={() => flow._answer(true)} />
      </div>
    </MiniGameLayout>
  );
}
