/**
 * A review session: up to ten due cases, the longest due first, on the island's question screen
 * (no career points, no island changed), each answer rescheduling its card; then a summary of how
 * many were right and how many come back soon.
 */
import { useAtomValue, useStore } from "jotai/react";
import { use, useEffect, useRef, useState } from "react";
import { Burst, type BurstHandle, COMPLETION_BURST } from "../../components/burst";
import { useQuitConfirm } from "../../components/quit-sheet";
import { faDigits } from "../../core/format";
import type { ClinicalQuestion } from "../../data/models/clinical-case";
import { useNavigator } from "../../navigation/navigator";
import { haptics } from "../../platform/haptics";
import { dailyProvider, stagesProvider } from "../../state/app-providers";
import type { Store } from "../../state/graph";
import { Colors, Icon, Panel, PrimaryButton, SpeechBubble, Type } from "../../theme/ui";
import { QuestionScreen } from "../game/question-screen";
import { startSync } from "../account/background-sync";
import "../stages/stage-player-screen.css";
import { type AnswerResult, SESSION_SIZE, isRight } from "./review-deck";
import {
  REVIEW_DONE,
  REVIEW_LAST_LABEL,
  REVIEW_NOTE,
  REVIEW_QUIT,
  REVIEW_TITLE,
  afterSessionText,
  summaryLines,
} from "./review-texts";
import "./review.css";

/** The cases of the current content by id. */
export function casesById(store: Store): Map<string, ClinicalQuestion> {
  const cases = new Map<string, ClinicalQuestion>();
  for (const stage of store.get(stagesProvider.current) ?? []) for (const q of stage.questions) cases.set(q.id, q);
  return cases;
}

/** The cases of a session opened now: due cards whose case is still in the content, oldest due first. */
export function sessionCases(store: Store): ClinicalQuestion[] {
  const daily = store.get(dailyProvider.controller);
  const cases = casesById(store);
  const deck = daily.deck().filter((id) => cases.has(id));
  return deck.due(daily.time.now(), SESSION_SIZE).flatMap((card) => cases.get(card.id) ?? []);
}

export interface ReviewSessionProps {
  /** The cases of the session, chosen when it opens; the due cases of the whole deck by default. */
  choose?: (store: Store) => ClinicalQuestion[];
}

export function ReviewSessionScreen({ choose = sessionCases }: ReviewSessionProps = {}) {
  const store = useStore();
  // The trail is on show before the content document is read: a session opened that early waits
  // (in the screen's loading state) for the islands, whose cases it is made of.
  use(store.get(stagesProvider.promise));
  // Chosen once when the session opens; answers during it do not change the list.
  const [cases] = useState(() => choose(store));
  const [index, setIndex] = useState(0);
  const [finished, setFinished] = useState(cases.length === 0);
  const results = useRef<AnswerResult[]>([]);
  const at = useRef(0);
  const confirmExit = useQuitConfirm(REVIEW_QUIT);

  const advance = (from: number) => {
    if (at.current !== from) return;
    if (from + 1 < cases.length) {
      at.current = from + 1;
      setIndex(from + 1);
      return;
    }
    at.current = -1;
    setFinished(true);
    startSync(store);
  };

  if (finished) {
    const right = results.current.filter(isRight).length;
    return <ReviewSummary right={right} total={results.current.length} />;
  }
  const question = cases[index];
  return (
    <div className="tv-stage-step" key={`r-${index}`} data-step-key={`r-${index}`}>
      <QuestionScreen
        question={question}
        questionIndex={index}
        questionCount={cases.length}
        stageTitle={REVIEW_TITLE}
        earnsPoints={false}
        lastLabel={REVIEW_LAST_LABEL}
        onClose={confirmExit}
        onAnswered={(result) => {
          results.current[index] = result;
        }}
        onNext={() => advance(index)}
      />
    </div>
  );
}

function ReviewSummary({ right, total }: { right: number; total: number }) {
  const nav = useNavigator();
  const burst = useRef<BurstHandle>(null);
  const daily = useAtomValue(dailyProvider.value);
  const store = useStore();
  const time = store.get(dailyProvider.controller).time;
  const lines = summaryLines(right, total);
  const now = time.now();
  const next = afterSessionText(daily.due.dueCount(now), daily.due.nextDue(), now, time.utcOffsetMinutes(now));

  useEffect(() => {
    if (total > 0 && right === total) burst.current?.play();
    haptics().mediumImpact();
  }, [right, total]);

  return (
    <div className="tv-page tv-complete tv-review-summary">
      <div className="tv-complete__scroll">
        <div className="tv-review-summary__disc" aria-hidden="true">
          <Icon name="replay" size={44} color={Colors.green} />
        </div>
        <h1 className="tv-complete__headline" style={Type.headline()}>
          {REVIEW_DONE}
        </h1>
        <Panel fill="#ecdfd6" radius={16} padding="22px 18px" className="tv-complete__score">
          <div style={Type.label(Colors.softInk)}>این مرور</div>
          <div className="tv-complete__figures">
            <span data-testid="review-right" style={Type.hero()}>
              {faDigits(right)}
            </span>
            <span style={Type.strong(Colors.softInk)}>{`از ${faDigits(total)} درست`}</span>
          </div>
          <p data-testid="review-again" className="tv-review-summary__again" style={Type.body(Colors.ink)}>
            {lines.again}
          </p>
          <p className="tv-review-summary__next" style={Type.caption(Colors.softInk)}>
            {next}
          </p>
        </Panel>
        <SpeechBubble text={REVIEW_NOTE} />
        <div style={{ height: 26 }} />
      </div>
      <div className="tv-complete__actions">
        <PrimaryButton
          label="بازگشت به مسیر"
          icon="check"
          fill={Colors.green}
          textColor={Colors.white}
          onPress={() => nav.popToFirst()}
        />
      </div>
      <Burst settings={COMPLETION_BURST} ref={burst} />
    </div>
  );
}
