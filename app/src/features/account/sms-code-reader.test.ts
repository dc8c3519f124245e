import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySmsChannel, WebOtpSmsChannel, setSmsChannel } from "../../platform/sms-channel";
import { SmsCodeReader } from "./sms-code-reader";

describe("SmsCodeReader.extractCode", () => {
  it.each([
    ["a five-digit code in a sentence", "کد ورود تیروانو: 48213\nاین کد را به کسی نده.", "48213"],
    ["the first of several runs", "code 1234 then 56789", "1234"],
    ["a code glued to Persian letters (only ASCII letters block)", "کد48213است", "48213"],
    ["a code after punctuation", "#48213.", "48213"],
    ["a six-digit code whole", "your code: 482139", "482139"],
    ["eight digits", "12345678", "12345678"],
    ["nine digits only", "123456789", null],
    ["digits glued to ASCII letters", "ref A48213 and 48213x", null],
    ["three digits", "code 482", null],
    ["Persian digits", "کد ۴۸۲۱۳", null],
    ["a long number, then a real code", "order 1234567890 code 77881", "77881"],
    ["an empty text", "", null],
    ["no text", null, null],
  ])("%s", (_label, text, code) => {
    expect(SmsCodeReader.extractCode(text)).toBe(code);
  });
});

describe("SmsCodeReader waits", () => {
  let channel: MemorySmsChannel;
  let restore: () => void;
  beforeEach(() => {
    channel = new MemorySmsChannel();
    restore = setSmsChannel(channel);
  });
  afterEach(() => {
    SmsCodeReader.cancel();
    restore();
  });

  it("listens and gives the code of the next message", async () => {
    const code = SmsCodeReader.next();
    expect(channel.calls).toEqual(["stop", "listen"]);
    channel.deliver("message", "کد ورود: 90817");
    await expect(code).resolves.toBe("90817");
  });

  it.each([
    ["a message without a code", "message", "سلام"],
    ["a message without text", "message", undefined],
    ["another method", "failed", "12345"],
  ])("ends with nothing on %s and ignores later calls", async (_label, method, argument) => {
    const code = SmsCodeReader.next();
    channel.deliver(method, argument);
    channel.deliver("message", "12345");
    await expect(code).resolves.toBeNull();
  });

  it("cancel ends the wait with nothing and tells the platform to stop", async () => {
    const code = SmsCodeReader.next();
    SmsCodeReader.cancel();
    channel.deliver("message", "12345");
    await expect(code).resolves.toBeNull();
    expect(channel.calls.at(-1)).toBe("stop");
  });

  it("a new wait ends the earlier one", async () => {
    const first = SmsCodeReader.next();
    const second = SmsCodeReader.next();
    channel.deliver("message", "55555");
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBe("55555");
  });

  it("a failing listen ends the wait with nothing; a failing stop is ignored", async () => {
    restore();
    restore = setSmsChannel(new MemorySmsChannel({ failListen: true, failStop: true }));
    await expect(SmsCodeReader.next()).resolves.toBeNull();
    expect(() => SmsCodeReader.cancel()).not.toThrow();
  });

  it("without WebOTP the browser channel's listen fails, so the code is typed", async () => {
    restore();
    restore = setSmsChannel(new WebOtpSmsChannel(undefined));
    await expect(SmsCodeReader.next()).resolves.toBeNull();
  });

  it("with WebOTP the received one-time code comes through as the message", async () => {
    let signal: AbortSignal | undefined;
    let answer: (value: { code: string }) => void = () => {};
    const credentials = {
      get: (options: { otp: { transport: string[] }; signal?: AbortSignal }) => {
        expect(options.otp.transport).toEqual(["sms"]);
        signal = options.signal;
        return new Promise<{ code: string }>((resolve) => {
          answer = resolve;
        });
      },
    };
    restore();
    restore = setSmsChannel(new WebOtpSmsChannel(credentials));
    const code = SmsCodeReader.next();
    answer({ code: "31415" });
    await expect(code).resolves.toBe("31415");
    SmsCodeReader.next();
    SmsCodeReader.cancel();
    expect(signal?.aborted).toBe(true);
  });
});
