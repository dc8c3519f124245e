/**
 * The optional account: the token and phone of a signed-in player, the four account operations
 * (request a code, sign in, sync, sign out) and the merge of the server's copy of the player at
 * sign-in. Pure TypeScript: no React, no DOM.
 */
import { roundHalfAwayFromZero } from "../../core/format";
import { ApiClient, ApiException, type JsonMap, MSG_UNREADABLE, isJsonMap } from "../../data/api/api-client";
import { debugLog, errorText } from "../../platform/debug-log";
import type { PreferencesStore } from "../../platform/preferences-store";
import { Avatar } from "../avatar/avatar";
import type { IdentityController } from "../avatar/identity-controller";
import type { PlayerController } from "../player/player-controller";

export const ACCOUNT_TOKEN_KEY = "account_token_v1";
export const ACCOUNT_PHONE_KEY = "account_phone_v1";
/** Set while an upload of the local state has not gone through (offline, service down, app closed). */
export const ACCOUNT_SYNC_PENDING_KEY = "account_sync_pending_v1";

/** Seconds a code stays valid when the service does not say. */
export const DEFAULT_CODE_VALIDITY = 120;

/** The account state: signed in when a non-empty token is present. Immutable. */
export class Account {
  constructor(
    readonly token: string | null = null,
    readonly phone: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly signedOut: Account = new Account();

  get isSignedIn(): boolean {
    return this.token !== null && this.token !== "";
  }

  /** The stored account; signed out when there is no store or nothing is stored. */
  static load(prefs: PreferencesStore | null): Account {
    if (!prefs) return Account.signedOut;
    const token = prefs.getString(ACCOUNT_TOKEN_KEY);
    const phone = prefs.getString(ACCOUNT_PHONE_KEY);
    return token === null && phone === null ? Account.signedOut : new Account(token, phone);
  }
}

/** The server's player record, checked member by member before anything of it is used. */
interface ServerPlayer {
  careerPoints: number;
  completedStages: number[];
  scoredQuestions: string[];
  name: string | null;
  avatar: Avatar | null;
}

class MalformedPlayerError extends TypeError {
  constructor(what: string) {
    super(`malformed player record: ${what}`);
    this.name = "MalformedPlayerError";
  }
}

function wholeNumber(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new MalformedPlayerError(`${what} is not a number`);
  const t = Math.trunc(value);
  return t === 0 ? 0 : t;
}

function arrayOf<T>(value: unknown, what: string, item: (v: unknown) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedPlayerError(`${what} is not a list`);
  return value.map(item);
}

function readServerPlayer(player: JsonMap): ServerPlayer {
  const rawProgress = player.progress ?? {};
  if (!isJsonMap(rawProgress)) throw new MalformedPlayerError("progress is not an object");
  const points = rawProgress.careerPoints;
  const careerPoints = points === undefined || points === null ? 0 : wholeNumber(points, "careerPoints");
  const completedStages = arrayOf(rawProgress.completedStages, "completedStages", (v) =>
    wholeNumber(v, "a completed stage"),
  );
  const scoredQuestions = arrayOf(rawProgress.scoredQuestions, "scoredQuestions", (v) => {
    if (typeof v !== "string") throw new MalformedPlayerError("a scored question is not a text");
    return v;
  });

  let name: string | null = null;
  if (player.name !== undefined && player.name !== null) {
    if (typeof player.name !== "string") throw new MalformedPlayerError("name is not a text");
    name = player.name === "" ? null : player.name;
  }

  let avatar: Avatar | null = null;
  if (player.avatar !== undefined && player.avatar !== null) {
    if (!isJsonMap(player.avatar)) throw new MalformedPlayerError("avatar is not an object");
    if (Object.keys(player.avatar).length > 0) avatar = Avatar.fromJson(player.avatar);
  }
  return { careerPoints, completedStages, scoredQuestions, name, avatar };
}

type Listener = () => void;

/**
 * Owns the account. The token and phone are kept in the preferences store (each write awaited); the
 * token never appears in a log line or an error text.
 */
export class AccountController {
  private current: Account;
  private readonly listeners = new Set<Listener>();
  /** Whether the last upload asked for has not gone through; kept in the store across restarts. */
  private pending: boolean;
  /** Counts the syncs started, so only the newest one's success clears `pending`. */
  private syncs = 0;
  /** The sync under way, if any. */
  private running: Promise<void> | null = null;
  private readonly syncSteps: Array<(token: string) => Promise<void>> = [];
  private readonly signOutSteps: Array<(token: string) => Promise<void>> = [];

  constructor(
    readonly _api: ApiClient,
    private readonly prefs: PreferencesStore | null,
    private readonly player: PlayerController,
    private readonly identity: IdentityController,
    initial: Account = Account.load(prefs),
  ) {
    this.current = initial;
    this.pending = prefs !== null && prefs.getString(ACCOUNT_SYNC_PENDING_KEY) !== null;
  }

  /** Whether an upload of the local progress, name and avatar is still owed to the service. */
  get syncPending(): boolean {
    return this.pending && this.current.isSignedIn;
  }

  get value(): Account {
    return this.current;
  }

