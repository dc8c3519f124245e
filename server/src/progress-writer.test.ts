import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages } from "./messages";
import { ProgressWriter } from "./progress-writer";
import { listLiteral } from "./stored-progress";
import { leagueTestContent } from "./league/test-content";
import { freshIp, freshPhone, startTestServer, type TestServer } from "./test-support";

let logged = "";
const logSink = new Writable({
  write(chunk, _encoding, done) {
    logged += chunk.toString();
    done();
  },
});

/** The cases the uploads below score (10 points each), and islands 0 to 5 to complete. */
const CASES = ["q1", "q2", "q3", "q4", "q5"];
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ logger: { level: "info", stream: logSink } });
  await server.app.content.publish(leagueTestContent({ ids: CASES, islands: 6 }));
});
afterAll(async () => {
  await server?.close();
});

async function players(count: number): Promise<{ id: number; token: string }[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const phone = freshPhone();
      const { token } = await server.signIn(phone, freshIp());
      const row = await server.db
        .selectFrom("players")
        .select("id")
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      return { id: row.id, token };
    }),
  );
}

describe("a progress batch the database refuses", () => {
  it("fails only the member the database refuses; the others commit", async () => {
    const honest = await players(20);
    const committed: number[] = [];
    const writer = new ProgressWriter(server.db, (id) => committed.push(id));
    const progress = (points: number) => ({
      careerPoints: points,
      stagesLiteral: listLiteral([1]),
      questionsLiteral: listLiteral(["q1"]),
    });
    // All in one turn of the event loop: one batch. Points past 32 bits fail the whole statement.
    const results = await Promise.allSettled([
      ...honest.map((p, i) => writer.save(p.id, progress(100 + i), Date.now())),
      writer.save(honest[0].id + 100_000, progress(2 ** 40), Date.now()),
    ]);
    expect(results.slice(0, -1).map((r) => r.status)).toEqual(honest.map(() => "fulfilled"));
    expect(results.at(-1)?.status).toBe("rejected");
    expect(committed.sort((a, b) => a - b)).toEqual(honest.map((p) => p.id).sort((a, b) => a - b));
    const rows = await server.db
      .selectFrom("players")
      .select(["id", "career_points"])
      .where(
        "id",
        "in",
        honest.map((p) => p.id),
      )
      .execute();
    expect(new Map(rows.map((r) => [r.id, r.career_points]))).toEqual(new Map(honest.map((p, i) => [p.id, 100 + i])));
  });
});

describe("poisoned text beside honest uploads", () => {
  // Escapes inside the JSON text: the parser turns them into the very characters.
  const poisoned = [
    [
      "PUT",
      "/me/progress",
      '{"careerPoints":1,"completedStages":[],"scoredQuestions":["\\ud800"]}',
      Messages.badRequest,
    ],
    [
      "PUT",
      "/me/progress",
      '{"careerPoints":1,"completedStages":[],"scoredQuestions":["q\\u0000"]}',
      Messages.badRequest,
    ],
    [
      "PUT",
      "/me/progress",
      '{"careerPoints":1,"completedStages":[],"scoredQuestions":["\\u001b[2J"]}',
      Messages.badRequest,
    ],
    ["PUT", "/me", '{"name":"\\udfff"}', Messages.badName],
    ["PUT", "/me", '{"name":"a\\u0000b"}', Messages.badName],
  ] as const;

  it("refuses lone surrogates and control characters with 400 while 40 players upload at once, all of them kept", async () => {
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1`;
    const honest = await players(40);
    const [bad] = await players(1);
    const put = (token: string, path: string, body: string) =>
      fetch(`${base}${path}`, {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body,
      });

    let stop = false;
    const refusals: { status: number; message: string; expected: string }[] = [];
    const looping = (async () => {
      for (let n = 0; !stop || n < poisoned.length; n++) {
        const [, path, body, expected] = poisoned[n % poisoned.length];
        const res = await put(bad.token, path, body);
        refusals.push({ status: res.status, message: ((await res.json()) as { message: string }).message, expected });
      }
    })();
    const statuses: number[] = [];
    for (let round = 1; round <= 5; round++) {
      const answers = await Promise.all(
        honest.map((p, i) =>
          put(
            p.token,
            "/me/progress",
            // each round scores one more case (10 points) than the last
            JSON.stringify({
              careerPoints: round * 10 + i,
              completedStages: [round],
              scoredQuestions: CASES.slice(0, round),
            }),
          ),
        ),
      );
      statuses.push(...answers.map((a) => a.status));
    }
    stop = true;
    await looping;

    expect(statuses.filter((s) => s !== 204)).toEqual([]);
    expect(refusals.length).toBeGreaterThanOrEqual(poisoned.length);
    for (const r of refusals)
      expect({ status: r.status, message: r.message }).toEqual({ status: 400, message: r.expected });
    const rows = await server.db
      .selectFrom("players")
      .select(["id", "career_points", "scored_questions", "name"])
      .where("id", "in", [...honest.map((p) => p.id), bad.id])
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const [i, p] of honest.entries()) {
      expect(byId.get(p.id)).toMatchObject({ career_points: 50 + i, scored_questions: JSON.stringify(CASES) });
    }
    expect(byId.get(bad.id)).toMatchObject({ career_points: 0, scored_questions: "[]", name: null });
    // A refused body is an answer, not a failure: no error lines, no stack traces.
    expect(logged).not.toContain('"level":50');
    expect(logged).not.toContain("stack");
  });
});
