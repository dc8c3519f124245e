/**
 * The screen on which the player answers one clinical case inside an island: the case, its
 * options with their letters, the check bar, and once checked the result bar. Checking scores the
 * pick, records it in the player's progress, and plays the sound, haptics and burst of the result.
 */
import { useStore } from "jotai/react";
import { useRef, useState } from "react";
import { preloadable } from "../../navigation/preload";
import { ANSWER_BURST, Burst, type BurstHandle } from "../../components/burst";
import { PrescriptionSheet } from "../../components/prescription-sheet";
import { PrescriptionForm } from "../../components/prescription-sheet-form";
import { Sfx } from "../../core/audio/sound-service";
import { faDigits } from "../../core/format";
import type { ClinicalQuestion } from "../../data/models/clinical-case";
import { useNavigator } from "../../navigation/navigator";
import { clock } from "../../platform/clock";
import { haptics } from "../../platform/haptics";
import {
  contentProvider,
  dailyProvider,
  playerControllerProvider,
  soundServiceProvider,
} from "../../state/app-providers";
import { feedbackOutboxProvider } from "../../state/feedback-state";
import { caseOutcomesProvider } from "../../state/mastery-state";
import { startSync } from "../account/background-sync";
import { type AnswerResult, answerResultOf } from "../review/review-deck";
import { ChoiceRow, Colors, Panel, PrimaryButton, QuizBar, SectionLabel, Type } from "../../theme/ui";
import {
  WRONG_PULSE_DELAY_MS,
  canCheck,
  canTap,
  checkCaption,
  checkFeedback,
  hintLine,
  isFullyRight,
  optionLetter,
  scorePick,
  stateFor,
  toggleSelection,
} from "./answer-rules";
import { ResultBar } from "./result-bar";
import { useQuitConfirm } from "../../components/quit-sheet";
import "./question-screen.css";

// The answer key loads on demand: the question screen does not wait for it.
const AnswerKeyScreen = preloadable(() => import("./answer-key-screen").then((m) => m.AnswerKeyScreen));

export interface QuestionScreenProps {
  question: ClinicalQuestion;
  /** Position of this case among the island's cases, from 0. */
  questionIndex: number;
  questionCount: number;
  stageTitle: string;
  /** The result bar's main button. The screen never closes itself on it. */
  onNext: () => void;
  /** Whether checking records career points (false in a review). */
  earnsPoints?: boolean;
  /** Told of each checked answer, after it is saved. */
  onAnswered?: (result: AnswerResult) => void;
  /** The main button's label on the last case; the island's by default. */
  lastLabel?: string;
  /** The close button; the island's quit sheet by default. */
  onClose?: () => void;
}

/** The floating message when an answer reaches the day's goal. */
export const GOAL_REACHED_TEXT = "هدف امروز کامل شد!";
const NO_POINTS = { points: 0, levelUp: false } as const;

interface Graded {
  earned: number;
}

