import { Provider } from "jotai/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { type Navigator, NavigatorHost, useNavigator } from "../../navigation/navigator";
import { setDebugLogSink } from "../../platform/debug-log";
import { RecordingHaptics, setHaptics } from "../../platform/haptics";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import { MemorySmsChannel, setSmsChannel } from "../../platform/sms-channel";
import { accountProvider, httpTransportProvider, sharedPreferencesProvider } from "../../state/app-providers";
import { createGraph, seed } from "../../state/graph";
import { ACCOUNT_TOKEN_KEY } from "./account-controller";
import { signInRoute } from "./sign-in-screen";

type Answer = { status: number; body?: unknown };

/** A stand-in service: each request waits for the answer the test gives it. */
class Service {
  /**
   * Holds the requests in sending order, including those answered automatically. Once the code
   * step is reached, index 0 is the first code request, so a verification normally sits at index
   * 1.
   */
  readonly requests: { path: string; body: Record<string, unknown> | undefined }[] = [];
  /**
   * Resolvers of the open requests, oldest first; answers are matched to requests by order, not by
   * path.
   */
  private readonly waiting: Array<(answer: Answer) => void> = [];
  /**
   * Returning undefined for a path leaves that request waiting for a manual answer.
   */
  auto: ((path: string) => Answer | undefined) | null = null;

  /**
   * An arrow property rather than a method, because it is handed over detached as the transport's
   * send function and must keep its `this`.
   */
  send = (request: HttpRequest): Promise<HttpResponse> => {
    // Keeps what follows the API prefix, so a URL ending in /api/v1/me/progress is recorded as
    // /me/progress. A URL without the prefix is recorded whole.
    const path = request.url.replace(/^.*\/api\/v1/, "");
    // Recorded before any answer exists, which lets a test inspect the body while the request is
    // still open.
    this.requests.push({ path, body: request.body ? JSON.parse(request.body) : undefined });
    // Error statuses such as 400 and 401 also resolve as normal responses; turning them into
    // exceptions is left to the API client. A missing body becomes zero bytes, not the text
    // "null".
    const reply = (answer: Answer): HttpResponse => ({
      status: answer.status,
      headers: new Headers(),
      body: new TextEncoder().encode(answer.body === undefined ? "" : JSON.stringify(answer.body)),
    });
    const automatic = this.auto?.(path);
    if (automatic) return Promise.resolve(reply(automatic));
    return new Promise((resolve) => this.waiting.push((answer) => resolve(reply(answer))));
  };

  /**
   * Settles the oldest open request. It throws when none is open, so tests that trigger a
   * verification by filling in the code first poll until the request has been recorded.
   */
  answer(answer: Answer): void {
    const next = this.waiting.shift();
    if (!next) throw new Error("no request is waiting");
    next(answer);
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }
}

/**
 * Captured when the home page renders, giving tests a handle for pushing, popping and reading the
 * depth from outside React.
 */
let nav: Navigator;
function Home() {
  nav = useNavigator();
  return <h2>صفحهٔ بیشتر</h2>;
}

let service: Service;
let sms: MemorySmsChannel;
let haptic: RecordingHaptics;
let prefs: MemoryPreferencesStore;
let logLines: string[];
const restores: Array<() => void> = [];

beforeEach(() => {
  service = new Service();
  // Uploads after sign-in are answered at once; the tests answer the two sign-in requests themselves.
  service.auto = (path) => (path.startsWith("/me") ? { status: 200 } : undefined);
  sms = new MemorySmsChannel();
  haptic = new RecordingHaptics();
  prefs = new MemoryPreferencesStore();
  logLines = [];
  restores.push(
    setSmsChannel(sms),
    setHaptics(haptic),
    setDebugLogSink((l) => logLines.push(l)),
  );
});
afterEach(() => {
  // splice(0) hands over the undo functions and empties the list in one go, so none of them runs
  // again after a later test.
  for (const restore of restores.splice(0)) restore();
});

/**
 * Must run after the per-test setup, since it reads the current preferences and service. It
 * resolves once the phone field is visible.
 */
