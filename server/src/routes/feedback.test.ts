import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FeedbackService, REVISIONS_PER_BATCH } from "../feedback/feedback";
import { Messages } from "../messages";
import { freshIp, startTestServer, type TestServer } from "../test-support";

const doc = {
  revision: 7,
  subjects: [
    {
      id: "s",
      title: "موضوع",
      questions: [
        {
          id: "case-1",
          prompt: "؟",
          totalPoints: 10,
          options: [
            { id: "a", text: "الف", isCorrect: true, points: 10 },
            { id: "b", text: "ب" },
            { id: "c", text: "پ" },
          ],
        },
      ],
    },
  ],
};

let server: TestServer;
beforeAll(async () => {
  const file = join(mkdtempSync(join(tmpdir(), "tirvano-feedback-")), "content.json");
  writeFileSync(file, JSON.stringify(doc));
  server = await startTestServer({ seedContent: file, settings: { feedbackRateLimit: 5 } });
});
afterAll(async () => {
  await server?.close();
});

let serial = 0;
const newId = () => `test-id-${String(++serial).padStart(10, "0")}`;
const report = (body: object, ip = freshIp()) =>
  server.call({ method: "POST", url: "/api/v1/reports", payload: body, ip });
const stats = (body: object, ip = freshIp()) =>
  server.call({ method: "POST", url: "/api/v1/answer-stats", payload: body, ip });
const valid = () => ({
  id: newId(),
  questionId: "case-1",
  revision: 7,
  reason: "wrongKey",
  note: "گزینهٔ ب هم درست است",
});

async function reportsOf(questionId: string) {
  return (
    await sql<{ reason: string; note: string | null }>`select reason, note from case_reports
      where question_id = ${questionId} order by id`.execute(server.db)
  ).rows;
}

