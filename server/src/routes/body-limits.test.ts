import { connect } from "node:net";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Avatar } from "../../../app/src/features/avatar/avatar";
import { ContentBundle } from "../../../app/src/data/content/content-bundle";
import { buildStages } from "../../../app/src/features/stages/stage";
import { leagueTestContent } from "../league/test-content";
import { RefusalMessages } from "../league/messages";
import { Messages } from "../messages";
import { nestsDeeperThan } from "../json-depth";
import { freshPhone, startTestServer, type TestServer } from "../test-support";
import { BODY_LIMITS, MAX_ID_LENGTH, MAX_JSON_DEPTH, MAX_PROGRESS_ENTRIES } from "./schemas";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const signedInWrites = [
  ["PUT", "/api/v1/me/progress"],
  ["PUT", "/api/v1/me"],
  ["POST", "/api/v1/auth/logout"],
] as const;
const deep = "[".repeat(800_000);

describe("the token is checked before the body is read", () => {
  it.each(signedInWrites)("%s %s answers 401 to a deep body that has not even ended", async (method, url) => {
    // The body never ends: an answer can only come from a check made before reading it.
    const body = new PassThrough();
    body.write(deep);
    try {
      const res = await server.call({ method, url, headers: { "content-type": "application/json" }, payload: body });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: Messages.unauthorized });
    } finally {
      body.destroy();
    }
  });

  it.each(signedInWrites)("%s %s answers 401 to a whole 800 KB body of nested brackets", async (method, url) => {
    const res = await server.call({ method, url, headers: { "content-type": "application/json" }, payload: deep });
    expect(res.statusCode).toBe(401);
  });
});

describe("bodies of signed-in players", () => {
  const send = (token: string, method: "PUT" | "POST", url: string, payload: string) =>
    server.call({ method, url, token, headers: { "content-type": "application/json" }, payload });

  it("refuses nesting deeper than the bodies need, and sizes past each route's limit", async () => {
    const { token } = await server.signIn(freshPhone());
    expect((await send(token, "PUT", "/api/v1/me/progress", deep)).json()).toEqual({ message: Messages.badRequest });
    expect((await send(token, "PUT", "/api/v1/me", deep)).statusCode).toBe(413);
    expect((await send(token, "POST", "/api/v1/auth/logout", deep)).statusCode).toBe(413);
    const nested = `{"careerPoints":1,"completedStages":${"[".repeat(6)}${"]".repeat(6)},"scoredQuestions":[]}`;
    expect((await send(token, "PUT", "/api/v1/me/progress", nested)).statusCode).toBe(400);
  });

  it("takes the largest progress upload the schema allows past the body limit, and the largest honest one whole", async () => {
    const { token } = await server.signIn(freshPhone());
    const ids = Array.from({ length: MAX_PROGRESS_ENTRIES }, (_, i) => String(i).padStart(MAX_ID_LENGTH, "q"));
    // every id a published case, over as many islands as the content makes of them
    const document = leagueTestContent({ ids });
    await server.app.content.store.publish(document);
    const islands = buildStages(ContentBundle.fromJson(JSON.parse(document))).length;
    const largest = JSON.stringify({
      careerPoints: -2_147_483_648,
      completedStages: Array.from({ length: MAX_PROGRESS_ENTRIES }, (_, i) => 2_147_483_647 - i),
      scoredQuestions: ids,
    });
    expect(largest.length).toBeLessThanOrEqual(BODY_LIMITS.progress);
    // read whole and judged: refused for its islands, not for its size
    const judged = await send(token, "PUT", "/api/v1/me/progress", largest);
    expect(judged.statusCode).toBe(400);
    expect(judged.json()).toEqual({ message: RefusalMessages.unknownIsland });
    const honest = JSON.stringify({
      careerPoints: 2_147_483_647,
      completedStages: Array.from({ length: islands }, (_, i) => i),
      scoredQuestions: ids,
    });
    expect((await send(token, "PUT", "/api/v1/me/progress", honest)).statusCode).toBe(204);
  });

  it("takes a profile body of exactly its limit and refuses one byte more", async () => {
    const { token } = await server.signIn(freshPhone());
    const body = JSON.stringify({ name: "ن".repeat(40), avatar: Avatar.seeded(3).toJson() });
    const padded = body + " ".repeat(BODY_LIMITS.profile - Buffer.byteLength(body));
    expect((await send(token, "PUT", "/api/v1/me", padded)).statusCode).toBe(204);
    const over = await send(token, "PUT", "/api/v1/me", `${padded} `);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ message: Messages.tooLarge });
  });

  it("takes a logout with an empty body or {}", async () => {
    for (const payload of ["", "{}"]) {
      const { token } = await server.signIn(freshPhone());
      expect((await send(token, "POST", "/api/v1/auth/logout", payload)).statusCode).toBe(204);
    }
  });
});

describe("a request that never finishes arriving", () => {
  it("is answered 408 and its connection closed once the request time is over, even while bytes trickle in", async () => {
    const slow = await startTestServer({ settings: { requestTimeoutSeconds: 1 } });
    try {
      await slow.app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = slow.app.server.address() as { port: number };
      const socket = connect(port, "127.0.0.1");
      let answer = "";
      socket.setEncoding("utf8").on("data", (chunk: string) => {
        answer += chunk;
      });
      const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      socket.write(
        "POST /api/v1/auth/request-otp HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{",
      );
      // one byte at a time, never the whole body: each byte alone would keep an idle timer from firing
      const trickle = setInterval(() => socket.writable && socket.write(" "), 100);
      await closed.finally(() => clearInterval(trickle));
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({ message: Messages.requestTimeout });
    } finally {
      await slow.close();
    }
  });
});

describe("nestsDeeperThan", () => {
  it.each([
    ["[]", 1, false],
    ["[[]]", 1, true],
    [`{"a":[{"b":[1]}]}`, MAX_JSON_DEPTH, false],
    [`{"a":[{"b":[[1]]}]}`, MAX_JSON_DEPTH, true],
    [`["[[[[[[", "\\"[[[[[["]`, 1, false],
    [`["\\\\", [[]]]`, 2, true],
    ["[]".repeat(100), 1, false],
  ])("%s at limit %i: %s", (text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});
