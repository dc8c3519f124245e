/**
 * The player's identity (display name and avatar) and its one owner, `IdentityController`. Both parts
 * exist from the first start without any account and are kept in the preferences store, each under
 * its own key. Pure TypeScript: no React, no DOM.
 */
import type { PreferencesStore } from "../../platform/preferences-store";
import { Avatar } from "./avatar";
import { BLANK_LETTERS } from "../../core/blank-letters";

export const DEFAULT_PLAYER_NAME = "کارآموز";
export const PLAYER_NAME_KEY = "player_name_v1";
export const PLAYER_AVATAR_KEY = "player_avatar_v1";

export class PlayerIdentity {
  constructor(
    readonly avatar: Avatar,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static readonly initial: PlayerIdentity = new PlayerIdentity(Avatar.defaults, DEFAULT_PLAYER_NAME);

  copyWith(changes: { avatar?: Avatar; name?: string } = {}): PlayerIdentity {
    return new PlayerIdentity(changes.avatar ?? this.avatar, changes.name ?? this.name);
  }

  equals(other: unknown): boolean {
    return other instanceof PlayerIdentity && other.name === this.name && other.avatar.equals(this.avatar);
  }
}

type Listener = () => void;

/**
 * Spaces, invisible format characters (ZWNJ, ZWJ, direction marks, BOM) and the letters that draw
 * nothing (the Hangul fillers, the blank Braille pattern) at either end.
 */
const INVISIBLE_ENDS = new RegExp(`^[\\s\\p{Cf}${BLANK_LETTERS}]+|[\\s\\p{Cf}${BLANK_LETTERS}]+$`, "gu");

/** The name as it is saved: without spaces or invisible characters at its ends; inner ones stay. */
export function cleanName(text: string): string {
  return text.replace(INVISIBLE_ENDS, "");
}

/**
 * Owns the player's identity. The state changes synchronously inside each operation (observers see it
 * at once); only the store write is awaited. A failed write leaves the new value in memory for this run
 * and rejects, so the caller can tell the player it was not kept.
 */
export class IdentityController {
  private current: PlayerIdentity;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly _prefs: PreferencesStore | null) {
    this.current = IdentityController.load(_prefs);
  }

  /** The identity as stored: a missing store or entry, or an unreadable avatar, gives the defaults. */
  static load(prefs: PreferencesStore | null): PlayerIdentity {
    if (!prefs) return PlayerIdentity.initial;
    const avatar = Avatar.decode(prefs.getString(PLAYER_AVATAR_KEY));
    const name = prefs.getString(PLAYER_NAME_KEY) ?? DEFAULT_PLAYER_NAME;
    return new PlayerIdentity(avatar, name);
  }

  get value(): PlayerIdentity {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Trims spaces and invisible characters off both ends of the name (an empty result becomes the
   * default name), shows it at once and stores it.
   */
  async setName(text: string): Promise<void> {
    const trimmed = cleanName(text);
    const name = trimmed === "" ? DEFAULT_PLAYER_NAME : trimmed;
    this.replace(this.current.copyWith({ name }));
    if (this._prefs) await this._prefs.setString(PLAYER_NAME_KEY, name);
  }

  /** Shows the avatar at once and stores its encoded text. */
  async setAvatar(avatar: Avatar): Promise<void> {
    this.replace(this.current.copyWith({ avatar }));
    if (this._prefs) await this._prefs.setString(PLAYER_AVATAR_KEY, avatar.encode());
  }

  private replace(next: PlayerIdentity): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
