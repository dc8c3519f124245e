/** Every Persian message the service sends in an error body {"message": ...}. */
export const Messages = {
  badPhone: "شمارهٔ موبایل درست نیست.",
  badCode: "کد باید پنج رقم باشد.",
  wrongCode: "کد درست نیست. دوباره امتحان کن.",
  codeExpired: "این کد دیگر معتبر نیست. یک کد تازه بگیر.",
  tooManyWrongCodes: "کد چند بار اشتباه وارد شد. یک کد تازه بگیر.",
  resendTooSoon: "کد تازه را کمی بعد می‌توانی بگیری.",
  tooManyCodes: "تعداد درخواست کد زیاد بوده است. کمی بعد دوباره امتحان کن.",
  tooManyRequests: "درخواست‌ها زیاد بوده است. کمی بعد دوباره امتحان کن.",
  smsFailed: "پیامک فرستاده نشد. کمی بعد دوباره امتحان کن.",
  unauthorized: "ورودت معتبر نیست. دوباره وارد شو.",
  badName: "نام باید بین ۱ تا ۴۰ نویسه باشد.",
  badRequest: "درخواست درست نیست.",
  tooLarge: "حجم درخواست بیش از اندازه است.",
  notFound: "چنین نشانی‌ای وجود ندارد.",
  databaseUnavailable: "سرور موقتاً در دسترس نیست. کمی بعد دوباره امتحان کن.",
  serverError: "خطایی در سرور رخ داد. کمی بعد دوباره امتحان کن.",
} as const;