describe("POST /reports", () => {
  it("keeps a report once, however often the phone sends it", async () => {
    const body = valid();
    expect((await report(body)).statusCode).toBe(204);
    expect((await report(body)).statusCode).toBe(204);
    const rows = (await reportsOf("case-1")).filter((r) => r.note === body.note);
    expect(rows).toEqual([{ reason: "wrongKey", note: body.note }]);
  });

  it.each([
    ["an unknown case", { questionId: "nope" }, Messages.unknownCase],
    ["a revision never published", { revision: 8 }, Messages.unknownCase],
    ["a reason not on the list", { reason: "spam" }, Messages.badRequest],
    ["a note of 501 characters", { note: "ک".repeat(501) }, Messages.badNote],
    ["a control character", { note: "a\u0000b" }, Messages.badNote],
    ["a lone surrogate", { note: "a\ud800b" }, Messages.badNote],
    ["an extra member", { phone: "09120000000" }, Messages.badRequest],
    ["a short id", { id: "short" }, Messages.badRequest],
  ])("refuses %s with 400 and a Persian message", async (_name, change, message) => {
    const response = await report({ ...valid(), ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });

  it("takes a note of exactly 500 characters, and none at all", async () => {
    expect((await report({ ...valid(), note: "ک".repeat(500) })).statusCode).toBe(204);
    const { note: _, ...withoutNote } = valid();
    expect((await report(withoutNote)).statusCode).toBe(204);
  });

  it("a quote in a note is stored as text", async () => {
    const note = "'); drop table case_reports; --";
    expect((await report({ ...valid(), note })).statusCode).toBe(204);
    expect((await reportsOf("case-1")).some((r) => r.note === note)).toBe(true);
  });

  it("allows the limit per address a minute, then 429", async () => {
    const ip = freshIp();
    for (let i = 0; i < 5; i++) expect((await report(valid(), ip)).statusCode).toBe(204);
    const refused = await report(valid(), ip);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().retryAfter).toBeGreaterThan(0);
  });
});

describe("POST /answer-stats", () => {
  async function counts() {
    const total = await sql<{ answers: string; fully_right: string }>`select answers::text, fully_right::text
      from answer_counts where question_id = 'case-1' and revision = 7`.execute(server.db);
    const picks = await sql<{ option_id: string; picks: string }>`select option_id, picks::text from option_picks
      where question_id = 'case-1' and revision = 7 order by option_id`.execute(server.db);
    return {
      answers: Number(total.rows[0]?.answers ?? 0),
      fullyRight: Number(total.rows[0]?.fully_right ?? 0),
      picks: Object.fromEntries(picks.rows.map((r) => [r.option_id, Number(r.picks)])),
    };
  }
  const batch = (answers: number, fullyRight: number, picks: Record<string, number>) => ({
    batchId: newId(),
    items: [{ questionId: "case-1", revision: 7, answers, fullyRight, picks }],
  });

  it("adds counts into one row per case and option; a batch sent again counts once", async () => {
    const before = await counts();
    const first = batch(3, 1, { a: 2, b: 1 });
    expect((await stats(first)).statusCode).toBe(204);
    expect((await stats(first)).statusCode).toBe(204);
    expect((await stats(batch(1, 0, { c: 1 }))).statusCode).toBe(204);
    const after = await counts();
    expect(after.answers - before.answers).toBe(4);
    expect(after.fullyRight - before.fullyRight).toBe(1);
    expect({
      a: (after.picks.a ?? 0) - (before.picks.a ?? 0),
      b: (after.picks.b ?? 0) - (before.picks.b ?? 0),
      c: (after.picks.c ?? 0) - (before.picks.c ?? 0),
    }).toEqual({ a: 2, b: 1, c: 1 });
  });

  it.each([
    ["an option the case does not have", batch(1, 0, { z: 1 }), 400],
    ["more right than answers", batch(1, 2, { a: 1 }), 400],
    ["more picks of an option than answers", batch(1, 0, { b: 2 }), 400],
    [
      "an unknown case",
      { batchId: newId(), items: [{ questionId: "x", revision: 7, answers: 1, fullyRight: 0, picks: {} }] },
      400,
    ],
    ["a player token member", { ...batch(1, 1, { a: 1 }), token: "t" }, 400],
  ])("refuses %s, and adds nothing of the batch", async (_name, body, status) => {
    const before = await counts();
    expect((await stats(body)).statusCode).toBe(status);
    expect(await counts()).toEqual(before);
  });
});

describe("a batch of counts over several revisions", () => {
  const revisions = [7, 8, 9, 10, 11];
  beforeAll(async () => {
    for (const revision of revisions.slice(1))
      await server.app.content.store.publish(JSON.stringify({ ...doc, revision }));
  });
  const over = (n: number) => ({
    batchId: newId(),
    items: Array.from({ length: 200 }, (_, i) => ({
      questionId: "case-1",
      revision: revisions[i % n],
      answers: 1,
      fullyRight: 1,
      picks: { a: 1 },
    })),
  });

  it("reads each revision's cases once however its items alternate, up to four revisions; five are refused unread", async () => {
    let reads = 0;
    const feedback = new FeedbackService(
      server.db.withPlugin({
        transformQuery(args) {
          if (JSON.stringify(args.node).includes('"content_revisions"')) reads++;
          return args.node;
        },
        transformResult: async (args) => args.result,
      }),
    );
    const four = over(REVISIONS_PER_BATCH);
    await feedback.addAnswerCounts(four.batchId, four.items);
    expect(reads).toBe(REVISIONS_PER_BATCH);
    reads = 0;
    const five = over(REVISIONS_PER_BATCH + 1);
    await expect(feedback.addAnswerCounts(five.batchId, five.items)).rejects.toMatchObject({ statusCode: 400 });
    expect(reads).toBe(0);
    // over the route too: refused, nothing added
    const total = async () =>
      (await sql<{ n: string }>`select coalesce(sum(answers), 0)::text as n from answer_counts`.execute(server.db))
        .rows[0].n;
    const before = await total();
    expect((await stats(over(REVISIONS_PER_BATCH + 1))).statusCode).toBe(400);
    expect(await total()).toBe(before);
  });
});
