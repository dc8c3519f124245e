import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../platform/debug-log";
import { MemoryPreferencesStore, type PreferencesStore } from "../../platform/preferences-store";
import { ContentBundle } from "./content-bundle";
import {
  CONTENT_FETCHED_AT_KEY,
  CONTENT_PAYLOAD_KEY,
  CONTENT_REVISION_KEY,
  ContentCache,
  ContentRepository,
} from "./content-repository";
import { BundledContentSource, RemoteContentSource } from "./content-source";

const HOUR = 3_600_000;

/** A document with four subjects of two cases each; `rev` tells the documents apart. */
function doc(revision: number, questions = 2): string {
  return JSON.stringify({
    revision,
    subjects: ["a", "b", "c", "d"].map((id) => ({
      id,
      title: id,
      questions: Array.from({ length: questions }, (_, i) => ({
        id: `${revision}-${id}-${i}`,
        options: [{ id: "o", text: "o" }],
      })),
    })),
  });
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
interface Seen {
  url: string;
  headers: IncomingMessage["headers"];
}

let server: Server;
let origin = "";
let handler: Handler;
let seen: Seen[] = [];
let closedOrigin = "";
let log: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/app/assets/data/content.json") {
      res.writeHead(200, { "content-type": "application/json" }).end(packaged);
      return;
    }
    seen.push({ url: req.url ?? "", headers: req.headers });
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was open a moment ago and is closed now: connections are refused (offline).
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  closedOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((r) => probe.close(r));
});

afterAll(() => new Promise((r) => server.close(r)));

let packaged = doc(3);

beforeEach(() => {
  packaged = doc(3);
  seen = [];
  log = [];
  handler = (_req, res) => res.writeHead(304).end();
  restoreLog = setDebugLogSink((line) => log.push(line));
});
afterEach(() => restoreLog());

function storeWithCache(text: string, revision: number, ageMs: number): MemoryPreferencesStore {
  return new MemoryPreferencesStore({
    [CONTENT_PAYLOAD_KEY]: text,
    [CONTENT_REVISION_KEY]: revision,
    [CONTENT_FETCHED_AT_KEY]: Date.now() - ageMs,
  });
}

function repository(store: PreferencesStore | null, online = true): ContentRepository {
  return new ContentRepository(new ContentCache(store), {
    packaged: new BundledContentSource(`${origin}/app/assets/data/content.json`),
    baseUrl: `${online ? origin : closedOrigin}/api/v1`,
  });
}

function announced(repo: ContentRepository): (ContentBundle | null)[] {
  const values: (ContentBundle | null)[] = [];
  repo.updates.subscribe((b) => values.push(b));
  return values;
}

