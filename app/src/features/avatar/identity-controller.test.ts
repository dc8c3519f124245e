/*
 * Exercises the player's identity, a name and an avatar, against an in-memory preferences store.
 * The tests cover what a new controller reads at start-up, how changes show at once and are then
 * written, and what happens when the store is absent or its writes fail. A restart is imitated by
 * building a second controller over the same store. The last test goes through the state graph
 * instead of constructing the controller directly.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesStore, type PreferencesStore } from "../../platform/preferences-store";
import { identityProvider, sharedPreferencesProvider } from "../../state/app-providers";
import { createGraph, seed } from "../../state/graph";
import { Avatar } from "./avatar";
import { DEFAULT_PLAYER_NAME, IdentityController, PLAYER_AVATAR_KEY, PLAYER_NAME_KEY } from "./identity-controller";

describe("IdentityController start-up", () => {
  // A missing name gives the default, but a stored empty string is kept, so the two must not be
  // merged by a truthiness check. In the last row hair 20 exceeds its 16 variants and is still
  // preserved; pick would reduce it to 4.
  it.each([
    ["no store", null, DEFAULT_PLAYER_NAME, Avatar.defaults],
    ["an empty store", {}, DEFAULT_PLAYER_NAME, Avatar.defaults],
    ["a stored empty name", { [PLAYER_NAME_KEY]: "" }, "", Avatar.defaults],
    ["a stored name kept as it is", { [PLAYER_NAME_KEY]: " سارا " }, " سارا ", Avatar.defaults],
    ["an unreadable avatar", { [PLAYER_AVATAR_KEY]: "{oops" }, DEFAULT_PLAYER_NAME, Avatar.defaults],
    ["an avatar of the wrong kind", { [PLAYER_AVATAR_KEY]: 5 }, DEFAULT_PLAYER_NAME, Avatar.defaults],
    [
      "a stored avatar",
      { [PLAYER_AVATAR_KEY]: '{"hair":20,"skin":3}' },
      DEFAULT_PLAYER_NAME,
      Avatar.defaults.copyWith({ hair: 20, skin: 3 }),
    ],
  ])("with %s", (_name, initial: Record<string, string | number> | null, name, avatar) => {
    const store = initial === null ? null : new MemoryPreferencesStore(initial);
    // With no store, both this and the later reading are undefined, so the comparison still holds.
    const keysBefore = store?.keys();
    const c = new IdentityController(store);
    expect(c.value.name).toBe(name);
    expect(c.value.avatar.equals(avatar)).toBe(true);
    // reading never writes: a damaged text stays until the next save
    expect(store?.keys()).toEqual(keysBefore);
    // The row that stores the number 5 is left out here, as it has no text to compare.
    if (store && typeof initial?.[PLAYER_AVATAR_KEY] === "string") {
      expect(store.getString(PLAYER_AVATAR_KEY)).toBe(initial[PLAYER_AVATAR_KEY]);
    }
  });
});

describe("IdentityController changes", () => {
  it.each([
    ["spaces around", "  مریم  ", "مریم"],
    ["only spaces", "   \t ", DEFAULT_PLAYER_NAME],
    ["empty", "", DEFAULT_PLAYER_NAME],
    ["inner spaces kept", " علی رضا ", "علی رضا"],
    ["joiners at both ends", "\u200c\u200dمهسا\u200c", "مهسا"],
    ["format characters mixed with spaces", "\u200f \ufeffنیلوفر\u2060 \u200e\u200c", "نیلوفر"],
    ["only joiners", "\u200c\u200d\u200c", DEFAULT_PLAYER_NAME],
    ["only letters that draw nothing", "\u3164\u2800\uffa0", DEFAULT_PLAYER_NAME],
    ["inner joiners kept", "\u200cمی\u200cنا\u200c", "می\u200cنا"],
  ])("setName with %s stores and shows the trimmed name", async (_n, text, want) => {
    const store = new MemoryPreferencesStore();
    const c = new IdentityController(store);
    // Deliberately not awaited yet, so the next check sees the state before the returned promise
    // has been waited for.
    const pending = c.setName(text);
    expect(c.value.name).toBe(want); // visible before the write finishes
    await pending;
    expect(store.getString(PLAYER_NAME_KEY)).toBe(want);
    // A fresh controller has nothing but the store to read from, so this proves the trimmed name
    // was saved.
    expect(new IdentityController(store).value.name).toBe(want);
  });

  it("setAvatar notifies at once, stores the encoded text and survives a restart", async () => {
    const store = new MemoryPreferencesStore();
    const c = new IdentityController(store);
    let notified = 0;
    c.subscribe(() => notified++);
    // The value -1 lies outside the eyes range and must come back unchanged, not clamped or
    // reduced.
    const a = Avatar.seeded(99).copyWith({ eyes: -1 });
    const pending = c.setAvatar(a);
    // Checked before awaiting: exactly one notification has arrived synchronously.
    expect(notified).toBe(1);
    expect(c.value.avatar.equals(a)).toBe(true);
    await pending;
    expect(store.getString(PLAYER_AVATAR_KEY)).toBe(a.encode());
    expect(new IdentityController(store).value.avatar.equals(a)).toBe(true);
    // Saving the avatar must leave the name alone.
    expect(c.value.name).toBe(DEFAULT_PLAYER_NAME);
  });

  // Both calls must resolve rather than reject when there is nowhere to write, and the second
  // controller shows that the values are not shared between instances.
  it("without a store both operations change the identity and nothing survives", async () => {
    const c = new IdentityController(null);
    await c.setName("نگار");
    await c.setAvatar(Avatar.seeded(1));
    expect(c.value.name).toBe("نگار");
    expect(c.value.avatar.equals(Avatar.seeded(1))).toBe(true);
    expect(new IdentityController(null).value.name).toBe(DEFAULT_PLAYER_NAME);
  });

  it("back-to-back operations store the last one issued", async () => {
    const store = new MemoryPreferencesStore();
    const c = new IdentityController(store);
    // The four calls start without waiting for one another. For each key the stored value must be
    // from the later call, so an earlier write may not land last.
    await Promise.all([c.setName("یک"), c.setName("دو"), c.setAvatar(Avatar.seeded(1)), c.setAvatar(Avatar.seeded(2))]);
    expect(store.getString(PLAYER_NAME_KEY)).toBe("دو");
    expect(store.getString(PLAYER_AVATAR_KEY)).toBe(Avatar.seeded(2).encode());
  });

  it("a failed write keeps the new value for this run and reports the failure", async () => {
    // The own setString property hides the method of the class, while the store's other methods
    // keep working.
    const failing: PreferencesStore = Object.assign(new MemoryPreferencesStore(), {
      setString: () => Promise.reject(new Error("quota")),
    });
    const c = new IdentityController(failing);
    // The rejection must reach the caller, yet the name is not rolled back afterwards.
    await expect(c.setName("پارسا")).rejects.toThrow("quota");
    expect(c.value.name).toBe("پارسا");
  });
});

describe("identityProvider", () => {
  it("reads the seeded store and tells observers of each change", async () => {
    const store = new MemoryPreferencesStore({ [PLAYER_NAME_KEY]: "رها" });
    const graph = createGraph([seed(sharedPreferencesProvider, store)]);
    const seen: string[] = [];
    // Reads the value inside the callback, so the list records what an observer sees at the moment
    // it is told.
    graph.store.sub(identityProvider.value, () => seen.push(graph.store.get(identityProvider.value).name));
    expect(graph.store.get(identityProvider.value).name).toBe("رها");
    await graph.store.get(identityProvider.controller).setName(" ساره ");
    // A single entry: the starting name is not reported, and the untrimmed text never appears.
    expect(seen).toEqual(["ساره"]);
    expect(store.getString(PLAYER_NAME_KEY)).toBe("ساره");
    graph.dispose();
  });
});
