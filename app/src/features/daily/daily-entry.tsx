/**
 * The trail header's daily parts: the streak flame with its count, and the review entry that shows
 * how many cases are due (or when the next one is) and opens a review session.
 */
import { useAtomValue, useStore } from "jotai/react";
import { lazy, useEffect, useState } from "react";
import { faDigits } from "../../core/format";
import { useNavigator } from "../../navigation/navigator";
import { clock } from "../../platform/clock";
import { accountProvider, dailyProvider } from "../../state/app-providers";
import { Colors, Icon, Type } from "../../theme/ui";
import { startSyncUnlessRunning } from "../account/background-sync";
import { dueLabel, nextDueText } from "../review/review-texts";
import { countToday, headerStreak } from "./daily-record";
import "./daily.css";

const ReviewSessionScreen = lazy(() =>
  import("../review/review-session-screen").then((m) => ({ default: m.ReviewSessionScreen })),
);

/** The longest the deck waits for an idle moment to be read in after the trail opens. */
const DECK_IDLE_TIMEOUT_MS = 3000;

/** How often the entry looks at the clock again (cases fall due while the trail is open). */
export const ENTRY_TICK_MS = 30_000;

/** The time now, read again every `ENTRY_TICK_MS`. */
export function useNow(): number {
  const store = useStore();
  const time = store.get(dailyProvider.controller).time;
  const [now, setNow] = useState(() => time.now());
  useEffect(() => {
    const id = clock.setInterval(() => setNow(time.now()), ENTRY_TICK_MS);
    return () => clock.clearInterval(id);
  }, [time]);
  return now;
}

/** The flame and the streak's length; grey until today's goal is reached. */
export function StreakFlame() {
  const daily = useAtomValue(dailyProvider.value);
  const store = useStore();
  const controller = store.get(dailyProvider.controller);
  useNow();
  const today = controller.today();
  const streak = headerStreak(daily.record, today, daily.mark);
  const done = countToday(daily.record, today);
  const label = `${faDigits(streak.length)} روز پشت سر هم؛ امروز ${faDigits(Math.min(done, daily.record.goal))} از ${faDigits(daily.record.goal)} کیس`;
  return (
    <span
      className={`tv-flame${streak.reachedToday ? " tv-flame--lit" : ""}`}
      role="img"
      aria-label={label}
      data-testid="streak-flame"
    >
      <Icon name="local_fire_department" size={24} color={streak.reachedToday ? "#ff7a1a" : Colors.faintInk} />
      <span style={Type.figure(streak.reachedToday ? Colors.ink : Colors.softInk)}>{faDigits(streak.length)}</span>
    </span>
  );
}

/** The review entry under the level meter. */
export function ReviewEntry() {
  const daily = useAtomValue(dailyProvider.value);
  const store = useStore();
  const nav = useNavigator();
  const now = useNow();
  const time = store.get(dailyProvider.controller).time;
  const due = daily.due.dueCount(now);

  // Once per run: a signed-in player's deck and streak are merged with the account's copy (by the
  // sync already under way when an owed upload is being retried); and the deck itself is read in an
  // idle moment, so the first answer does not wait for it, and in the next one what the first frame
  // took on trust (the due index, the reached days, the streak mark) is checked against it.
  useEffect(() => {
    if (store.get(accountProvider.value).isSignedIn) startSyncUnlessRunning(store);
    const controller = store.get(dailyProvider.controller);
    let cancel = clock.whenIdle(() => {
      controller.deck();
      cancel = clock.whenIdle(() => controller.checkStored(), DECK_IDLE_TIMEOUT_MS);
    }, DECK_IDLE_TIMEOUT_MS);
    return () => cancel();
  }, [store]);

  if (due === 0) {
    return (
      <p
        className="tv-review-entry tv-review-entry--idle"
        data-testid="review-entry"
        style={Type.caption(Colors.softInk)}
      >
        <Icon name="schedule" size={18} color={Colors.faintInk} />
        <span>{nextDueText(daily.due.nextDue(), now, time.utcOffsetMinutes(now))}</span>
      </p>
    );
  }
  return (
    <button
      type="button"
      className="tv-review-entry"
      data-testid="review-entry"
      onClick={() => void nav.push({ key: "review", render: () => <ReviewSessionScreen /> })}
    >
      <Icon name="replay" size={20} color={Colors.white} />
      <span style={Type.strong(Colors.white)}>{dueLabel(due)}</span>
      <Icon name="chevron_left" size={22} color={Colors.white} />
    </button>
  );
}
