import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OtpService } from "../auth/otp";
import { ApiError } from "../errors";
import { Messages } from "../messages";
import { freshIp, freshPhone, startTestServer, type TestServer } from "../test-support";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const requestOtp = (phone: unknown, ip: string) =>
  server.call({ method: "POST", url: "/api/v1/auth/request-otp", ip, payload: { phone, client: "android" } });
const verifyOtp = (phone: unknown, code: unknown, ip: string) =>
  server.call({ method: "POST", url: "/api/v1/auth/verify-otp", ip, payload: { phone, code } });
const otherCode = (code: string) => String((Number(code) + 1) % 100_000).padStart(5, "0");

describe("asking for a code", () => {
  it("sends a five-digit code ending in the autofill line and answers expiresIn 120", async () => {
    const phone = freshPhone();
    const res = await requestOtp(phone, freshIp());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ expiresIn: 120 });
    const message = server.sms.sent.at(-1)!;
    expect(message.phone).toBe(phone);
    const lines = message.text.split("\n");
    expect(lines.at(-1)).toMatch(/^@tirvano\.test #\d{5}$/);
  });

  it("sends to the canonical number whatever way it was typed", async () => {
    const res = await requestOtp("+۹۸ ۹۳۵ ۰۰۰ ۱۱۲۲", freshIp());
    expect(res.statusCode).toBe(200);
    expect(server.sms.sent.at(-1)!.phone).toBe("09350001122");
  });

  it.each(["12345", "0912 123 456", "abc", ""])("refuses the number %j with the Persian message", async (phone) => {
    const sentBefore = server.sms.sent.length;
    const res = await requestOtp(phone, freshIp());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: Messages.badPhone });
    expect(server.sms.sent.length).toBe(sentBefore);
  });

  it("allows one code a minute per phone and five an hour asked from one address", async () => {
    const phone = freshPhone();
    const ip = freshIp();
    expect((await requestOtp(phone, ip)).statusCode).toBe(200);
    const soon = await requestOtp(phone, freshIp());
    expect(soon.statusCode).toBe(429);
    expect(soon.json().message).toBe(Messages.resendTooSoon);
    expect(soon.json().retryAfter).toBeGreaterThan(0);
    expect(soon.json().retryAfter).toBeLessThanOrEqual(60);
    for (let i = 0; i < 4; i++) {
      server.advance(61_000);
      expect((await requestOtp(phone, ip)).statusCode).toBe(200);
    }
    server.advance(61_000);
    const sixth = await requestOtp(phone, ip);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().message).toBe(Messages.tooManyCodes);
    expect(sixth.json().retryAfter).toBeGreaterThan(60);
    // The phone's owner, from an address of their own, still gets a code.
    expect((await requestOtp(phone, freshIp())).statusCode).toBe(200);
    server.advance(3_600_000);
    expect((await requestOtp(phone, ip)).statusCode).toBe(200);
  });

  it("caps a phone at fifteen codes an hour over all addresses together", async () => {
    const phone = freshPhone();
    const addresses = [freshIp(), freshIp(), freshIp()];
    for (const ip of addresses) {
      for (let i = 0; i < 5; i++) {
        expect((await requestOtp(phone, ip)).statusCode).toBe(200);
        server.advance(61_000);
      }
    }
    const sixteenth = await requestOtp(phone, freshIp());
    expect(sixteenth.statusCode).toBe(429);
    expect(sixteenth.json().message).toBe(Messages.tooManyCodes);
    // Room again once the first code is an hour old: 15 codes were 61 s apart.
    expect(sixteenth.json().retryAfter).toBe(3_600 - 15 * 61);
    server.advance((3_600 - 15 * 61) * 1000);
    expect((await requestOtp(phone, freshIp())).statusCode).toBe(200);
  });

  it("with the resend interval set to 0, codes follow each other at once but five an hour stay the limit", async () => {
    const otp = new OtpService(server.db, Buffer.from("k"), () => Date.now() + 50 * 86_400_000, 0);
    const phone = freshPhone();
    const ip = freshIp();
    for (let i = 0; i < 5; i++) await otp.issue(phone, ip);
    const refused = await otp.issue(phone, ip).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ statusCode: 429, message: Messages.tooManyCodes });
  });

  it("allows twenty codes an hour per client address", async () => {
    const ip = freshIp();
    for (let i = 0; i < 20; i++) expect((await requestOtp(freshPhone(), ip)).statusCode).toBe(200);
    const refused = await requestOtp(freshPhone(), ip);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().retryAfter).toBeGreaterThan(0);
    expect((await requestOtp(freshPhone(), freshIp())).statusCode).toBe(200);
  });

  it("counts one IPv6 /64 as one client address, since its holder has all of it", async () => {
    const net = `2001:db8:${freshIp().split(".").slice(1).join(":")}`; // a /64 of its own
    for (let i = 0; i < 20; i++) {
      expect((await requestOtp(freshPhone(), `${net}::${(i + 1).toString(16)}`)).statusCode).toBe(200);
    }
    // the 21st from the same /64, written in full or mapped nowhere else, is refused
    const [a, b, c, d] = net.split(":");
    const fullForm = `${a}:0${b}:${c.padStart(4, "0")}:${d.padStart(4, "0")}:ffff:ffff:ffff:ffff`;
    expect((await requestOtp(freshPhone(), fullForm)).statusCode).toBe(429);
    // the neighbouring /64 has its own count
    expect((await requestOtp(freshPhone(), `${a}:${b}:${c}:${Number(d) + 1}::1`)).statusCode).toBe(200);
  });

  it("counts an IPv4 client the same whether its address comes plain or mapped into IPv6", async () => {
    const ip = freshIp();
    for (let i = 0; i < 20; i++) {
      expect((await requestOtp(freshPhone(), i % 2 ? ip : `::ffff:${ip}`)).statusCode).toBe(200);
    }
    expect((await requestOtp(freshPhone(), `::ffff:${ip}`)).statusCode).toBe(429);
  });

  it("takes a code back when the message cannot be sent", async () => {
    const phone = freshPhone();
    server.sms.failing = true;
    try {
      const res = await requestOtp(phone, freshIp());
      expect(res.statusCode).toBe(503);
      expect(res.json().message).toBe(Messages.smsFailed);
    } finally {
      server.sms.failing = false;
    }
    // the failed attempt holds no resend slot
    expect((await requestOtp(phone, freshIp())).statusCode).toBe(200);
  });
});