export function QuestionScreen({
  question,
  questionIndex,
  questionCount,
  stageTitle,
  onNext,
  earnsPoints = true,
  onAnswered,
  lastLabel,
  onClose,
}: QuestionScreenProps) {
  const store = useStore();
  const nav = useNavigator();
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [graded, setGraded] = useState<Graded | null>(null);
  // Checking happens once: a second press before the redraw must not record twice.
  const checked = useRef(false);
  const burst = useRef<BurstHandle>(null);
  const confirmExit = useQuitConfirm();

  const pick = { selectedIds, graded: graded !== null };
  const play = (sfx: Sfx) => {
    store
      .get(soundServiceProvider)
      .play(sfx)
      .catch(() => {});
  };

  const _select = (index: number) => {
    const option = question.options[index];
    if (!option || checked.current) return;
    play(Sfx.tap);
    // Two quick taps may land before a redraw: never pick more than the case asks for.
    setSelectedIds((ids) =>
      ids.includes(option.id) || ids.length < question.requiredSelections ? toggleSelection(ids, option.id) : ids,
    );
  };

  const _check = () => {
    if (checked.current || !canCheck(question, selectedIds)) return;
    checked.current = true;
    const earned = scorePick(question, selectedIds);
    const outcome = earnsPoints
      ? store.get(playerControllerProvider.controller).recordResult(question.id, earned)
      : NO_POINTS;
    // The latest result of the case (island or review) makes the subject's mastery.
    store.get(caseOutcomesProvider.controller).record(question.id, earned, question.totalPoints);
    const fullyRight = isFullyRight(question, earned);
    void store.get(contentProvider.promise).then(({ revision }) => {
      store.get(feedbackOutboxProvider).countAnswer(question.id, revision, selectedIds, fullyRight);
    });
    // The case enters the review deck (or is rescheduled) and counts for the day's goal.
    const result = answerResultOf(question, selectedIds);
    const { reachedGoal } = store.get(dailyProvider.controller).answer(question.id, result);
    onAnswered?.(result);
    setGraded({ earned });
    const feedback = checkFeedback(earned, outcome.levelUp);
    play(reachedGoal ? Sfx.levelUp : Sfx[feedback.sfx]);
    if (reachedGoal) {
      nav.showMessage(GOAL_REACHED_TEXT);
      // the service skips the day's reminder once it knows
      startSync(store);
    }
    if (feedback.wrong) {
      haptics().heavyImpact();
      clock.setTimeout(() => haptics().heavyImpact(), WRONG_PULSE_DELAY_MS);
    } else {
      haptics().mediumImpact();
    }
    if (feedback.burst || reachedGoal) burst.current?.play();
  };

  const _openAnswerKey = () => {
    const picked = new Set(selectedIds);
    void nav.push({ key: "answer-key", render: () => <AnswerKeyScreen question={question} pickedIds={picked} /> });
  };

  const hint = hintLine(question);
  return (
    <div className="tv-page tv-question">
      <QuizBar
        title={stageTitle}
        fraction={(questionIndex + 1) / questionCount}
        label={`${faDigits(questionIndex + 1)}/${faDigits(questionCount)}`}
        onClose={onClose ?? confirmExit}
      />
      <div className="tv-question__area">
        <div className="tv-question__list">
          <h2 className="tv-question__prompt" style={Type.display(Colors.ink)}>
            {question.prompt}
          </h2>
          {hint && (
            <p className="tv-question__hint" style={Type.body(Colors.softInk)}>
              {hint}
            </p>
          )}
          <_CaseCard question={question} />
          <div className="tv-question__choices">
            {question.options.map((option, i) => {
              const tappable = canTap(question, pick, i);
              return (
                <ChoiceRow
                  key={option.id}
                  text={option.text}
                  state={stateFor(question, pick, i)}
                  marker={optionLetter(i)}
                  onPress={tappable ? () => _select(i) : () => {}}
                  className={tappable ? undefined : "tv-question__choice--still"}
                />
              );
            })}
          </div>
        </div>
        <Burst settings={ANSWER_BURST} ref={burst} />
      </div>
      {graded ? (
        <ResultBar
          earned={graded.earned}
          totalPoints={question.totalPoints}
          isLast={questionCount === questionIndex + 1}
          lastLabel={lastLabel}
          onAnswerKey={_openAnswerKey}
          onNext={onNext}
        />
      ) : (
        <_CheckBar question={question} selectedIds={selectedIds} onCheck={_check} />
      )}
    </div>
  );
}

/** The case: the patient history on a white card, and the doctor's prescription under it when there is one. */
export function _CaseCard({ question }: { question: ClinicalQuestion }) {
  return (
    <div className="tv-question__case">
      <Panel radius={16} padding={20}>
        <SectionLabel text="شرح حال بیمار" />
        <p className="tv-question__scenario" style={Type.body(Colors.ink)}>
          {question.scenario}
        </p>
      </Panel>
      {question.hasPrescription && (
        <div className="tv-question__rx">
          {question.slip ? (
            <PrescriptionForm lines={question.prescription} slip={question.slip} title="نسخهٔ پزشک" />
          ) : (
            <PrescriptionSheet lines={question.prescription} title="نسخهٔ پزشک" />
          )}
        </div>
      )}
    </div>
  );
}

/** What is still to pick, over the check button, which is enabled only for exactly the right number of picks. */
export function _CheckBar({
  question,
  selectedIds,
  onCheck,
}: {
  question: ClinicalQuestion;
  selectedIds: readonly string[];
  onCheck: () => void;
}) {
  const enabled = canCheck(question, selectedIds);
  const caption = checkCaption(question, selectedIds);
  return (
    <div className="tv-checkbar">
      {caption && (
        <p className="tv-checkbar__caption" style={Type.caption(Colors.softInk)} aria-live="polite">
          {caption}
        </p>
      )}
      <PrimaryButton label="بررسی" onPress={enabled ? onCheck : undefined} />
    </div>
  );
}
