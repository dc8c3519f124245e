import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages } from "../messages";
import { REPO_ROOT } from "../settings";
import { startTestServer, type TestServer } from "../test-support";
import { ContentStore } from "./content-store";
import { ContentRejected } from "./validate-content";

/** A small valid document; the odd spacing and the Persian text must come back byte for byte. */
const doc = (revision: number, extra = "") =>
  `{ "revision": ${revision},  "publishedAt": "2025-03-01T10:00:00Z",${extra}
  "subjects": [{"id": "s1", "title": "داروهای قلبی", "questions": [
    {"id": "q1", "scenario": "بیمار ۶۰ ساله…", "options": [{"id": "a", "text": "آسپرین", "isCorrect": true, "points": 5}]}
  ]}]}
`;

let server: TestServer;
let store: ContentStore;
beforeAll(async () => {
  server = await startTestServer();
  store = new ContentStore(server.db);
});
afterAll(async () => {
  await server?.close();
});

const getContent = (since?: string, headers: Record<string, string> = {}) =>
  server.call({
    method: "GET",
    url: since === undefined ? "/api/v1/content" : `/api/v1/content?since=${since}`,
    headers: { accept: "application/json", ...headers },
  });

describe("content endpoint and publishing", () => {
  it("answers 304 while nothing is published", async () => {
    const res = await getContent("0", { "x-content-revision": "0" });
    expect(res.statusCode).toBe(304);
    expect(res.body).toBe("");
  });

  it("serves the latest document byte for byte when it is newer, else 304", async () => {
    await store.publish(doc(5));
    await store.publish(doc(9, ' "note": "تازه",'));
    const fresh = await getContent("5", { "x-content-revision": "5" });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(fresh.rawPayload.equals(Buffer.from(doc(9, ' "note": "تازه",'), "utf8"))).toBe(true);
    expect((await getContent("9")).statusCode).toBe(304);
    expect((await getContent("12")).statusCode).toBe(304);
    expect((await getContent(undefined, { "x-content-revision": "8" })).statusCode).toBe(200);
    expect((await getContent("9223372036854775807")).statusCode).toBe(304);
    expect((await getContent()).statusCode).toBe(200);
  });

  it.each(["abc", "-1", "1e3", "99999999999999999999", "9223372036854775808"])("refuses since=%s", async (since) => {
    const res = await getContent(since);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: Messages.badRequest });
  });

  it.each([
    ["the same revision", doc(9)],
    ["a lower revision", doc(7)],
    ["text that is not JSON", "{ revision: 20"],
    ["a document without any case", '{"revision": 30, "subjects": [{"id": "s", "questions": []}]}'],
    ["a document the app would reject", '{"revision": 31, "subjects": [{"id": 5, "questions": []}]}'],
    [
      "an unknown block type",
      doc(
        32,
        ' "lessonTopics": [{"id": "t", "title": "x", "lessons": [{"id": "l", "title": "y", "blocks": [{"type": "Heading"}]}]}],',
      ),
    ],
    ["revision 0", doc(0)],
    ["a case id too long for a progress upload", doc(33).replace('"q1"', `"${"q".repeat(65)}"`)],
    ["a case id with a space", doc(34).replace('"q1"', '"q 1"')],
  ])("refuses %s and keeps serving the latest", async (_label, text) => {
    await expect(store.publish(text)).rejects.toBeInstanceOf(ContentRejected);
    expect(await store.latestRevision()).toBe(9n);
  });

  it("publishes the packaged document only while nothing is published", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tirvano-seed-"));
    try {
      const file = join(dir, "content.json");
      writeFileSync(file, doc(40));
      expect(await store.seed(file)).toBe("content already published");
      expect(await store.latestRevision()).toBe(9n);
      const other = await startTestServer();
      try {
        const seeded = new ContentStore(other.db);
        expect(await seeded.seed(join(dir, "missing.json"))).toMatch(/^no packaged content/);
        expect(await seeded.seed(file)).toMatch(/revision 40$/);
        expect(await seeded.latestRevision()).toBe(40n);
      } finally {
        await other.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("content:publish command", () => {
  // The command is exercised on the embedded database.
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    "publishes a valid file and refuses one that is not newer",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "tirvano-publish-"));
      try {
        const file = join(dir, "content.json");
        writeFileSync(file, doc(3));
        const run = () =>
          spawnSync(join(REPO_ROOT, "node_modules/.bin/tsx"), ["server/scripts/publish-content.ts", file], {
            cwd: REPO_ROOT,
            env: { ...process.env, DATA_DIR: join(dir, "data") },
            encoding: "utf8",
          });
        const first = run();
        expect(first.stdout).toMatch(/as revision 3/);
        expect(first.status).toBe(0);
        const second = run();
        expect(second.status).toBe(1);
        expect(second.stderr).toMatch(/not higher than the published revision 3/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