describe("signing in with the code", () => {
  it("gives a token and the player with the canonical phone; the code works once", async () => {
    const phone = freshPhone();
    const ip = freshIp();
    await requestOtp(phone, ip);
    const code = server.sms.codeFor(phone);
    const res = await verifyOtp(phone, code, ip);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.player).toEqual({ phone });
    const again = await verifyOtp(phone, code, ip);
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe(Messages.codeExpired);
  });

  it("keeps neither the code nor the token in the clear", async () => {
    const phone = freshPhone();
    const { token } = await server.signIn(phone);
    const code = server.sms.codeFor(phone);
    const codes = await server.db.selectFrom("otp_codes").select("code_hash").where("phone", "=", phone).execute();
    expect(codes.length).toBeGreaterThan(0);
    for (const row of codes) expect(row.code_hash).not.toContain(code);
    const sessions = await server.db.selectFrom("sessions").select("token_hash").execute();
    expect(sessions.some((s) => s.token_hash.includes(token))).toBe(false);
    expect(sessions.every((s) => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true);
  });

  it("accepts the code and the number typed with Persian digits", async () => {
    const phone = freshPhone();
    await requestOtp(phone, freshIp());
    const fa = (t: string) => t.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);
    const res = await verifyOtp(fa(phone), fa(server.sms.codeFor(phone)), freshIp());
    expect(res.statusCode).toBe(200);
    expect(res.json().player.phone).toBe(phone);
  });

  it("refuses a code after 120 seconds", async () => {
    const phone = freshPhone();
    await requestOtp(phone, freshIp());
    server.advance(120_001);
    const res = await verifyOtp(phone, server.sms.codeFor(phone), freshIp());
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(Messages.codeExpired);
  });

  it("stops guessing after five wrong tries: even the right code is then refused", async () => {
    const phone = freshPhone();
    await requestOtp(phone, freshIp());
    const code = server.sms.codeFor(phone);
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push((await verifyOtp(phone, otherCode(code), freshIp())).json().message);
    expect(answers).toEqual([...Array(4).fill(Messages.wrongCode), Messages.tooManyWrongCodes]);
    const right = await verifyOtp(phone, code, freshIp());
    expect(right.statusCode).toBe(400);
    expect(right.json().message).toBe(Messages.codeExpired);
  });

  it("a new code replaces the old one", async () => {
    const phone = freshPhone();
    await requestOtp(phone, freshIp());
    const first = server.sms.codeFor(phone);
    server.advance(61_000);
    await requestOtp(phone, freshIp());
    const second = server.sms.codeFor(phone);
    if (first !== second) expect((await verifyOtp(phone, first, freshIp())).statusCode).toBe(400);
    expect((await verifyOtp(phone, second, freshIp())).statusCode).toBe(200);
  });

  it.each([
    ["a code of four digits", "1234", Messages.badCode],
    ["letters", "abcde", Messages.badCode],
  ])("refuses %s without spending a try", async (_label, code, message) => {
    const phone = freshPhone();
    await requestOtp(phone, freshIp());
    for (let i = 0; i < 6; i++) {
      const res = await verifyOtp(phone, code, freshIp());
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    }
    expect((await verifyOtp(phone, server.sms.codeFor(phone), freshIp())).statusCode).toBe(200);
  });

  it("refuses a code of another phone", async () => {
    const a = freshPhone();
    const b = freshPhone();
    await requestOtp(a, freshIp());
    await requestOtp(b, freshIp());
    const codeA = server.sms.codeFor(a);
    if (codeA !== server.sms.codeFor(b)) {
      expect((await verifyOtp(b, codeA, freshIp())).json().message).toBe(Messages.wrongCode);
    }
  });

  it("limits sign-in attempts per client address per minute", async () => {
    const ip = freshIp();
    const statuses: number[] = [];
    for (let i = 0; i < 61; i++) statuses.push((await verifyOtp(freshPhone(), "12345", ip)).statusCode);
    expect(statuses.slice(0, 60).every((s) => s === 400)).toBe(true);
    const last = await verifyOtp(freshPhone(), "12345", ip);
    expect(last.statusCode).toBe(429);
    expect(last.json()).toMatchObject({ message: Messages.tooManyRequests });
  });

  it("limits sign-in attempts per IPv6 /64, not per address inside it", async () => {
    const net = `2001:db8:ff:${freshIp().split(".").slice(2).join("")}`;
    const statuses: number[] = [];
    for (let i = 1; i <= 61; i++)
      statuses.push((await verifyOtp(freshPhone(), "12345", `${net}::${i.toString(16)}`)).statusCode);
    expect(statuses.slice(0, 60).every((s) => s === 400)).toBe(true);
    expect(statuses[60]).toBe(429);
  });
});

