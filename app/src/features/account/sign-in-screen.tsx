/**
 * The sign-in page, in two steps: the mobile number and a request for a code; then the five-digit
 * code (typed, or read from the SMS) and the sign-in. It closes itself after a successful sign-in.
 */
import { useStore } from "jotai/react";
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from "react";
import { faDigits } from "../../core/format";
import { ApiException } from "../../data/api/api-client";
import { type Route, useNavigator } from "../../navigation/navigator";
import { type TimerId, clock } from "../../platform/clock";
import { debugLog, errorText } from "../../platform/debug-log";
import { haptics } from "../../platform/haptics";
import { accountProvider } from "../../state/app-providers";
import { AppScaffold, Colors, Icon, PrimaryButton, QuietButton, Type } from "../../theme/ui";
import { SmsCodeReader } from "./sms-code-reader";
import "./sign-in-screen.css";

export const SIGN_IN_TEXTS = {
  title: "ورود",
  phoneHeadline: "با شمارهٔ موبایل وارد شو",
  codeHeadline: "کد را وارد کن",
  phoneExplanation: "ورود اختیاری است. با حساب، پیشرفتت روی گوشی دیگر هم می‌آید و در رتبه‌بندی واقعی دیده می‌شوی.",
  codeSentBefore: "کد پنج‌رقمی به ",
  codeSentAfter: " پیامک شد.",
  autoSignIn: "با رسیدن پیامک، خودکار وارد می‌شود.",
  phoneHint: "۰۹۱۲۳۴۵۶۷۸۹",
  codeHint: "– – – – –",
  busy: "کمی صبر…",
  sendCode: "ارسال کد",
  signIn: "ورود",
  resendAgain: "ارسال دوبارهٔ کد",
  changeNumber: "تغییر شماره",
  phoneLabel: "شمارهٔ موبایل",
  codeLabel: "کد پیامک‌شده",
} as const;

export const resendLabel = (secondsLeft: number): string =>
  secondsLeft > 0 ? `ارسال دوباره تا ${faDigits(secondsLeft)} ثانیه` : SIGN_IN_TEXTS.resendAgain;

export const PHONE_MAX_LENGTH = 13;
export const CODE_LENGTH = 5;

/** Keeps only digits (ASCII, Persian or Arabic-Indic) of a typed or pasted code, at most five. */
export function codeFieldText(typed: string): string {
  return [...typed]
    .filter((ch) => /[0-9\u06F0-\u06F9\u0660-\u0669]/.test(ch))
    .slice(0, CODE_LENGTH)
    .join("");
}

/** The route that opens the sign-in page on top of the current screen. */
export function signInRoute(): Route {
  return { key: "sign-in", render: () => <SignInScreen /> };
}

type Step = "phone" | "code";