  /** Whether the account features are offered: whenever there is an API client. */
  get isAvailable(): boolean {
    return this._api instanceof ApiClient;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Adds an upload that every sync runs after the profile, with the same token and error handling. */
  addSyncStep(step: (token: string) => Promise<void>): void {
    this.syncSteps.push(step);
  }

  /** Adds a step run at sign-out, after the account is forgotten here and before the token is revoked. */
  addSignOutStep(step: (token: string) => Promise<void>): void {
    this.signOutSteps.push(step);
  }

  /** Asks the service to text a code to the phone; gives the seconds the code stays valid. */
  async requestCode(phone: string): Promise<number> {
    const answer = await this._api.post("/auth/request-otp", { phone, client: "android" });
    const expiresIn = answer.expiresIn;
    if (typeof expiresIn === "number" && Number.isFinite(expiresIn)) return Math.trunc(expiresIn);
    return DEFAULT_CODE_VALIDITY;
  }

  /** Signs in with the code, stores the account, merges the server's copy of the player and syncs. */
  async signIn(phone: string, code: string): Promise<void> {
    const answer = await this._api.post("/auth/verify-otp", { phone, code });
    const token = answer.token;
    // Without a usable token nothing is stored: the answer is treated as unreadable.
    if (typeof token !== "string" || token === "") throw new ApiException(0, MSG_UNREADABLE);
    const player = answer.player ?? {};
    const storedPhone = isJsonMap(player) && typeof player.phone === "string" ? player.phone : phone;

    if (this.prefs) {
      await this.prefs.setString(ACCOUNT_TOKEN_KEY, token);
      await this.prefs.setString(ACCOUNT_PHONE_KEY, storedPhone);
    }
    this.replace(new Account(token, storedPhone));

    if (!isJsonMap(player)) throw new MalformedPlayerError("player is not an object");
    await this._adoptServerState(player);
  }

  /**
   * The merge rule: the server's progress wins entirely only when it has strictly more career points;
   * a non-empty server name and a non-empty server avatar replace the local ones. Ends with a sync.
   */
  async _adoptServerState(player: JsonMap): Promise<void> {
    const server = readServerPlayer(player);
    if (this.player.value.careerPoints < server.careerPoints) {
      await this.player.adopt(new Set(server.completedStages), new Set(server.scoredQuestions), server.careerPoints);
    }
    if (server.name !== null) await this.identity.setName(server.name);
    if (server.avatar !== null) await this.identity.setAvatar(server.avatar);
    await this.sync();
  }

  /**
   * Uploads the progress, then the name and avatar, as they are now. Service errors are logged and
   * swallowed; a 401 means the token is no longer valid and signs the player out.
   */
  sync(): Promise<void> {
    const run = this.upload();
    this.running = run;
    const done = () => {
      if (this.running === run) this.running = null;
    };
    run.then(done, done);
    return run;
  }

  /**
   * The start-up sync: the one under way when there is one (the retry of an owed upload, say),
   * else a new one. Start-up asks from two places; this way it sends one sync, not two.
   */
  syncUnlessRunning(): Promise<void> {
    return this.running ?? this.sync();
  }

  private async upload(): Promise<void> {
    const token = this.current.token;
    if (!token) return;
    const progress = this.player.value;
    const identity = this.identity.value;
    const mine = ++this.syncs;
    // Owed until it has gone through: a failed upload (or an app closed halfway) is sent again later.
    this.markPending(true);
    try {
      await this._api.put(
        "/me/progress",
        {
          careerPoints: roundHalfAwayFromZero(progress.careerPoints),
          completedStages: [...progress.completedStages],
          scoredQuestions: [...progress.scoredQuestionIds],
        },
        token,
      );
      await this._api.put("/me", { name: identity.name, avatar: identity.avatar.toJson() }, token);
      for (const step of this.syncSteps) await step(token);
      // a newer sync carries newer state: only the newest one's success settles the debt
      if (mine === this.syncs && this.current.token === token) this.markPending(false);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A stale answer for a token that has since been replaced must not end the newer sign-in.
      if (error.status === 401 && this.current.token === token) await this.signOut();
      debugLog(`sync failed: ${error.message}`);
    }
  }

  /**
   * Runs the sync still owed from an earlier failed one (at start-up, and when the browser is back
   * online); does nothing when none is owed or the player is signed out. A sync already under way
   * carries the same state, so it is the retry.
   */
  async retryPendingSync(): Promise<void> {
    if (this.running) await this.running;
    else if (this.syncPending) await this.sync();
  }

  /** Forgets the account locally at once, then tells the service; the service's answer does not matter. */
  async signOut(): Promise<void> {
    const token = this.current.token;
    this.pending = false;
    if (this.prefs) {
      await this.prefs.remove(ACCOUNT_TOKEN_KEY);
      await this.prefs.remove(ACCOUNT_PHONE_KEY);
      await this.prefs.remove(ACCOUNT_SYNC_PENDING_KEY);
    }
    this.replace(Account.signedOut);
    if (token) {
      for (const step of this.signOutSteps) await step(token).catch(() => {});
      try {
        await this._api.post("/auth/logout", undefined, token);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
    }
  }

  /** Notes in memory at once and in the store (not waited for) whether an upload is owed. */
  private markPending(owed: boolean): void {
    if (this.pending === owed) return;
    this.pending = owed;
    if (!this.prefs) return;
    const write = owed
      ? this.prefs.setString(ACCOUNT_SYNC_PENDING_KEY, "1")
      : this.prefs.remove(ACCOUNT_SYNC_PENDING_KEY);
    write.catch((error: unknown) => debugLog(`sync mark not stored: ${errorText(error)}`));
  }

  private replace(next: Account): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
