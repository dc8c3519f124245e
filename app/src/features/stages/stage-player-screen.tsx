/**
 * Plays one island: its cases one after the other on fresh question screens, then its mini-game;
 * after the last step it marks the island completed, starts an account sync without waiting, and
 * shows the completion view with the points gained on this island and a verdict.
 */
import { useAtomValue, useStore } from "jotai/react";
import { useEffect, useRef, useState } from "react";
import { Burst, type BurstHandle, COMPLETION_BURST } from "../../components/burst";
import { useTimeline } from "../../components/timeline";
import { faDigits, roundHalfAwayFromZero } from "../../core/format";
import { useNavigator } from "../../navigation/navigator";
import { haptics } from "../../platform/haptics";
import { playerControllerProvider } from "../../state/app-providers";
import { startSync } from "../account/background-sync";
import { Colors, Icon, Panel, PrimaryButton, QuietButton, SpeechBubble, Type, VerdictDot } from "../../theme/ui";
import { easeOutCubic } from "../game/answer-rules";
import { QuestionScreen } from "../game/question-screen";
import { renderMiniGameStep } from "./mini-game-step";
import type { Stage } from "./stage";
import {
  advanceFrom,
  chipMarks,
  clinicalIndexAt,
  completionRatio,
  completionVerdict,
  stageTotal,
  stepKey,
} from "./stage-play";
import "./stage-player-screen.css";

export interface StagePlayerScreenProps {
  stage: Stage;
}

export function StagePlayerScreen({ stage }: StagePlayerScreenProps) {
  const store = useStore();
  const [startXp] = useState(() => store.get(playerControllerProvider.controller).value.careerPoints);
  const [stepIndex, setStepIndex] = useState(0);
  const [finished, setFinished] = useState(false);
  const current = useRef({ stepIndex: 0, finished: false });
  const progress = useAtomValue(playerControllerProvider.value);
  const steps = stage.steps;

  /** Ends step `from`; a second call for the same step (a double tap) does nothing. */
  const advance = (from: number) => {
    const now = current.current;
    if (now.finished || now.stepIndex !== from) return;
    const next = advanceFrom(from, steps.length);
    current.current = next;
    if (!next.finished) {
      setStepIndex(next.stepIndex);
      return;
    }
    store.get(playerControllerProvider.controller).completeStage(stage.index);
    setFinished(true);
    startSync(store);
  };

  if (finished || steps.length === 0) {
    return <StageComplete stage={stage} gained={progress.careerPoints - startXp} />;
  }

  const step = steps[stepIndex];
  const key = stepKey(stage, stepIndex);
  return (
    <div className="tv-stage-step" key={key} data-step-key={key}>
      {step.type === "clinical" ? (
        <QuestionScreen
          question={step.question}
          questionIndex={clinicalIndexAt(steps, stepIndex)}
          questionCount={stage.questions.length}
          stageTitle={stage.title}
          onNext={() => advance(stepIndex)}
        />
      ) : (
        renderMiniGameStep(step, () => advance(stepIndex))
      )}
    </div>
  );
}

// ---- completion view ----------------------------------------------------------------------------

export const COUNT_MS = 1100;
export const COUNT_DELAY_MS = 280;

export interface StageCompleteProps {
  stage: Stage;
  /** Points earned since the player opened. */
  gained: number;
}

function StageComplete({ stage, gained }: StageCompleteProps) {
  const nav = useNavigator();
  const burst = useRef<BurstHandle>(null);
  const count = useTimeline(COUNT_MS, { delayMs: COUNT_DELAY_MS });
  const shown = roundHalfAwayFromZero(easeOutCubic(count) * gained);
  const lastShown = useRef(-1);

  useEffect(() => {
    burst.current?.play();
    haptics().mediumImpact();
  }, []);

  useEffect(() => {
    if (shown === lastShown.current) return;
    lastShown.current = shown;
    if (shown > 0) haptics().selectionClick();
    if (count >= 1) haptics().mediumImpact();
  }, [shown, count]);

  const total = stageTotal(stage);
  const ratio = completionRatio(gained, total);
  return (
    <div className="tv-page tv-complete">
      <div className="tv-complete__scroll">
        <ChipStack ratio={ratio} />
        <h1 className="tv-complete__headline" style={Type.headline()}>{`${stage.title}: نتیجه`}</h1>
        <Panel fill="#ecdfd6" radius={16} padding="22px 18px" className="tv-complete__score">
          <div style={Type.label(Colors.softInk)}>امتیاز تو</div>
          <div className="tv-complete__figures">
            <span data-testid="stage-gained" style={Type.hero()}>
              {faDigits(shown)}
            </span>
            <span style={Type.strong(Colors.softInk)}>{`از ${faDigits(total)}`}</span>
          </div>
          <DotStrip stage={stage} />
        </Panel>
        <SpeechBubble text={completionVerdict(ratio)} />
        <div style={{ height: 26 }} />
      </div>
      <div className="tv-complete__actions">
        <PrimaryButton
          label="پایان"
          icon="check"
          fill={Colors.green}
          textColor={Colors.white}
          onPress={() => nav.pop()}
        />
        <QuietButton label="بازگشت به مسیر" onPress={() => nav.popToFirst()} />
      </div>
      <Burst settings={COMPLETION_BURST} ref={burst} />
    </div>
  );
}

const CHIP_WIDTHS = [230, 248, 230] as const;

/** A small drawing of an answer sheet: three cards, each with a check or a cross, chosen by the ratio. */
function ChipStack({ ratio }: { ratio: number }) {
  const marks = chipMarks(ratio);
  return (
    <div className="tv-chips" aria-hidden="true">
      {marks.map((check, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: three fixed cards
          key={i}
          className="tv-chips__card"
          data-mark={check ? "check" : "cross"}
          style={{ width: CHIP_WIDTHS[i] }}
        >
          <span className="tv-chips__disc" style={{ background: check ? Colors.correctFill : Colors.wrongFill }}>
            <Icon name={check ? "check" : "close"} size={15} color={check ? Colors.green : Colors.red} />
          </span>
          <span className="tv-chips__lines">
            <span className="tv-chips__line" />
            <span className="tv-chips__line tv-chips__line--short" />
          </span>
        </div>
      ))}
    </div>
  );
}

/** One dot per case of the island, marked when that case has been scored. */
function DotStrip({ stage }: { stage: Stage }) {
  const progress = useAtomValue(playerControllerProvider.value);
  return (
    <div className="tv-dots">
      {stage.questions.map((q, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a case may appear once per island, but ids are content data
        <VerdictDot key={i} verdict={progress.hasScored(q.id)} size={42} />
      ))}
    </div>
  );
}