async function openScreen() {
  const graph = createGraph([
    seed(sharedPreferencesProvider, prefs),
    seed(httpTransportProvider, { send: service.send }),
  ]);
  const screen = await render(
    <Provider store={graph.store}>
      <div style={{ height: 844 }} dir="rtl" lang="fa">
        <NavigatorHost initial={{ key: "more", render: () => <Home /> }} useHistory={false} />
      </div>
    </Provider>,
  );
  // The push is not awaited; the visible phone field below is the signal that the page is open.
  void nav.push({ ...signInRoute(), transition: "none" });
  const phone = screen.getByRole("textbox", { name: "شمارهٔ موبایل" });
  await expect.element(phone).toBeVisible();
  // A function, not a value: accounts are immutable and replaced at sign-in, so a value captured
  // here would stay signed out for the whole test.
  const account = () => graph.store.get(accountProvider.controller).value;
  return { screen, phone, account };
}

const mainButton = (screen: Awaited<ReturnType<typeof openScreen>>["screen"], name: string) =>
  screen.getByRole("button", { name, exact: true });

describe("SignInScreen, phone step", () => {
  it("shows the phone step with a left-to-right field and enables the button from ten trimmed characters", async () => {
    const { screen, phone } = await openScreen();
    await expect.element(screen.getByRole("heading", { name: "با شمارهٔ موبایل وارد شو" })).toBeVisible();
    await expect.element(phone).toHaveAttribute("placeholder", "۰۹۱۲۳۴۵۶۷۸۹");
    await expect.element(phone).toHaveAttribute("dir", "ltr");
    expect(getComputedStyle(phone.element()).direction).toBe("ltr");
    expect(getComputedStyle(phone.element()).textAlign).toBe("left");
    expect(getComputedStyle(phone.element()).fontFamily).toContain("Vazirmatn");

    const send = mainButton(screen, "ارسال کد");
    // Nine characters, one short of the limit; the 8 typed next makes ten.
    await userEvent.type(phone, "091234567");
    await expect.element(send).toBeDisabled();
    await userEvent.type(phone, "8");
    await expect.element(send).toBeEnabled();
    // Thirteen characters with the spaces but nine once trimmed, so counting the raw length would
    // wrongly enable the button.
    await userEvent.fill(phone, "  091234567  ");
    await expect.element(send).toBeDisabled();
    // Sixteen digits go in and the first thirteen remain.
    await userEvent.fill(phone, "۰۹۱۲۳۴۵۶۷۸۹۰۱۲۳۴");
    // At most 13 characters, Persian digits counting as characters like any other.
    await expect.element(phone).toHaveValue("۰۹۱۲۳۴۵۶۷۸۹۰۱");
    await expect.element(send).toBeEnabled();
  });

  it("sends the number as typed, then shows the code step with the countdown from the service", async () => {
    const { screen, phone } = await openScreen();
    await userEvent.fill(phone, " 09121234567 ");
    await mainButton(screen, "ارسال کد").click();
    await expect.element(mainButton(screen, "کمی صبر…")).toBeDisabled();
    expect(service.requests[0]).toEqual({
      path: "/auth/request-otp",
      body: { phone: " 09121234567 ", client: "android" },
    });
    expect(sms.calls).toContain("listen");
    // Without expiresIn in the answer the controller falls back to 120 seconds, the number the
    // resend button shows below.
    service.answer({ status: 200, body: {} });

    await expect.element(screen.getByRole("heading", { name: "کد را وارد کن" })).toBeVisible();
    await expect.element(screen.getByText(/کد پنج‌رقمی به ۰۹۱۲۱۲۳۴۵۶۷ پیامک شد\./)).toBeVisible();
    await expect.element(screen.getByText(/با رسیدن پیامک، خودکار وارد می‌شود\./)).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "ارسال دوباره تا ۱۲۰ ثانیه" })).toBeVisible();
    const code = screen.getByRole("textbox", { name: "کد پیامک‌شده" });
    await expect.element(code).toHaveAttribute("autocomplete", "one-time-code");
    await expect.element(code).toHaveAttribute("inputmode", "numeric");
    expect(getComputedStyle(code.element()).direction).toBe("ltr");
    expect(haptic.pulses).toEqual(["light"]);
  });

  it("shows the service's message under the field and lets the player try again", async () => {
    const { screen, phone } = await openScreen();
    await userEvent.fill(phone, "0912");
    await userEvent.fill(phone, "09121234567");
    await mainButton(screen, "ارسال کد").click();
    service.answer({ status: 400, body: { message: "شمارهٔ موبایل درست نیست." } });
    await expect.element(screen.getByRole("alert")).toHaveTextContent("شمارهٔ موبایل درست نیست.");
    await expect.element(mainButton(screen, "ارسال کد")).toBeEnabled();
    await expect.element(screen.getByRole("heading", { name: "با شمارهٔ موبایل وارد شو" })).toBeVisible();
    // the failed request also ended the SMS wait
    expect(sms.calls.at(-1)).toBe("stop");
  });
});

