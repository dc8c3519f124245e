import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "../../data/api/api-client";
import { setDebugLogSink } from "../../platform/debug-log";
import { HttpFailure, type HttpRequest, type HttpTransport } from "../../platform/http";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import { Avatar } from "../avatar/avatar";
import { IdentityController } from "../avatar/identity-controller";
import { PlayerController } from "../player/player-controller";
import { PlayerProgress } from "../player/player-progress";
import { PlayerStorage } from "../player/player-storage";
import {
  ACCOUNT_PHONE_KEY,
  ACCOUNT_SYNC_PENDING_KEY,
  ACCOUNT_TOKEN_KEY,
  Account,
  AccountController,
} from "./account-controller";

type Reply = { status: number; body?: unknown } | HttpFailure;
type Handler = (request: HttpRequest) => Reply | Promise<Reply>;

interface Sent {
  method: string;
  path: string;
  body: unknown;
  authorization: string | undefined;
}

/** A service stand-in: answers by method and path, and records what was sent. */
class FakeService {
  readonly sent: Sent[] = [];
  readonly routes = new Map<string, Handler>();

  on(route: string, handler: Handler | Reply): this {
    this.routes.set(route, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  readonly transport: HttpTransport = async (request) => {
    const path = request.url.replace("http://svc.test/api/v1", "");
    this.sent.push({
      method: request.method,
      path,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
      authorization: request.headers?.authorization,
    });
    const handler = this.routes.get(`${request.method} ${path}`);
    const reply: Reply = handler ? await handler(request) : { status: 200, body: {} };
    if (reply instanceof HttpFailure) throw reply;
    const text = reply.body === undefined ? "" : JSON.stringify(reply.body);
    return { status: reply.status, headers: new Headers(), body: new TextEncoder().encode(text) };
  };

  paths(): string[] {
    return this.sent.map((s) => `${s.method} ${s.path}`);
  }
}

let logLines: string[];
let restoreLog: () => void;
beforeEach(() => {
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog());

function setUp(options: { progress?: PlayerProgress; stored?: Record<string, string> } = {}) {
  const prefs = new MemoryPreferencesStore(options.stored ?? {});
  const storage = new PlayerStorage(prefs);
  const player = new PlayerController(options.progress ?? PlayerProgress.empty, storage);
  const identity = new IdentityController(prefs);
  const service = new FakeService();
  const api = new ApiClient({ baseUrl: "http://svc.test/api/v1", transport: service.transport });
  const account = new AccountController(api, prefs, player, identity);
  return { prefs, storage, player, identity, service, account };
}

const signedInStore = { [ACCOUNT_TOKEN_KEY]: "tok-old", [ACCOUNT_PHONE_KEY]: "09120000000" };

describe("Account", () => {
  it.each([
    ["nothing stored", {}, false, null],
    ["a stored token and phone", signedInStore, true, "09120000000"],
    ["an empty stored token", { [ACCOUNT_TOKEN_KEY]: "" }, false, null],
  ])("loads from the store: %s", (_label, stored, signedIn, phone) => {
    const account = Account.load(new MemoryPreferencesStore(stored));
    expect(account.isSignedIn).toBe(signedIn);
    expect(account.phone).toBe(phone);
  });

  it("is signed out without a store", () => {
    expect(Account.load(null)).toBe(Account.signedOut);
  });
});

describe("requestCode", () => {
  it.each([
    ["an empty answer", {}, 120],
    ["a fractional validity", { expiresIn: 90.7 }, 90],
    ["a null validity", { expiresIn: null }, 120],
  ])("gives the validity for %s", async (_label, body, seconds) => {
    const { account, service } = setUp();
    service.on("POST /auth/request-otp", { status: 200, body });
    await expect(account.requestCode(" 09121234567 ")).resolves.toBe(seconds);
    expect(service.sent[0]).toMatchObject({
      body: { phone: " 09121234567 ", client: "android" },
      authorization: undefined,
    });
  });

  it("lets the service's error through with its message", async () => {
    const { account, service } = setUp();
    service.on("POST /auth/request-otp", {
      status: 429,
      body: { message: "لطفاً کمی بعد دوباره امتحان کن.", retryAfter: 30 },
    });
    await expect(account.requestCode("09121234567")).rejects.toMatchObject({
      status: 429,
      message: "لطفاً کمی بعد دوباره امتحان کن.",
    });
  });
});

describe("signIn", () => {
  it.each([
    ["the service's phone", { phone: "+989121234567" }, "+989121234567"],
    ["the phone as typed when the service gives none", {}, "09121234567"],
  ])("stores the token and %s, and syncs with the new token", async (_label, player, storedPhone) => {
    const { account, prefs, service } = setUp();
    service.on("POST /auth/verify-otp", { status: 200, body: { token: "tok-new", player } });
    await account.signIn("09121234567", "12345");
    expect(service.sent[0].body).toEqual({ phone: "09121234567", code: "12345" });
    expect(prefs.getString(ACCOUNT_TOKEN_KEY)).toBe("tok-new");
    expect(prefs.getString(ACCOUNT_PHONE_KEY)).toBe(storedPhone);
    expect(account.value).toMatchObject({ token: "tok-new", phone: storedPhone, isSignedIn: true });
    expect(service.paths()).toEqual(["POST /auth/verify-otp", "PUT /me/progress", "PUT /me"]);
    expect(service.sent.slice(1).map((s) => s.authorization)).toEqual(["Bearer tok-new", "Bearer tok-new"]);
  });

  it.each([
    ["no token", { player: {} }],
    ["a token that is not a text", { token: 42 }],
    ["an empty token", { token: "" }],
  ])("with %s stores nothing and stays signed out", async (_label, body) => {
    const { account, prefs, service } = setUp();
    service.on("POST /auth/verify-otp", { status: 200, body });
    await expect(account.signIn("09121234567", "12345")).rejects.toBeInstanceOf(ApiException);
    expect(prefs.getString(ACCOUNT_TOKEN_KEY)).toBeNull();
    expect(account.value.isSignedIn).toBe(false);
  });

  it("a wrong code reaches the caller and changes nothing", async () => {
    const { account, service } = setUp();
    service.on("POST /auth/verify-otp", { status: 401, body: { message: "کد درست نیست." } });
    await expect(account.signIn("09121234567", "00000")).rejects.toMatchObject({
      status: 401,
      message: "کد درست نیست.",
    });
    expect(account.value.isSignedIn).toBe(false);
  });

  it("a malformed player record fails the merge after the account is stored, leaving progress untouched", async () => {
    const local = PlayerProgress.create(10, ["q1"], [0]);
    const { account, player, service } = setUp({ progress: local });
    service.on("POST /auth/verify-otp", {
      status: 200,
      body: { token: "tok-new", player: { progress: { careerPoints: 500, completedStages: [0, "1"] } } },
    });
    await expect(account.signIn("09121234567", "12345")).rejects.toThrow(TypeError);
    expect(account.value.isSignedIn).toBe(true);
    expect(player.value).toBe(local);
  });
});

describe("merge of the server's player at sign-in", () => {
  const localProgress = PlayerProgress.create(120.5, ["local-q"], [0]);
  const serverProgress = (careerPoints: unknown) => ({
    careerPoints,
    completedStages: [0, 1, 2.6],
    scoredQuestions: ["s1", "s2"],
  });

  it.each([
    ["server 120 below local 120.5: local stays", 120, { points: 120.5, ids: ["local-q"], stages: [0], stored: false }],
    [
      "server 121 above local 120.5: server wins",
      121,
      { points: 121, ids: ["s1", "s2"], stages: [0, 1, 2], stored: true },
    ],
    ["server 121.9 is cut to 121 and wins", 121.9, { points: 121, ids: ["s1", "s2"], stages: [0, 1, 2], stored: true }],
    ["server 120.9 is cut to 120: local stays", 120.9, { points: 120.5, ids: ["local-q"], stages: [0], stored: false }],
    ["no server points count as 0: local stays", null, { points: 120.5, ids: ["local-q"], stages: [0], stored: false }],
  ])("%s", async (_label, careerPoints, expected) => {
    const { account, player, storage, service } = setUp({ progress: localProgress });
    service.on("POST /auth/verify-otp", {
      status: 200,
      body: { token: "t", player: { progress: serverProgress(careerPoints) } },
    });
    await account.signIn("09121234567", "12345");
    const progress = player.value;
    expect(progress.careerPoints).toBe(expected.points);
    expect([...progress.scoredQuestionIds]).toEqual(expected.ids);
    expect([...progress.completedStages]).toEqual(expected.stages);
    // Only an adopted server copy is written; a local copy that stays is not rewritten.
    expect(storage.load().careerPoints).toBe(expected.stored ? expected.points : 0);
    // The merged state goes straight back to the service.
    const upload = service.sent.find((s) => s.path === "/me/progress");
    expect(upload?.body).toEqual({
      careerPoints: Math.round(expected.points),
      completedStages: expected.stages,
      scoredQuestions: expected.ids,
    });
  });

  it("a new player with server points 0 keeps a local 0 and uploads it", async () => {
    const { account, player, service } = setUp();
    service.on("POST /auth/verify-otp", {
      status: 200,
      body: { token: "t", player: { progress: { careerPoints: 0 } } },
    });
    await account.signIn("09121234567", "12345");
    expect(player.value).toBe(PlayerProgress.empty);
    expect(service.sent[1].body).toEqual({ careerPoints: 0, completedStages: [], scoredQuestions: [] });
  });

  const custom = Avatar.fromJson({ skin: 4, hair: 7 });
  it.each([
    ["a server name replaces the local one", { name: "سارا" }, "سارا", Avatar.defaults],
    ["an empty server name leaves the local name", { name: "" }, "مهسا", Avatar.defaults],
    ["a missing name leaves the local name", {}, "مهسا", Avatar.defaults],
    ["an empty avatar object leaves the local avatar", { avatar: {} }, "مهسا", Avatar.defaults],
    ["a server avatar replaces the local one", { avatar: { skin: 4, hair: 7.9 } }, "مهسا", custom],
  ])("%s", async (_label, player, name, avatar) => {
    const { account, identity, prefs, service } = setUp({ stored: { player_name_v1: "مهسا" } });
    service.on("POST /auth/verify-otp", { status: 200, body: { token: "t", player } });
    await account.signIn("09121234567", "12345");
    expect(identity.value.name).toBe(name);
    expect(identity.value.avatar.equals(avatar)).toBe(true);
    expect(prefs.getString("player_name_v1")).toBe(name);
    expect(service.sent.find((s) => s.path === "/me")?.body).toEqual({ name, avatar: avatar.toJson() });
  });
});

describe("sync", () => {
  it.each([
    [12.5, 13],
    [12.4, 12],
    [0, 0],
  ])("uploads local points %s as %s, stages and ids in the order they were added", async (points, sent) => {
    const progress = PlayerProgress.create(points, ["b", "a", "c"], [3, 0, 1]);
    const { account, service } = setUp({ progress, stored: signedInStore });
    await account.sync();
    expect(service.sent[0]).toEqual({
      method: "PUT",
      path: "/me/progress",
      body: { careerPoints: sent, completedStages: [3, 0, 1], scoredQuestions: ["b", "a", "c"] },
      authorization: "Bearer tok-old",
    });
    expect(service.sent[1]).toMatchObject({
      method: "PUT",
      path: "/me",
      body: { name: "کارآموز", avatar: Avatar.defaults.toJson() },
    });
  });

  it("does nothing when signed out", async () => {
    const { account, service } = setUp();
    await account.sync();
    expect(service.sent).toEqual([]);
  });

  it("a 401 signs out, removes both keys, still sends the logout with the stale token and logs", async () => {
    const { account, prefs, service } = setUp({ stored: signedInStore });
    service.on("PUT /me/progress", { status: 401, body: { message: "دوباره وارد شو." } });
    service.on("POST /auth/logout", { status: 401 });
    await account.sync();
    expect(account.value).toBe(Account.signedOut);
    expect(prefs.getString(ACCOUNT_TOKEN_KEY)).toBeNull();
    expect(prefs.getString(ACCOUNT_PHONE_KEY)).toBeNull();
    expect(service.paths()).toEqual(["PUT /me/progress", "POST /auth/logout"]);
    expect(service.sent[1]).toMatchObject({ body: undefined, authorization: "Bearer tok-old" });
    expect(logLines).toEqual(["sync failed: دوباره وارد شو."]);
  });

  it.each([
    ["the progress upload fails", "PUT /me/progress", ["PUT /me/progress"]],
    ["the profile upload fails", "PUT /me", ["PUT /me/progress", "PUT /me"]],
  ])("when %s it logs once, stays signed in and keeps the token out of the log", async (_label, route, paths) => {
    const { account, service } = setUp({ stored: signedInStore });
    service.on(route, { status: 500 });
    await account.sync();
    expect(service.paths()).toEqual(paths);
    expect(account.value.isSignedIn).toBe(true);
    expect(logLines).toEqual(["sync failed: ارتباط با سرور برقرار نشد."]);
    expect(logLines.join("")).not.toContain("tok-old");
  });

  it("offline it logs the no-internet message", async () => {
    const { account, service } = setUp({ stored: signedInStore });
    service.on("PUT /me/progress", new HttpFailure("network", "offline"));
    await account.sync();
    expect(logLines).toEqual(["sync failed: اتصال به اینترنت برقرار نیست."]);
  });

  it("a late 401 for a token that was replaced does not sign out the newer account", async () => {
    const { account, service } = setUp({ stored: signedInStore });
    let release: (reply: Reply) => void = () => {};
    const late = new Promise<Reply>((resolve) => {
      release = resolve;
    });
    service.on("PUT /me/progress", (request) =>
      request.headers?.authorization === "Bearer tok-old" ? late : { status: 200, body: {} },
    );
    service.on("POST /auth/verify-otp", { status: 200, body: { token: "tok-new" } });
    const stale = account.sync();
    await account.signIn("09121234567", "12345");
    release({ status: 401, body: { message: "نشست تمام شد." } });
    await stale;
    expect(account.value.token).toBe("tok-new");
    expect(service.paths()).not.toContain("POST /auth/logout");
    expect(logLines).toEqual(["sync failed: نشست تمام شد."]);
  });
});

describe("a sync that did not go through", () => {
  it("is owed across a restart and sent by the retry until one goes through", async () => {
    const { account, service, prefs, player, identity } = setUp({ stored: signedInStore });
    service.on("PUT /me/progress", new HttpFailure("network", "offline"));
    await identity.setName("نسترن");
    await account.sync();
    expect(account.syncPending).toBe(true);
    expect(prefs.getString(ACCOUNT_SYNC_PENDING_KEY)).not.toBeNull();

    // the next start of the app: a new controller over the same store still owes the upload
    const again = new AccountController(account._api, prefs, player, identity);
    expect(again.syncPending).toBe(true);
    await again.retryPendingSync();
    expect(service.paths()).toEqual(["PUT /me/progress", "PUT /me/progress"]);
    service.on("PUT /me/progress", { status: 204 });
    await again.retryPendingSync();
    expect(service.sent.at(-1)).toMatchObject({ path: "/me", body: { name: "نسترن" } });
    expect(again.syncPending).toBe(false);
    expect(prefs.getString(ACCOUNT_SYNC_PENDING_KEY)).toBeNull();
    // nothing owed: the retry sends nothing
    await again.retryPendingSync();
    expect(service.paths()).toHaveLength(4);
  });

  it.each([
    ["the retry first", ["retry", "start-up"]],
    ["the start-up sync first", ["start-up", "retry"]],
  ])("at start-up with an upload owed, the retry and the start-up sync send one sync: %s", async (_name, order) => {
    const stored = { ...signedInStore, [ACCOUNT_SYNC_PENDING_KEY]: "1" };
    const { account, service } = setUp({ stored });
    let release: () => void = () => {};
    const gate = new Promise<Reply>((resolve) => {
      release = () => resolve({ status: 204 });
    });
    service.on("PUT /me/progress", () => gate);
    const asked = order.map((who) => (who === "retry" ? account.retryPendingSync() : account.syncUnlessRunning()));
    release();
    await Promise.all(asked);
    expect(service.paths()).toEqual(["PUT /me/progress", "PUT /me"]);
    expect(account.syncPending).toBe(false);
    // once it is over, a later change is sent by a sync of its own
    await account.syncUnlessRunning();
    expect(service.paths()).toHaveLength(4);
  });

  it("is not owed after a sync that went through, nor while signed out", async () => {
    const { account, service, prefs } = setUp({ stored: signedInStore });
    await account.sync();
    expect(account.syncPending).toBe(false);
    await account.retryPendingSync();
    expect(service.paths()).toEqual(["PUT /me/progress", "PUT /me"]);

    service.on("PUT /me", { status: 500 });
    await account.sync();
    expect(account.syncPending).toBe(true);
    await account.signOut();
    expect(account.syncPending).toBe(false);
    expect(prefs.getString(ACCOUNT_SYNC_PENDING_KEY)).toBeNull();
    await account.retryPendingSync();
    expect(service.paths().filter((p) => p.startsWith("PUT"))).toHaveLength(4);
  });

  it("stays owed when an older sync goes through after a newer one failed", async () => {
    const { account, service } = setUp({ stored: signedInStore });
    let release: () => void = () => {};
    const slow = new Promise<Reply>((resolve) => {
      release = () => resolve({ status: 204 });
    });
    let calls = 0;
    service.on("PUT /me/progress", () => (++calls === 1 ? slow : new HttpFailure("network", "offline")));
    const older = account.sync();
    await account.sync();
    release();
    await older;
    expect(account.syncPending).toBe(true);
  });
});

describe("signOut", () => {
  it("offline it still signs out locally and ignores the logout failure", async () => {
    const { account, prefs, service, player } = setUp({
      stored: signedInStore,
      progress: PlayerProgress.create(40, ["q"], [0]),
    });
    service.on("POST /auth/logout", new HttpFailure("network", "offline"));
    const seen: Account[] = [];
    account.subscribe(() => seen.push(account.value));
    await account.signOut();
    expect(seen).toEqual([Account.signedOut]);
    expect(prefs.keys()).not.toContain(ACCOUNT_TOKEN_KEY);
    expect(player.value.careerPoints).toBe(40);
    expect(service.sent[0]).toMatchObject({ path: "/auth/logout", authorization: "Bearer tok-old" });
  });

  it("sends no logout when there was no token", async () => {
    const { account, service } = setUp();
    await account.signOut();
    expect(service.sent).toEqual([]);
  });
});
