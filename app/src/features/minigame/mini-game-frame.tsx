/**
 * The chrome every mini-game shares: the page frame, the top bar with the time bar and the seconds,
 * the one-line message of the loading error and empty states, the result panel shown when time is
 * up, and the hooks that tie a round flow to a view (clock, sounds, points, burst).
 */
import { useAtomValue, useStore } from "jotai/react";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Burst, type BurstHandle, type BurstSettings } from "../../components/burst";
import { LoadingIndicator } from "../../components/loading-indicator";
import type { Sfx } from "../../core/audio/sound-service";
import { faDigits } from "../../core/format";
import { errorText } from "../../platform/debug-log";
import { playerControllerProvider, soundServiceProvider } from "../../state/app-providers";
import type { AsyncCell } from "../../state/graph";
import { Colors, Icon, PrimaryButton, QuietButton, QuizBar, Type, VerdictDot } from "../../theme/ui";
import { type FlowEffects, type RoundFlow, isLowTime, timeFraction } from "./round-flow";
import "./mini-game.css";

export const LOADING_ERROR_PREFIX = "خطا در بارگذاری: ";

/** The result line of the games that count right answers (quick quiz, true or false). */
export function correctAnswersMessage(count: number): string {
  return `در این دور ${faDigits(count)} پاسخ درست دادی.`;
}

/** The burst of a finished play that had successes. */
export const MINI_GAME_BURST: BurstSettings = {
  direction: Math.PI / 2,
  particlesPerEmission: 16,
  emissionFrequency: 0.05,
  minBlastForce: 5,
  maxBlastForce: 20,
  gravity: 0.25,
  drag: 0.05,
  minSize: { width: 20, height: 10 },
  maxSize: { width: 30, height: 15 },
  colors: ["#35b43f", "#f7af27", "#9fc8e4"],
  durationMs: 1000,
};

// ---- frame pieces -------------------------------------------------------------------------------

/** The page of a mini-game: warm background, clear of the status bar at the top. */
export function MiniGameScaffold({ children }: { children?: ReactNode }) {
  return <div className="tv-page">{children}</div>;
}

/** One centred line in place of the game (loading error, nothing to play). */
export function MiniGameMessage({ text }: { text: string }) {
  return (
    <div className="tv-mg__message" role="status">
      <p style={Type.body(Colors.softInk)}>{text}</p>
    </div>
  );
}

export interface MiniGameTopBarProps {
  title: string;
  secondsLeft: number;
  /** Without one, the button closes the current screen at once. */
  onClose?: () => void;
}

export function MiniGameTopBar({ title, secondsLeft, onClose }: MiniGameTopBarProps) {
  const low = isLowTime(secondsLeft);
  return (
    <QuizBar
      title={title}
      fraction={timeFraction(secondsLeft)}
      onClose={onClose}
      trailing={
        <span
          className="tv-mg__seconds"
          role="timer"
          aria-label={`${faDigits(secondsLeft)} ثانیه مانده`}
          data-low={low}
          style={Type.title(low ? Colors.red : Colors.faintInk)}
        >
          {faDigits(secondsLeft)}
        </span>
      }
    />
  );
}

export interface MiniGameResultProps {
  positive: boolean;
  message: string;
  points: number;
  onContinue: () => void;
  onRetry: () => void;
}

/** The panel that rises when time is up: verdict, message, points, continue and again. */
export function MiniGameResult({ positive, message, points, onContinue, onRetry }: MiniGameResultProps) {
  return (
    <section className="tv-mg-result" aria-label="وقت تمام!">
      <VerdictDot verdict={positive} size={64} />
      <h2 className="tv-mg-result__title" style={Type.display(Colors.ink)}>
        وقت تمام!
      </h2>
      <p className="tv-mg-result__message" style={Type.body(Colors.softInk)}>
        {message}
      </p>
      <div className="tv-mg-result__pill" data-testid="mini-game-points">
        <Icon name="bolt" size={20} color="#f7af27" />
        <span style={{ ...Type.strong(Colors.ink), fontWeight: 700 }}>{`${faDigits(points)} امتیاز`}</span>
      </div>
      <PrimaryButton
        label="ادامه"
        fill={Colors.green}
        textColor={Colors.white}
        onPress={onContinue}
        holdOnAppear
        className="tv-mg-result__continue"
      />
      <QuietButton label="دوباره" icon="refresh" onPress={onRetry} />
    </section>
  );
}

