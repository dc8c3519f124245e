/**
 * The "tirvano/sms_code" channel: the app calls "listen" and "stop"; the platform side calls
 * "message" with the text of an SMS that arrived while listening.
 *
 * In the browser the platform side is the WebOTP API where it exists: "listen" starts a one-time code
 * request, whose code comes back as the "message" text; "stop" aborts it. Elsewhere "listen" fails, so
 * the code is typed (the code field also offers itself to the system's one-time code autofill).
 */
export const SMS_CHANNEL_NAME = "tirvano/sms_code";

export type SmsChannelMethod = "listen" | "stop";

/** A call from the platform side: "message" with the SMS text, or another method that ends the wait. */
export interface SmsChannelCall {
  readonly method: string;
  readonly argument?: unknown;
}

export type SmsChannelHandler = (call: SmsChannelCall) => void;

export interface SmsChannel {
  readonly name: string;
  /** Calls the platform side; no result is expected. */
  invokeMethod(method: SmsChannelMethod): Promise<void>;
  /** Installs (or removes, with null) the handler of calls from the platform side. */
  setMethodCallHandler(handler: SmsChannelHandler | null): void;
}

export class SmsChannelUnavailable extends Error {
  constructor() {
    super("no platform side for the SMS code channel");
    this.name = "SmsChannelUnavailable";
  }
}

interface OtpCredentials {
  get(options: { otp: { transport: string[] }; signal?: AbortSignal }): Promise<{ code?: unknown } | null>;
}

/** The WebOTP channel; `listen` fails when the browser has no WebOTP. */
export class WebOtpSmsChannel implements SmsChannel {
  readonly name = SMS_CHANNEL_NAME;
  private handler: SmsChannelHandler | null = null;
  private pending: AbortController | null = null;

  constructor(private readonly credentials: OtpCredentials | undefined = WebOtpSmsChannel.browserCredentials()) {}

  static browserCredentials(): OtpCredentials | undefined {
    const g = globalThis as { OTPCredential?: unknown; navigator?: { credentials?: unknown } };
    if (typeof g.OTPCredential === "undefined" || !g.navigator?.credentials) return undefined;
    return g.navigator.credentials as OtpCredentials;
  }

  setMethodCallHandler(handler: SmsChannelHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: SmsChannelMethod): Promise<void> {
    if (method === "stop") {
      this.pending?.abort();
      this.pending = null;
      return;
    }
    if (!this.credentials) throw new SmsChannelUnavailable();
    this.pending?.abort();
    const controller = new AbortController();
    this.pending = controller;
    this.credentials.get({ otp: { transport: ["sms"] }, signal: controller.signal }).then(
      (credential) => {
        if (controller.signal.aborted) return;
        this.pending = null;
        const code = credential?.code;
        this.handler?.(typeof code === "string" ? { method: "message", argument: code } : { method: "failed" });
      },
      () => {
        // Refused, dismissed or aborted: the wait ends without a code and the player types it.
        if (controller.signal.aborted) return;
        this.pending = null;
        this.handler?.({ method: "failed" });
      },
    );
  }
}

/** A channel for tests: records what the app called and delivers messages on demand. */
export class MemorySmsChannel implements SmsChannel {
  readonly name = SMS_CHANNEL_NAME;
  readonly calls: SmsChannelMethod[] = [];
  handler: SmsChannelHandler | null = null;

  constructor(private readonly options: { failListen?: boolean; failStop?: boolean } = {}) {}

  setMethodCallHandler(handler: SmsChannelHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: SmsChannelMethod): Promise<void> {
    this.calls.push(method);
    if ((method === "listen" && this.options.failListen) || (method === "stop" && this.options.failStop)) {
      throw new SmsChannelUnavailable();
    }
  }

  /** The platform side calling in, as when an SMS arrives. */
  deliver(method: string, argument?: unknown): void {
    this.handler?.({ method, argument });
  }
}

let current: SmsChannel | null = null;

/** The app-wide channel (WebOTP in the browser); tests may replace it. */
export function smsChannel(): SmsChannel {
  current ??= new WebOtpSmsChannel();
  return current;
}

export function setSmsChannel(next: SmsChannel): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
