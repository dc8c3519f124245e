import { describe, expect, it } from "vitest";
import { LocalPreferencesStore } from "./preferences-store";

class FakeStorage implements Storage {
  private readonly map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    this.map.set(k, v);
  }
}

describe("LocalPreferencesStore", () => {
  it("keeps texts and integers apart across a reopen", async () => {
    const backing = new FakeStorage();
    backing.setItem("someone-else", "x");
    const first = await LocalPreferencesStore.open(backing);
    await first!.setString("a", "12");
    await first!.setInt("b", 12);
    await first!.setString("c", "");
    const again = (await LocalPreferencesStore.open(backing))!;
    expect([again.getString("a"), again.getInt("a")]).toEqual(["12", null]);
    expect([again.getString("b"), again.getInt("b")]).toEqual([null, 12]);
    expect(again.getString("c")).toBe("");
    expect(again.keys().sort()).toEqual(["a", "b", "c"]);
    await again.remove("a");
    expect((await LocalPreferencesStore.open(backing))!.getString("a")).toBeNull();
  });

  it("reports a failed write but keeps the value for this run", async () => {
    const backing = new FakeStorage();
    const store = (await LocalPreferencesStore.open(backing))!;
    backing.failWrites = true;
    await expect(store.setString("k", "v")).rejects.toThrow();
    expect(store.getString("k")).toBe("v");
  });

  it("opens as null when storage is unavailable", async () => {
    const throwing = {
      get length(): number {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as Storage;
    expect(await LocalPreferencesStore.open(throwing)).toBeNull();
  });
});