export function SignInScreen() {
  const store = useStore();
  const nav = useNavigator();

  const [step, setStep] = useState<Step>("phone");
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);

  // Handlers read the latest values through refs: a code can arrive between two redraws.
  const open = useRef(true);
  const busyRef = useRef(false);
  const stepRef = useRef<Step>("phone");
  const phoneRef = useRef("");
  const codeRef = useRef("");
  const secondsRef = useRef(0);
  const timer = useRef<TimerId | undefined>(undefined);
  const codeInput = useRef<HTMLInputElement>(null);

  const stopCountdown = useCallback(() => {
    clock.clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      SmsCodeReader.cancel();
      stopCountdown();
    };
  }, [stopCountdown]);

  const showStep = (next: Step) => {
    stepRef.current = next;
    setStep(next);
  };

  const putCode = (text: string) => {
    codeRef.current = text;
    setCode(text);
  };

  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const _guard = async (action: () => Promise<void>): Promise<void> => {
    setBusyBoth(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiException)) {
        if (open.current) setBusyBoth(false);
        // Not a service error: nothing is shown, the line goes to the debug log.
        debugLog(`sign-in failed: ${errorText(e)}`);
        return;
      }
      if (open.current) setError(e.message);
    }
    if (open.current) setBusyBoth(false);
  };

  const _startCountdown = (seconds: number) => {
    stopCountdown();
    secondsRef.current = seconds;
    setSecondsLeft(seconds);
    if (seconds <= 0) return;
    const id = clock.setInterval(() => {
      if (!open.current) {
        clock.clearInterval(id);
        return;
      }
      secondsRef.current -= 1;
      setSecondsLeft(secondsRef.current);
      if (secondsRef.current <= 0) {
        clock.clearInterval(id);
        if (timer.current === id) timer.current = undefined;
      }
    }, 1000);
    timer.current = id;
  };

  const _verify = () =>
    _guard(async () => {
      await store.get(accountProvider.controller).signIn(phoneRef.current, codeRef.current);
      haptics().mediumImpact();
      if (open.current) nav.pop();
    });

  const _onCodeArrived = (arrived: string | null) => {
    if (arrived === null || !open.current || stepRef.current !== "code" || busyRef.current) return;
    putCode(arrived);
    haptics().selectionClick();
    void _verify();
  };

  const _requestCode = () =>
    _guard(async () => {
      // Listening starts before the request, so a quick SMS is not missed.
      const sms = SmsCodeReader.next();
      let seconds: number;
      try {
        seconds = await store.get(accountProvider.controller).requestCode(phoneRef.current);
      } catch (e) {
        SmsCodeReader.cancel();
        throw e;
      }
      haptics().lightImpact();
      if (!open.current) return;
      showStep("code");
      _startCountdown(seconds);
      void sms.then(_onCodeArrived);
    });

  const _onCodeChanged = (text: string) => {
    putCode(text);
    if (text.trim().length === CODE_LENGTH && !busyRef.current) void _verify();
  };

  const _changeNumber = () => {
    if (busyRef.current) return;
    SmsCodeReader.cancel();
    showStep("phone");
    putCode("");
    setError(null);
  };

  useEffect(() => {
    if (step === "code") codeInput.current?.focus();
  }, [step]);

  const onPhoneChange = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value.slice(0, PHONE_MAX_LENGTH);
    phoneRef.current = text;
    setPhone(text);
  };

  const onCodeChange = (e: ChangeEvent<HTMLInputElement>) => _onCodeChanged(codeFieldText(e.target.value));

  const canSend = phone.trim().length >= 10 && !busy;
  const canVerify = code.trim().length >= 4 && !busy;
  const mainLabel = busy ? SIGN_IN_TEXTS.busy : step === "phone" ? SIGN_IN_TEXTS.sendCode : SIGN_IN_TEXTS.signIn;
  const mainAction = step === "phone" ? (canSend ? _requestCode : undefined) : canVerify ? _verify : undefined;

  return (
    <AppScaffold title={SIGN_IN_TEXTS.title} back>
      <div className="tv-signin" data-step={step}>
        <div className="tv-signin__disc">
          <Icon name={step === "phone" ? "smartphone_rounded" : "mark_email_read"} size={34} color={Colors.green} />
        </div>
        <h1 className="tv-signin__title" style={Type.headline()}>
          {step === "phone" ? SIGN_IN_TEXTS.phoneHeadline : SIGN_IN_TEXTS.codeHeadline}
        </h1>
        <p className="tv-signin__text" style={Type.body(Colors.softInk)}>
          {step === "phone" ? (
            SIGN_IN_TEXTS.phoneExplanation
          ) : (
            <>
              {SIGN_IN_TEXTS.codeSentBefore}
              <span className="tv-signin__phone">{faDigits(phone.trim())}</span>
              {SIGN_IN_TEXTS.codeSentAfter}
              {"\n"}
              {SIGN_IN_TEXTS.autoSignIn}
            </>
          )}
        </p>
        {step === "phone" ? (
          <input
            key="phone"
            className="tv-signin__field"
            style={{ ...Type.display(Colors.ink), letterSpacing: 1, textAlign: "left" }}
            dir="ltr"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            aria-label={SIGN_IN_TEXTS.phoneLabel}
            placeholder={SIGN_IN_TEXTS.phoneHint}
            maxLength={PHONE_MAX_LENGTH}
            value={phone}
            onChange={onPhoneChange}
          />
        ) : (
          <input
            key="code"
            ref={codeInput}
            className="tv-signin__field"
            // the spacing also follows the last digit: as much more room on the left keeps the code centred
            style={{ ...Type.display(Colors.ink), letterSpacing: 8, textAlign: "center", paddingLeft: 28 }}
            dir="ltr"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label={SIGN_IN_TEXTS.codeLabel}
            placeholder={SIGN_IN_TEXTS.codeHint}
            maxLength={CODE_LENGTH}
            value={code}
            onChange={onCodeChange}
          />
        )}
        {error !== null && (
          <p className="tv-signin__error" role="alert" style={Type.caption(Colors.red)}>
            {error}
          </p>
        )}
        <PrimaryButton
          label={mainLabel}
          onPress={mainAction && (() => void mainAction())}
          fill={Colors.green}
          textColor={Colors.white}
          style={{ marginTop: 6 }}
        />
        {step === "code" && (
          <>
            <QuietButton
              label={resendLabel(secondsLeft)}
              onPress={() => {
                if (secondsRef.current <= 0 && !busyRef.current) void _requestCode();
              }}
            />
            <QuietButton label={SIGN_IN_TEXTS.changeNumber} onPress={_changeNumber} />
          </>
        )}
      </div>
    </AppScaffold>
  );
}
