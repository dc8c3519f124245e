import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Avatar } from "../../../app/src/features/avatar/avatar";
import { ContentStore } from "../content/content-store";
import { leagueTestContent } from "../league/test-content";
import { Messages } from "../messages";
import { BODY_LIMITS, MAX_ID_LENGTH, MAX_PROGRESS_ENTRIES } from "./schemas";
import { freshPhone, startTestServer, type TestServer } from "../test-support";

// Every case runs with uploads read on reading threads (as a service on several processors reads
// them) and on the service's own thread (as on one processor): the answers are the same.
describe.each([2, 0])("uploads read on %i reading threads", (uploadThreads) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { uploadThreads } });
    await new ContentStore(server.db).publish(leagueTestContent({ ids: ["q1", "q7", "q3", "a", "b", "x", "q"] }));
  });
  afterAll(async () => {
    await server?.close();
  });

  const avatar = Avatar.seeded(7).toJson();
  const putProgress = (token: string, payload: unknown) =>
    server.call({ method: "PUT", url: "/api/v1/me/progress", token, payload: payload as object });
  const putProfile = (token: string, payload: unknown) =>
    server.call({ method: "PUT", url: "/api/v1/me", token, payload: payload as object });

  /** What a later sign-in of the phone gets back as its player. */
  async function playerOf(phone: string): Promise<Record<string, unknown>> {
    server.advance(61_000);
    return (await server.signIn(phone)).body.player as Record<string, unknown>;
  }

  describe("progress and profile", () => {
    it("a new sign-in carries progress, name and avatar uploaded before", async () => {
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      const progress = { careerPoints: 120, completedStages: [0, 1, 2], scoredQuestions: ["q1", "q7", "q3"] };
      expect((await putProgress(token, progress)).statusCode).toBe(204);
      expect((await putProfile(token, { name: "  سارا رضایی ", avatar })).statusCode).toBe(204);
      expect(await playerOf(phone)).toEqual({ phone, name: "سارا رضایی", avatar, progress });
    });

    it("the last upload wins and repeated entries are kept once", async () => {
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      await putProgress(token, { careerPoints: 50, completedStages: [0, 1], scoredQuestions: ["a", "b"] });
      await putProgress(token, { careerPoints: 40, completedStages: [1, 1, 0], scoredQuestions: ["b", "a", "b"] });
      expect((await playerOf(phone)).progress).toEqual({
        careerPoints: 40,
        completedStages: [1, 0],
        scoredQuestions: ["b", "a"],
      });
    });

    it("a name alone keeps the avatar, and an avatar alone keeps the name", async () => {
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      await putProfile(token, { name: "نگار", avatar });
      await putProfile(token, { name: "نگار کریمی" });
      const other = Avatar.seeded(99).toJson();
      await putProfile(token, { avatar: other });
      expect(await playerOf(phone)).toMatchObject({ name: "نگار کریمی", avatar: other });
    });

    it("one player's token writes only that player", async () => {
      const alice = freshPhone();
      const bob = freshPhone();
      const a = await server.signIn(alice);
      const b = await server.signIn(bob);
      await putProgress(b.token, { careerPoints: 10, completedStages: [0], scoredQuestions: ["x"] });
      await putProfile(b.token, { name: "بابک", avatar });
      await putProgress(a.token, { careerPoints: 999, completedStages: [0, 1, 2, 3], scoredQuestions: [] });
      await putProfile(a.token, { name: "آلیس" });
      expect(await playerOf(bob)).toEqual({
        phone: bob,
        name: "بابک",
        avatar,
        progress: { careerPoints: 10, completedStages: [0], scoredQuestions: ["x"] },
      });
    });
  });

  describe("what is refused, with nothing stored", () => {
    const good = { careerPoints: 5, completedStages: [0], scoredQuestions: ["q"] };
    it.each([
      ["points as text", { ...good, careerPoints: "5" }],
      ["fractional points", { ...good, careerPoints: 5.5 }],
      ["points past 32 bits", { ...good, careerPoints: 2 ** 31 }],
      ["a negative stage", { ...good, completedStages: [-1] }],
      ["a stage as text", { ...good, completedStages: ["0"] }],
      ["a numeric question id", { ...good, scoredQuestions: [5] }],
      ["an id one character too long", { ...good, scoredQuestions: ["x".repeat(MAX_ID_LENGTH + 1)] }],
      [
        "one id too many",
        { ...good, scoredQuestions: Array.from({ length: MAX_PROGRESS_ENTRIES + 1 }, (_, i) => `${i}`) },
      ],
      ["a missing list", { careerPoints: 5, completedStages: [0] }],
      ["a list that is an object", { ...good, completedStages: { 0: 0 } }],
      ["an array body", [good]],
    ])("progress with %s", async (_label, payload) => {
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      const res = await putProgress(token, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: Messages.badRequest });
      expect((await playerOf(phone)).progress).toBeUndefined();
    });

    it.each([
      ["an empty name", { name: "   " }, Messages.badName],
      ["a name of 41 letters", { name: "ب".repeat(41) }, Messages.badName],
      ["a name with a line break", { name: "علی\nرضا" }, Messages.badName],
      ["a name of zero-width spaces only", { name: "\u200b\u200b" }, Messages.badName],
      ["a name of a zero-width non-joiner only", { name: "\u200c" }, Messages.badName],
      ["a name of letters that draw nothing", { name: "\u3164\u2800\u200f" }, Messages.badName],
      ["a name that turns the text after it around", { name: "\u202eعلی" }, Messages.badName],
      ["a name with a bidirectional isolate", { name: "علی\u2066" }, Messages.badName],
      ["an avatar missing a field", { avatar: { ...avatar, hat: undefined } }, Messages.badRequest],
      ["an avatar with an extra field", { avatar: { ...avatar, crown: 1 } }, Messages.badRequest],
      ["an avatar field as text", { avatar: { ...avatar, skin: "2" } }, Messages.badRequest],
      ["a fractional avatar field", { avatar: { ...avatar, skin: 2.5 } }, Messages.badRequest],
      ["a good name with a bad avatar", { name: "مینا", avatar: { ...avatar, eyes: null } }, Messages.badRequest],
    ])("profile with %s", async (_label, payload, message) => {
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      const res = await putProfile(token, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
      const player = await playerOf(phone);
      expect(player.name).toBeUndefined();
      expect(player.avatar).toBeUndefined();
    });

    it("accepts a Persian name with its zero-width non-joiner", async () => {
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      expect((await putProfile(token, { name: "مهسا می‌خواهد" })).statusCode).toBe(204);
      expect((await playerOf(phone)).name).toBe("مهسا می‌خواهد");
    });

    it("accepts a name of exactly 40 letters once trimmed", async () => {
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      const name = "ک".repeat(40);
      expect((await putProfile(token, { name: ` ${name} ` })).statusCode).toBe(204);
      expect((await playerOf(phone)).name).toBe(name);
    });

    it.each([
      ["malformed JSON", '{"careerPoints": 5,', 400, Messages.badRequest],
      [
        "a body over the limit",
        JSON.stringify({ ...good, scoredQuestions: Array(16_000).fill("y".repeat(60)) }),
        413,
        Messages.tooLarge,
      ],
      [
        "a prototype-poisoning body",
        '{"careerPoints":1,"completedStages":[],"scoredQuestions":[],"__proto__":{"x":1}}',
        400,
        Messages.badRequest,
      ],
    ])("%s", async (_label, body, status, message) => {
      if (status === 413) expect(body.length).toBeGreaterThan(BODY_LIMITS.progress);
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      const res = await server.call({
        method: "PUT",
        url: "/api/v1/me/progress",
        token,
        headers: { "content-type": "application/json; charset=utf-8" },
        payload: body,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message });
      expect((await playerOf(phone)).progress).toBeUndefined();
    });

    it("a write without a token or with a revoked one changes nothing", async () => {
      const phone = freshPhone();
      const { token } = await server.signIn(phone);
      await server.call({ method: "POST", url: "/api/v1/auth/logout", token });
      expect((await putProgress(token, good)).statusCode).toBe(401);
      expect((await server.call({ method: "PUT", url: "/api/v1/me", payload: { name: "x" } })).statusCode).toBe(401);
      expect((await playerOf(phone)).progress).toBeUndefined();
    });
  });
});