// ---- content states -----------------------------------------------------------------------------

/**
 * Shows a game's rounds once they are there: the green spinner while they load, the loading error,
 * the game's empty text, or the game itself. A game already on show stays while newer content is
 * being read.
 */
export function MiniGameRounds<R>({
  cell,
  emptyText,
  children,
}: {
  cell: AsyncCell<readonly R[]>;
  emptyText: string;
  children: (rounds: readonly R[]) => ReactNode;
}) {
  const state = useAtomValue(cell.state);
  let body: ReactNode;
  if (state.phase === "error") body = <MiniGameMessage text={LOADING_ERROR_PREFIX + errorText(state.error)} />;
  else if (state.value === undefined) body = <LoadingIndicator color={Colors.green} />;
  else if (state.value.length === 0) body = <MiniGameMessage text={emptyText} />;
  else body = children(state.value);
  return <MiniGameScaffold>{body}</MiniGameScaffold>;
}

// ---- flow binding -------------------------------------------------------------------------------

/**
 * Creates the game's flow once, runs its clock while the view is shown, and redraws on every change.
 * Sounds, points and the burst are taken at the moment they are needed.
 */
export function useRoundFlow<F extends RoundFlow<unknown>>(
  create: () => F,
): { flow: F; burst: RefObject<BurstHandle | null> } {
  const store = useStore();
  const [flow] = useState(create);
  const burst = useRef<BurstHandle>(null);
  const effects = useMemo<FlowEffects>(() => {
    const sound = () => store.get(soundServiceProvider);
    return {
      award: (points) => store.get(playerControllerProvider.controller).award(points),
      play: (sfx: Sfx) => {
        try {
          sound()
            .play(sfx)
            .catch(() => {});
        } catch {
          // no sound
        }
      },
      playMatch: (n) => {
        try {
          sound()
            .playMatch(n)
            .catch(() => {});
        } catch {
          // no sound
        }
      },
      burst: () => burst.current?.play(),
    };
  }, [store]);
  useEffect(() => {
    flow.attach(effects);
    return () => flow.detach();
  }, [flow, effects]);
  const subscribe = useCallback((listener: () => void) => flow.subscribe(listener), [flow]);
  useSyncExternalStore(subscribe, () => flow.version);
  return { flow, burst };
}

/**
 * The layout of a game in play: top bar, the scrolling board with the current round, and once
 * finished the result panel, all under the burst.
 */
export function MiniGameLayout({
  flow,
  title,
  onClose,
  message,
  onDone,
  burst,
  children,
}: {
  flow: RoundFlow<unknown>;
  title: string;
  onClose?: () => void;
  /** The result panel's line about this play. */
  message: string;
  onDone: () => void;
  burst: RefObject<BurstHandle | null>;
  children: ReactNode;
}) {
  return (
    <div className="tv-mg-play" data-finished={flow.finished}>
      <MiniGameTopBar title={title} secondsLeft={flow.secondsLeft} onClose={onClose} />
      <div className="tv-mg-play__board">
        <div className="tv-mg-scroll">
          {/* a fresh element per round, so each one slides in */}
          <div className="tv-mg-round" key={flow.position} data-round={flow.position}>
            {children}
          </div>
        </div>
      </div>
      {flow.finished && (
        <MiniGameResult
          positive={flow.correctCount >= 1}
          message={message}
          points={flow.points}
          onContinue={onDone}
          onRetry={() => flow._restart()}
        />
      )}
      <Burst settings={MINI_GAME_BURST} ref={burst} />
    </div>
  );
}
