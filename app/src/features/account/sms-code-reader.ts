/**
 * Reads the sign-in code from the next incoming SMS through the platform's "tirvano/sms_code"
 * channel. There is at most one wait at a time, shared by the whole app.
 */
import { smsChannel } from "../../platform/sms-channel";

/** A run of 4 to 8 ASCII digits not glued to an ASCII letter or digit on either side. */
const CODE_PATTERN = /(?<![0-9A-Za-z])[0-9]{4,8}(?![0-9A-Za-z])/;

interface Wait {
  done: boolean;
  finish(code: string | null): void;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the reader's state is app-wide by design
export class SmsCodeReader {
  private static wait: Wait | null = null;

  /** Starts a wait and gives the code found in the next SMS, or null when the wait ends without one. */
  static next(): Promise<string | null> {
    SmsCodeReader.cancel();
    const channel = smsChannel();
    let finish: (code: string | null) => void = () => {};
    const result = new Promise<string | null>((resolve) => {
      finish = resolve;
    });
    const wait: Wait = {
      done: false,
      finish(code) {
        if (this.done) return;
        this.done = true;
        finish(code);
      },
    };
    SmsCodeReader.wait = wait;
    channel.setMethodCallHandler((call) => {
      if (wait.done) return;
      if (call.method === "message") {
        wait.finish(SmsCodeReader.extractCode(typeof call.argument === "string" ? call.argument : null));
      } else wait.finish(null);
    });
    channel.invokeMethod("listen").catch(() => wait.finish(null));
    return result;
  }

  /** Ends the wait (giving null) and tells the platform side to stop listening. */
  static cancel(): void {
    const wait = SmsCodeReader.wait;
    SmsCodeReader.wait = null;
    wait?.finish(null);
    smsChannel()
      .invokeMethod("stop")
      .catch(() => {});
  }

  /** The code in a message text, or null. The match is returned whole. */
  static extractCode(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    return CODE_PATTERN.exec(text)?.[0] ?? null;
  }
}
