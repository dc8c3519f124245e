/** The texts of the review entry and its summary. Pure. */
import { faDigits } from "../../core/format";
import { localDay } from "../daily/daily-record";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The entry's label while cases are due. */
export function dueLabel(count: number): string {
  return `مرور ${faDigits(count)} کیس`;
}

/** When the next case falls due, as the entry says it with nothing due now. */
export function nextDueText(nextDue: number | null, now: number, utcOffsetMinutes: number): string {
  if (nextDue === null) return "کیس‌هایی که جواب بدهی، این‌جا مرور می‌شوند";
  const wait = Math.max(0, nextDue - now);
  const days = localDay(nextDue, utcOffsetMinutes) - localDay(now, utcOffsetMinutes);
  if (wait < HOUR) return `مرور بعدی: ${faDigits(Math.max(1, Math.ceil(wait / MINUTE)))} دقیقهٔ دیگر`;
  if (days <= 0) return `مرور بعدی: ${faDigits(Math.floor(wait / HOUR))} ساعت دیگر`;
  if (days === 1) return "مرور بعدی: فردا";
  return `مرور بعدی: ${faDigits(days)} روز دیگر`;
}

/** The summary's last line: what is still due, else when the next case is. */
export function afterSessionText(dueNow: number, nextDue: number | null, now: number, utcOffsetMinutes: number) {
  if (dueNow > 0) return `${faDigits(dueNow)} کیس دیگر هم برای مرور مانده`;
  return nextDueText(nextDue, now, utcOffsetMinutes);
}

/** The summary's two lines. */
export function summaryLines(right: number, total: number): { score: string; again: string } {
  const again = total - right;
  return {
    score: `${faDigits(right)} از ${faDigits(total)} درست`,
    again: again === 0 ? "همه را درست جواب دادی." : `${faDigits(again)} کیس را به‌زودی دوباره می‌بینی.`,
  };
}

export const REVIEW_TITLE = "مرور کیس‌ها";
export const REVIEW_DONE = "مرور تمام شد";
export const REVIEW_NOTE = "مرور امتیاز مسیر را تغییر نمی‌دهد، ولی برای هدف امروز حساب می‌شود.";
export const REVIEW_LAST_LABEL = "پایان مرور";
export const REVIEW_QUIT = {
  title: "از مرور بیرون بروم؟",
  warning: "جواب کیس‌هایی که دادی ذخیره شده؛ بقیه برای مرور بعدی می‌مانند.",
} as const;
