import type { Refusal } from "./ceiling";

/** Why an upload of progress is refused (400), in Persian. */
export const RefusalMessages: Record<Refusal, string> = {
  unknownCase: "در پیشرفت فرستاده‌شده پرسشی هست که در محتوای منتشرشده نیست.",
  unknownIsland: "در پیشرفت فرستاده‌شده جزیره‌ای هست که هنوز منتشر نشده است.",
  belowContent: "امتیاز فرستاده‌شده با پاسخ‌های ثبت‌شده جور درنمی‌آید.",
};
