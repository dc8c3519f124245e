import { describe, expect, it } from "vitest";
import { codeMessage, DevSmsSender, type FetchLike, HttpSmsSender } from "./sms-sender";

const silentLog = { info: () => {} } as unknown as ConstructorParameters<typeof DevSmsSender>[0];

describe("SMS senders", () => {
  it.each([
    ["https://tirvano.example", "@tirvano.example #04219"],
    ["http://localhost:8080", "@localhost:8080 #04219"],
  ])("the message for %s ends with the autofill line", (origin, line) => {
    const text = codeMessage("04219", origin);
    expect(text.split("\n").at(-1)).toBe(line);
    expect(text).toContain("04219");
  });

  it("the development sender refuses to run in production", () => {
    expect(() => new DevSmsSender(silentLog, true)).toThrow(/production/);
    expect(() => new DevSmsSender(silentLog, false)).not.toThrow();
  });

  it("the gateway sender posts the number and text with its key", async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetchImpl: FetchLike = async (url, init) => {
      calls.push({ url, init });
      return new Response("{}", { status: 200 });
    };
    await new HttpSmsSender("https://sms.example/send", "k3y", fetchImpl).send("09121234567", "hello");
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe("https://sms.example/send");
    expect(calls[0].init.method).toBe("POST");
    expect((calls[0].init.headers as Record<string, string>).authorization).toBe("Bearer k3y");
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ to: "09121234567", text: "hello" });
  });

  it.each([500, 401])("the gateway sender fails when the gateway answers %i", async (status) => {
    const fetchImpl: FetchLike = async () => new Response("no", { status });
    await expect(new HttpSmsSender("https://sms.example/send", undefined, fetchImpl).send("0912", "x")).rejects.toThrow(
      String(status),
    );
  });
});
