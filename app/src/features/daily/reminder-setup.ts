/**
 * Turning the daily reminder on and off: the permission asked only when the player turns it on, the
 * push subscription, and the service told the hour and the phone's UTC offset. Pure TypeScript.
 */
import { ApiException, type ApiClient } from "../../data/api/api-client";
import { debugLog, errorText } from "../../platform/debug-log";
import type { PushChannel } from "../../platform/push";
import type { DailyController } from "./daily-controller";

export const MSG_PUSH_UNSUPPORTED = "این مرورگر اعلان را پشتیبانی نمی‌کند.";
export const MSG_PUSH_DENIED = "اجازهٔ اعلان داده نشد؛ از تنظیمات مرورگر اجازه بده و دوباره امتحان کن.";
export const MSG_PUSH_FAILED = "روشن کردن یادآور انجام نشد؛ دوباره امتحان کن.";

/** A failure to show as it is. */
export class ReminderError extends Error {
  override name = "ReminderError";
}

function offsetNow(daily: DailyController): number {
  return daily.time.utcOffsetMinutes(daily.time.now());
}

/** Turns the reminder on at `hour` (local). Throws a `ReminderError` with a Persian message. */
export async function turnReminderOn(
  api: ApiClient,
  token: string,
  push: PushChannel,
  daily: DailyController,
  hour: number,
): Promise<void> {
  if (!push.supported) throw new ReminderError(MSG_PUSH_UNSUPPORTED);
  const permission = await push.requestPermission();
  if (permission !== "granted") throw new ReminderError(MSG_PUSH_DENIED);
  try {
    const { publicKey } = await api.get("/push/key", token);
    if (typeof publicKey !== "string" || publicKey === "") throw new ReminderError(MSG_PUSH_FAILED);
    const subscription = await push.subscribe(publicKey);
    await api.put(
      "/me/reminder",
      { enabled: true, hour, utcOffsetMinutes: offsetNow(daily), subscription: { ...subscription } },
      token,
    );
  } catch (error) {
    if (error instanceof ReminderError) throw error;
    if (error instanceof ApiException) throw new ReminderError(error.message);
    debugLog(`push subscription failed: ${errorText(error)}`);
    throw new ReminderError(MSG_PUSH_FAILED);
  }
  daily.setReminder({ enabled: true, hour });
}

/** A new hour for a reminder that is on. */
export async function changeReminderHour(api: ApiClient, token: string, daily: DailyController, hour: number) {
  try {
    await api.put("/me/reminder", { enabled: true, hour, utcOffsetMinutes: offsetNow(daily) }, token);
  } catch (error) {
    throw new ReminderError(error instanceof ApiException ? error.message : MSG_PUSH_FAILED);
  }
  daily.setReminder({ enabled: true, hour });
}

/** Turns the reminder off here at once, then tells the service and ends the subscription. */
export async function turnReminderOff(
  api: ApiClient,
  token: string | null,
  push: PushChannel,
  daily: DailyController,
): Promise<void> {
  const hour = daily.value.reminder.hour;
  daily.setReminder({ enabled: false, hour });
  try {
    if (token) await api.put("/me/reminder", { enabled: false, hour, utcOffsetMinutes: offsetNow(daily) }, token);
    if (push.supported) await push.unsubscribe();
  } catch (error) {
    debugLog(`turning the reminder off: ${errorText(error)}`);
  }
}
