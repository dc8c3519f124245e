import { describe, expect, it } from "vitest";
import { ApiClient } from "../../data/api/api-client";
import { HttpFailure, type HttpRequest, type HttpResponse } from "../../platform/http";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import { BATCH_ANSWERS, FeedbackOutbox, NOTE_MAX, type OutboxState, cleanNote, countAnswer } from "./feedback-outbox";

type Answer = "ok" | "offline" | "lost" | 400 | 429 | 503;

/** A service stand-in: answers each request as told (default "ok") and keeps what it received. */
function service() {
  const received: { path: string; body: Record<string, unknown> }[] = [];
  let next: Answer[] = [];
  const send = async (request: HttpRequest): Promise<HttpResponse> => {
    const answer = next.shift() ?? "ok";
    if (answer === "offline") throw new HttpFailure("network", "offline");
    received.push({ path: request.url.replace(/^.*\/api\/v1/, ""), body: JSON.parse(request.body ?? "null") });
    if (answer === "lost") throw new HttpFailure("timeout", "the answer never came");
    if (answer === "ok") return { status: 204, headers: new Headers(), body: new Uint8Array() };
    const body = new TextEncoder().encode(JSON.stringify({ message: "نه" }));
    return { status: answer, headers: new Headers(), body };
  };
  return {
    api: new ApiClient({ baseUrl: "https://tirvano.test/api/v1", transport: send }),
    received,
    answer: (...answers: Answer[]) => {
      next = answers;
    },
  };
}

describe("cleanNote", () => {
  it.each([
    ["  سلام  ", "سلام"],
    ["خط اول\nخط دوم\tآخر", "خط اول خط دوم آخر"],
    ["a\u0000b\u007fc", "abc"],
    ["a\ud800b", "ab"],
    ["😀 کامل", "😀 کامل"],
  ])("%j → %j", (given, sent) => {
    expect(cleanNote(given)).toBe(sent);
  });

  it("keeps at most 500 characters, counting a two-unit character once", () => {
    expect([...cleanNote("😀".repeat(NOTE_MAX + 3))]).toHaveLength(NOTE_MAX);
  });
});

describe("countAnswer", () => {
  it("adds answers of one case and revision together, and keeps revisions apart", () => {
    let state: OutboxState = { reports: [], open: [], sealed: null };
    state = countAnswer(state, "q1", 2, ["a", "b"], true);
    state = countAnswer(state, "q1", 2, ["a", "c", "c"], false);
    state = countAnswer(state, "q1", 3, ["a"], false);
    expect(state.open).toEqual([
      { questionId: "q1", revision: 2, answers: 2, fullyRight: 1, picks: { a: 2, b: 1, c: 1 } },
      { questionId: "q1", revision: 3, answers: 1, fullyRight: 0, picks: { a: 1 } },
    ]);
  });
});

describe("FeedbackOutbox", () => {
  it("keeps a report made offline across a restart, then sends it exactly once", async () => {
    const prefs = new MemoryPreferencesStore();
    const s = service();
    s.answer("offline");
    await new FeedbackOutbox(prefs, s.api).report("q1", 2, "typo", " غلط ");
    expect(s.received).toEqual([]);

    const later = new FeedbackOutbox(prefs, s.api);
    expect(later.value.reports).toHaveLength(1);
    await later.flush();
    await later.flush();
    expect(s.received).toEqual([
      {
        path: "/reports",
        body: {
          id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
          questionId: "q1",
          revision: 2,
          reason: "typo",
          note: "غلط",
        },
      },
    ]);
    expect(new FeedbackOutbox(prefs, s.api).value.reports).toEqual([]);
  });

  it("sends again with the same id when the answer was lost, so the service can count it once", async () => {
    const s = service();
    const outbox = new FeedbackOutbox(new MemoryPreferencesStore(), s.api);
    s.answer("lost");
    await outbox.report("q1", 2, "wrongKey", "");
    await outbox.flush(); // the send the report started
    expect(outbox.value.reports).toHaveLength(1);
    await outbox.flush();
    expect(s.received).toHaveLength(2);
    expect(s.received[0].body).toEqual(s.received[1].body);
    expect(s.received[0].body).not.toHaveProperty("note");
    expect(outbox.value.reports).toEqual([]);
  });

  it.each([
    [429, 1],
    [503, 1],
    [400, 0],
  ] as const)("after a %s the report is %s kept", async (status, kept) => {
    const s = service();
    const outbox = new FeedbackOutbox(new MemoryPreferencesStore(), s.api);
    s.answer(status);
    await outbox.report("q1", 2, "other", "x");
    await outbox.flush();
    expect(s.received).toHaveLength(1);
    expect(outbox.value.reports).toHaveLength(kept);
  });

  it(`sends counts once ${BATCH_ANSWERS} answers wait, as one sealed batch that a failure keeps whole`, async () => {
    const s = service();
    const outbox = new FeedbackOutbox(new MemoryPreferencesStore(), s.api);
    s.answer(503);
    for (let i = 0; i < BATCH_ANSWERS - 1; i++) outbox.countAnswer(`q${i}`, 2, ["a"], i % 2 === 0);
    await outbox.flush(); // nothing is due yet, but an explicit send seals and tries
    expect(s.received).toHaveLength(1);
    const first = s.received[0].body;
    expect(outbox.value.sealed?.batchId).toBe(first.batchId);

    outbox.countAnswer("late", 2, ["b"], false); // joins the next batch, not the sealed one
    await outbox.flush();
    expect(s.received[1].body).toEqual(first);
    expect(outbox.value.sealed).toBeNull();
    expect(outbox.value.open.map((c) => c.questionId)).toEqual(["late"]);
    expect((first.items as unknown[]).length).toBe(BATCH_ANSWERS - 1);
    expect(JSON.stringify(first)).not.toMatch(/token|phone|device/i);
  });

  it("a batch is sent by itself when the threshold is reached", async () => {
    const s = service();
    const outbox = new FeedbackOutbox(new MemoryPreferencesStore(), s.api);
    for (let i = 0; i < BATCH_ANSWERS - 1; i++) outbox.countAnswer("q", 2, ["a"], true);
    await Promise.resolve();
    expect(s.received).toHaveLength(0);
    outbox.countAnswer("q", 2, ["a"], true);
    await outbox.flush();
    expect(s.received.map((r) => r.path)).toEqual(["/answer-stats"]);
    expect(s.received[0].body.items).toEqual([
      { questionId: "q", revision: 2, answers: BATCH_ANSWERS, fullyRight: BATCH_ANSWERS, picks: { a: BATCH_ANSWERS } },
    ]);
  });
});