describe("ContentRepository", () => {
  it("starts offline on the packaged document and logs one failed refresh", async () => {
    const store = new MemoryPreferencesStore();
    const repo = repository(store, false);
    const bundle = await repo.load();
    expect(bundle.revision).toBe(3);
    expect(await repo.pendingRefresh).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^content refresh failed: ./);
    expect(store.getString(CONTENT_PAYLOAD_KEY)).toBeNull();
    expect(repo.updates.value).toBeNull();
  });

  it("uses a cache stored five hours ago without asking the service", async () => {
    const repo = repository(storeWithCache(doc(7), 7, 5 * HOUR));
    expect((await repo.load()).revision).toBe(7);
    expect(repo.pendingRefresh).toBeNull();
    expect(seen).toEqual([]);
  });

  it("uses a cache stored seven hours ago at once and refreshes with its revision", async () => {
    const store = storeWithCache(doc(7), 7, 7 * HOUR);
    let release: () => void = () => {};
    const answered = new Promise<void>((r) => (release = r));
    handler = (_req, res) => answered.then(() => res.writeHead(200).end(doc(9)));
    const repo = repository(store);
    const updates = announced(repo);
    expect((await repo.load()).revision).toBe(7);
    expect(updates).toEqual([]);
    release();
    const fresh = await repo.pendingRefresh;
    expect(fresh?.revision).toBe(9);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe("/api/v1/content?since=7");
    expect(seen[0].headers["x-content-revision"]).toBe("7");
    expect(seen[0].headers.accept).toBe("application/json");
    expect(updates).toEqual([fresh]);
    expect(store.getString(CONTENT_PAYLOAD_KEY)).toBe(doc(9));
    expect(store.getInt(CONTENT_REVISION_KEY)).toBe(9);
    expect(Date.now() - store.getInt(CONTENT_FETCHED_AT_KEY)!).toBeLessThan(60_000);
    expect(log).toEqual([]);
  });

  it.each([
    ["answers 304", (_req: IncomingMessage, res: ServerResponse) => res.writeHead(304).end(), []],
    ["sends the same revision", (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200).end(doc(7)), []],
    ["sends an older revision", (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200).end(doc(5)), []],
    [
      "sends a newer revision without cases",
      (_r: IncomingMessage, res: ServerResponse) => res.writeHead(200).end(doc(8, 0)),
      [],
    ],
    [
      "answers 500",
      (_req: IncomingMessage, res: ServerResponse) => res.writeHead(500).end("boom"),
      ["content refresh failed: HTTP 500"],
    ],
    [
      "answers 404",
      (_req: IncomingMessage, res: ServerResponse) => res.writeHead(404).end(),
      ["content refresh failed: HTTP 404"],
    ],
    [
      "sends malformed UTF-8",
      (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d])),
      ["content refresh failed: TypeError: The encoded data was not valid for encoding utf-8"],
    ],
  ])("keeps everything when the service %s", async (_name, answer, lines) => {
    const store = storeWithCache(doc(7), 7, 7 * HOUR);
    const before = store.getInt(CONTENT_FETCHED_AT_KEY);
    handler = answer;
    const repo = repository(store);
    const updates = announced(repo);
    expect((await repo.load()).revision).toBe(7);
    expect(await repo.pendingRefresh).toBeNull();
    expect(seen).toHaveLength(1);
    expect(updates).toEqual([]);
    expect([store.getString(CONTENT_PAYLOAD_KEY), store.getInt(CONTENT_FETCHED_AT_KEY)]).toEqual([doc(7), before]);
    expect(new ContentCache(store).isStale).toBe(true);
    expect(log).toEqual(lines);
  });

  it.each([
    ["not JSON", "{not json"],
    ["of the wrong shape", JSON.stringify({ subjects: [{ questions: [{ difficulty: "odd" }] }] })],
    ["a JSON list", "[]"],
  ])("falls back to the packaged document when the cache is %s, and refreshes", async (_name, corrupt) => {
    handler = (_req, res) => res.writeHead(200).end(doc(4));
    const store = storeWithCache(corrupt, 99, 1 * HOUR);
    const repo = repository(store);
    const updates = announced(repo);
    expect((await repo.load()).revision).toBe(3);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^content payload rejected: ./);
    expect((await repo.pendingRefresh)?.revision).toBe(4);
    expect(seen[0].url).toBe("/api/v1/content?since=3");
    expect(updates.map((b) => b?.revision)).toEqual([4]);
  });

  it("rejects an unknown difficulty in the packaged file with the word in the log line", async () => {
    packaged = JSON.stringify({ subjects: [{ questions: [{ difficulty: "Tricky" }] }] });
    const repo = repository(null, false);
    expect(await repo.load()).toBe(ContentBundle.empty);
    await repo.pendingRefresh;
    expect(log[0]).toBe("content payload rejected: Unknown difficulty: Tricky");
  });

  it("runs on the empty bundle with no store and no packaged file, persisting nothing", async () => {
    handler = (_req, res) => res.writeHead(200).end(doc(2));
    const repo = new ContentRepository(new ContentCache(null), {
      packaged: new BundledContentSource(null),
      baseUrl: `${origin}/api/v1`,
    });
    expect(await repo.load()).toBe(ContentBundle.empty);
    expect((await repo.pendingRefresh)?.revision).toBe(2);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe("/api/v1/content?since=0");
    expect(new ContentCache(null).isStale).toBe(true);
    expect(new ContentCache(null).read()).toBeNull();
  });

  it("still announces a newer bundle when the store refuses to keep it", async () => {
    class FullStore extends MemoryPreferencesStore {
      override setString(): Promise<void> {
        return Promise.reject(new Error("quota exceeded"));
      }
    }
    handler = (_req, res) => res.writeHead(200).end(doc(5));
    const repo = repository(new FullStore(), true);
    const updates = announced(repo);
    await repo.load();
    expect((await repo.pendingRefresh)?.revision).toBe(5);
    expect(updates.map((b) => b?.revision)).toEqual([5]);
    expect(log).toEqual(["content refresh failed: quota exceeded"]);
  });

  it("announces nothing after dispose", async () => {
    handler = (_req, res) => res.writeHead(200).end(doc(5));
    const repo = repository(new MemoryPreferencesStore());
    const updates = announced(repo);
    await repo.load();
    repo.dispose();
    expect((await repo.pendingRefresh)?.revision).toBe(5);
    expect(updates).toEqual([]);
  });
});

describe("ContentCache", () => {
  it.each([
    ["missing time", { [CONTENT_PAYLOAD_KEY]: "x" }, true],
    ["missing text", { [CONTENT_FETCHED_AT_KEY]: Date.now() }, true],
    ["just stored", { [CONTENT_PAYLOAD_KEY]: "x", [CONTENT_FETCHED_AT_KEY]: Date.now() }, false],
    [
      "a minute short of six hours",
      { [CONTENT_PAYLOAD_KEY]: "x", [CONTENT_FETCHED_AT_KEY]: Date.now() - 6 * HOUR + 60_000 },
      false,
    ],
    [
      "six hours and a second",
      { [CONTENT_PAYLOAD_KEY]: "x", [CONTENT_FETCHED_AT_KEY]: Date.now() - 6 * HOUR - 1000 },
      true,
    ],
  ])("staleness with %s", (_name, values, stale) => {
    expect(new ContentCache(new MemoryPreferencesStore(values)).isStale).toBe(stale);
  });

  it("reads the stored time back as a date", () => {
    const cache = new ContentCache(new MemoryPreferencesStore({ [CONTENT_FETCHED_AT_KEY]: 1_700_000_000_000 }));
    expect(cache.fetchedAt?.getTime()).toBe(1_700_000_000_000);
    expect(new ContentCache(new MemoryPreferencesStore()).fetchedAt).toBeNull();
  });
});

describe("RemoteContentSource", () => {
  it("replaces the base URL's query and spells large revisions exactly", () => {
    const source = new RemoteContentSource("https://example.test/api/v1/?x=1#frag", 2 ** 70);
    expect(source.url).toBe("https://example.test/api/v1/content?since=1180591620717411303424");
  });

  it("gives up after its time limit", async () => {
    handler = () => {}; // never answers
    const source = new RemoteContentSource(`${origin}/api/v1`, 1, 200);
    await expect(source.fetch()).rejects.toThrow(/timed out/);
  });
});