describe("tokens", () => {
  const leaderboard = (token?: string, headers: Record<string, string> = {}) =>
    server.call({ method: "GET", url: "/api/v1/leaderboard", token, headers });

  it.each([
    ["no header", {}],
    ["a token never issued", { authorization: `Bearer ${"A".repeat(43)}` }],
    ["another scheme", { authorization: "Basic dXNlcjpwYXNz" }],
    ["a malformed token", { authorization: "Bearer ' or 1=1 --" }],
  ])("%s gets 401 with the Persian message", async (_label, headers) => {
    const res = await leaderboard(undefined, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: Messages.unauthorized });
  });

  it("logout revokes the token; the player's other sessions keep working", async () => {
    const phone = freshPhone();
    const first = await server.signIn(phone);
    server.advance(61_000);
    const second = await server.signIn(phone);
    expect((await leaderboard(first.token)).statusCode).toBe(200);
    const out = await server.call({
      method: "POST",
      url: "/api/v1/auth/logout",
      token: first.token,
      headers: { "content-type": "application/json; charset=utf-8" },
    });
    expect(out.statusCode).toBe(204);
    expect((await leaderboard(first.token)).statusCode).toBe(401);
    expect((await leaderboard(second.token)).statusCode).toBe(200);
  });

  it("a token stops working at logout even while requests with it are still being checked", async () => {
    for (let round = 0; round < 5; round++) {
      const { token } = await server.signIn(freshPhone());
      // Requests whose session read is under way when the logout arrives must not bring the session back.
      const burst = Array.from({ length: 20 }, () => leaderboard(token));
      const out = await server.call({ method: "POST", url: "/api/v1/auth/logout", token });
      expect(out.statusCode).toBe(204);
      await Promise.all(burst);
      expect((await leaderboard(token)).statusCode).toBe(401);
    }
  });

  it("a token unused for 90 days expires; one in use lives on", async () => {
    const idle = await server.signIn(freshPhone());
    const busy = await server.signIn(freshPhone());
    for (let day = 0; day < 9; day++) {
      server.advance(10 * 86_400_000);
      expect((await leaderboard(busy.token)).statusCode).toBe(200);
    }
    server.advance(1000);
    expect((await leaderboard(idle.token)).statusCode).toBe(401);
    expect((await leaderboard(busy.token)).statusCode).toBe(200);
  });
});
