/**
 * The profile tab's daily blocks: this week with the days reached and the freezes held, the choice of
 * the daily goal, and the daily reminder with its hour.
 */
import { useAtomValue, useStore } from "jotai/react";
import { useState } from "react";
import { faDigits } from "../../core/format";
import { useNavigator } from "../../navigation/navigator";
import { accountProvider, apiClientProvider, dailyProvider, pushChannelProvider } from "../../state/app-providers";
import { Colors, Icon, Panel, SectionLabel, Switch, Type } from "../../theme/ui";
import { GOAL_CHOICES, countToday, streakOf, weekOf, type WeekDayStatus } from "./daily-record";
import { ReminderError, changeReminderHour, turnReminderOff, turnReminderOn } from "./reminder-setup";
import { useNow } from "./daily-entry";
import "./daily.css";

const STATUS_TEXT: Record<WeekDayStatus, string> = {
  reached: "هدف رسید",
  frozen: "محافظ خرج شد",
  missed: "جا ماند",
  today: "امروز",
  future: "",
};

/** The hour as the clock shows it: "۱۹:۰۰". */
export function hourText(hour: number): string {
  return `${faDigits(String(hour).padStart(2, "0"))}:${faDigits("00")}`;
}

export function DailyWeekBlock() {
  const daily = useAtomValue(dailyProvider.value);
  const store = useStore();
  useNow();
  const today = store.get(dailyProvider.controller).today();
  const streak = streakOf(daily.record, today);
  const week = weekOf(daily.record, today, streak);
  return (
    <section className="tv-daily" aria-label="هفتهٔ من">
      <SectionLabel text="هفتهٔ من" />
      <Panel radius={16} padding="16px 14px">
        <div className="tv-daily__streak">
          <Icon name="local_fire_department" size={26} color={streak.reachedToday ? "#ff7a1a" : Colors.faintInk} />
          <span style={Type.strong(Colors.ink)}>{`${faDigits(streak.length)} روز پشت سر هم`}</span>
          <span className="tv-daily__freezes" data-testid="freezes" style={Type.caption(Colors.softInk)}>
            <Icon name="ac_unit" size={16} color="#4a9fd8" />
            {`${faDigits(streak.freezes)} محافظ`}
          </span>
        </div>
        <ol className="tv-week" aria-label="روزهای این هفته">
          {week.map((d) => (
            <li key={d.day} className={`tv-week__day tv-week__day--${d.status}`} data-status={d.status}>
              <span style={Type.caption(Colors.softInk)}>{d.initial}</span>
              <span className="tv-week__disc" role="img" aria-label={STATUS_TEXT[d.status] || "هنوز نیامده"}>
                {d.status === "reached" && <Icon name="check" size={18} color={Colors.white} />}
                {d.status === "frozen" && <Icon name="ac_unit" size={16} color={Colors.white} />}
              </span>
            </li>
          ))}
        </ol>
        <p className="tv-daily__note" style={Type.caption(Colors.softInk)}>
          هر ۷ روز پشت سر هم یک محافظ می‌گیری (تا ۲ تا)؛ روزی که جا بماند، یکی خودکار خرج می‌شود.
        </p>
      </Panel>
    </section>
  );
}

export function DailyGoalBlock() {
  const daily = useAtomValue(dailyProvider.value);
  const store = useStore();
  useNow();
  const controller = store.get(dailyProvider.controller);
  const done = countToday(daily.record, controller.today());
  return (
    <section className="tv-daily" aria-label="هدف روزانه">
      <SectionLabel text="هدف روزانه" />
      <Panel radius={16} padding="16px 14px">
        <fieldset className="tv-goal" aria-label="تعداد کیس در روز">
          {GOAL_CHOICES.map((goal) => {
            const chosen = goal === daily.record.goal;
            return (
              <button
                key={goal}
                type="button"
                aria-pressed={chosen}
                className={`tv-goal__choice${chosen ? " tv-goal__choice--on" : ""}`}
                onClick={() => controller.setGoal(goal)}
              >
                <span style={Type.strong(chosen ? Colors.white : Colors.ink)}>{`${faDigits(goal)} کیس`}</span>
              </button>
            );
          })}
        </fieldset>
        <p className="tv-daily__note" data-testid="goal-today" style={Type.caption(Colors.softInk)}>
          {`امروز ${faDigits(Math.min(done, daily.record.goal))} از ${faDigits(daily.record.goal)} کیس؛ کیس‌های مرحله و مرور هر دو حساب می‌شوند.`}
        </p>
      </Panel>
    </section>
  );
}

export function ReminderBlock() {
  const daily = useAtomValue(dailyProvider.value);
  const account = useAtomValue(accountProvider.value);
  const store = useStore();
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  const reminder = daily.reminder;
  const signedIn = account.isSignedIn;

  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      nav.showMessage(error instanceof ReminderError ? error.message : "یادآور تنظیم نشد؛ دوباره امتحان کن.");
    } finally {
      setBusy(false);
    }
  };
  const deps = () => ({
    api: store.get(apiClientProvider),
    push: store.get(pushChannelProvider).channel,
    controller: store.get(dailyProvider.controller),
    token: store.get(accountProvider.value).token,
  });
  const toggle = () =>
    run(async () => {
      const { api, push, controller, token } = deps();
      if (reminder.enabled) await turnReminderOff(api, token, push, controller);
      else if (token) await turnReminderOn(api, token, push, controller, reminder.hour);
    });
  const changeHour = (hour: number) =>
    run(async () => {
      const { api, controller, token } = deps();
      if (reminder.enabled && token) await changeReminderHour(api, token, controller, hour);
      else controller.setReminder({ enabled: false, hour });
    });

  return (
    <section className="tv-daily" aria-label="یادآور روزانه">
      <SectionLabel text="یادآور روزانه" />
      <Panel radius={16} padding="14px 14px">
        <div className="tv-reminder">
          <span className="tv-settings__disc">
            <Icon name="notifications_active" size={18} color={Colors.green} />
          </span>
          <span className="tv-reminder__texts">
            <span style={Type.option(Colors.ink)}>یادآوری تمرین</span>
            <span style={Type.caption(Colors.softInk)}>
              {signedIn
                ? "فقط روزهایی که هنوز به هدف نرسیده‌ای، یک پیام می‌آید."
                : "برای یادآور روزانه، اول با شمارهٔ موبایل وارد حسابت شو."}
            </span>
          </span>
          <Switch
            label="یادآور روزانه"
            on={reminder.enabled}
            disabled={busy || (!signedIn && !reminder.enabled)}
            onChange={() => void toggle()}
          />
        </div>
        <label className="tv-reminder__hour">
          <span style={Type.body(Colors.ink)}>ساعت یادآوری</span>
          <select
            value={reminder.hour}
            disabled={busy}
            onChange={(event) => void changeHour(Number(event.target.value))}
            style={Type.strong(Colors.ink)}
          >
            {Array.from({ length: 24 }, (_, hour) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the 24 hours of a day
              <option key={hour} value={hour}>
                {hourText(hour)}
              </option>
            ))}
          </select>
        </label>
      </Panel>
    </section>
  );
}

/** The three blocks, as the profile tab shows them. */
export function DailyProfileBlocks() {
  return (
    <>
      <DailyWeekBlock />
      <DailyGoalBlock />
      <ReminderBlock />
    </>
  );
}