/**
 * Gets past the phone step with one answered code request. Leaving out expiresIn gives the default
 * countdown of 120 seconds.
 */
async function toCodeStep(expiresIn?: number) {
  const opened = await openScreen();
  await userEvent.fill(opened.phone, "09121234567");
  await mainButton(opened.screen, "ارسال کد").click();
  service.answer({ status: 200, body: expiresIn === undefined ? {} : { expiresIn } });
  const code = opened.screen.getByRole("textbox", { name: "کد پیامک‌شده" });
  await expect.element(code).toBeVisible();
  return { ...opened, code };
}

describe("SignInScreen, code step", () => {
  it("four digits enable the button without signing in; the fifth signs in and closes the page", async () => {
    const { screen, code, account } = await toCodeStep();
    await expect.element(mainButton(screen, "ورود")).toBeDisabled();
    await userEvent.type(code, "1234");
    await expect.element(mainButton(screen, "ورود")).toBeEnabled();
    // Still only the code request: the fourth digit enables the button but sends nothing.
    expect(service.paths()).toEqual(["/auth/request-otp"]);
    await userEvent.type(code, "5");
    await expect.poll(() => service.paths()).toContain("/auth/verify-otp");
    expect(service.requests[1].body).toEqual({ phone: "09121234567", code: "12345" });
    // The empty player counts as zero career points with no name or avatar, so the merge replaces
    // nothing local. The uploads that follow are answered automatically.
    service.answer({ status: 200, body: { token: "tok-1", player: {} } });
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ بیشتر" })).toBeVisible();
    expect(nav.depth).toBe(1);
    expect(account().isSignedIn).toBe(true);
    expect(prefs.getString(ACCOUNT_TOKEN_KEY)).toBe("tok-1");
    // The light pulse came with the code step, the medium one with the completed sign-in.
    expect(haptic.pulses).toEqual(["light", "medium"]);
    // closing the page ended the SMS wait
    expect(sms.calls.at(-1)).toBe("stop");
  });

  it("Persian digits count as digits, and other characters are left out of the code", async () => {
    const { code } = await toCodeStep();
    await userEvent.type(code, "۱۲a-۳");
    await expect.element(code).toHaveValue("۱۲۳");
    // One Arabic-Indic and one Persian digit complete the five. The request below carries the
    // characters as entered, without conversion to ASCII digits.
    await userEvent.type(code, "٤۵");
    await expect.poll(() => service.requests[1]?.body).toEqual({ phone: "09121234567", code: "۱۲۳٤۵" });
  });

  it("a wrong code shows the service's message and keeps the code step", async () => {
    const { screen, code, account } = await toCodeStep();
    await userEvent.fill(code, "11111");
    await expect.poll(() => service.paths()).toContain("/auth/verify-otp");
    // This 401 answers the verification, not an upload, so it surfaces as an error on the page;
    // sign-in fails before a token is stored.
    service.answer({ status: 401, body: { message: "کد درست نیست. دوباره امتحان کن." } });
    await expect.element(screen.getByRole("alert")).toHaveTextContent("کد درست نیست. دوباره امتحان کن.");
    await expect.element(screen.getByRole("heading", { name: "کد را وارد کن" })).toBeVisible();
    await expect.element(mainButton(screen, "ورود")).toBeEnabled();
    expect(account().isSignedIn).toBe(false);
  });

  it("an SMS with a code fills the field and signs in", async () => {
    const { screen, code } = await toCodeStep();
    sms.deliver("message", "کد ورود تیروانو: 48213\n\n@localhost #48213");
    await expect.element(code).toHaveValue("48213");
    await expect.poll(() => service.requests[1]?.body).toEqual({ phone: "09121234567", code: "48213" });
    // No medium pulse yet, because the verification is still unanswered at this point.
    expect(haptic.pulses).toEqual(["light", "selection"]);
    // An answer without a player is treated like an empty one, so the sign-in still completes.
    service.answer({ status: 200, body: { token: "tok-2" } });
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ بیشتر" })).toBeVisible();
  });

  it("an SMS whose digits belong to a longer number leaves the field empty", async () => {
    const { code } = await toCodeStep();
    // A ten-digit number must not yield its first or last five digits as a code.
    sms.deliver("message", "شماره پیگیری 1234567890");
    // The expected result is that nothing happens, which cannot be polled for, so a short pause
    // gives a wrong fill time to show up.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(code).toHaveValue("");
    expect(service.paths()).toEqual(["/auth/request-otp"]);
  });

  it("the resend button counts down from the service's validity and becomes active at 0", async () => {
    const { screen } = await toCodeStep(2);
    const waiting = screen.getByRole("button", { name: "ارسال دوباره تا ۲ ثانیه" });
    await expect.element(waiting).toBeVisible();
    // while counting down a tap does nothing
    await waiting.click();
    expect(service.paths()).toEqual(["/auth/request-otp"]);
    await expect.element(screen.getByRole("button", { name: "ارسال دوباره تا ۱ ثانیه" })).toBeVisible();
    const resend = screen.getByRole("button", { name: "ارسال دوبارهٔ کد" });
    // The countdown runs in real time, so the wait has to outlast the two seconds of validity.
    await expect.element(resend, { timeout: 3000 }).toBeVisible();
    await resend.click();
    await expect.poll(() => service.paths()).toEqual(["/auth/request-otp", "/auth/request-otp"]);
  });

  it("change number goes back during the countdown; a new request restarts the countdown from its value", async () => {
    const { screen, code } = await toCodeStep(90);
    // Leaves a partial code behind, so that the empty field after the second request shows it was
    // cleared.
    await userEvent.type(code, "12");
    await screen.getByRole("button", { name: "تغییر شماره" }).click();
    const phone = screen.getByRole("textbox", { name: "شمارهٔ موبایل" });
    await expect.element(phone).toHaveValue("09121234567");
    // the phone step's button does not wait for the countdown
    await userEvent.fill(phone, "09350000000");
    await mainButton(screen, "ارسال کد").click();
    // Index 1 is a second code request here, since the two digits typed never triggered a
    // verification.
    expect(service.requests[1]).toEqual({
      path: "/auth/request-otp",
      body: { phone: "09350000000", client: "android" },
    });
    service.answer({ status: 200, body: { expiresIn: 30 } });
    await expect.element(screen.getByRole("textbox", { name: "کد پیامک‌شده" })).toHaveValue("");
    await expect.element(screen.getByRole("button", { name: "ارسال دوباره تا ۳۰ ثانیه" })).toBeVisible();
    await expect.element(screen.getByText(/کد پنج‌رقمی به ۰۹۳۵۰۰۰۰۰۰۰ پیامک شد/)).toBeVisible();
  });

  it("leaving while a request is under way shows nothing afterwards", async () => {
    const { screen, code, account } = await toCodeStep();
    await userEvent.fill(code, "22222");
    await expect.poll(() => service.paths()).toContain("/auth/verify-otp");
    // Leaves with the verification still open; its failure arrives only after the page is gone.
    nav.pop();
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ بیشتر" })).toBeVisible();
    service.answer({ status: 401, body: { message: "کد درست نیست. دوباره امتحان کن." } });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.container.textContent).not.toContain("کد درست نیست");
    expect(account().isSignedIn).toBe(false);
    // The late failure must not reach the debug log either.
    expect(logLines).toEqual([]);
  });
});
