import { afterEach, describe, expect, it } from "vitest";
import { Sfx, SoundService } from "../../core/audio/sound-service";
import type { AudioPlayerFactory } from "../../platform/audio";
import { RecordingHaptics, haptics, setHaptics, setHapticsMuted } from "../../platform/haptics";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import { audioPlayerFactoryProvider, settingsProvider, soundServiceProvider } from "../../state/app-providers";
import { createGraph, seed } from "../../state/graph";
import { sharedPreferencesProvider } from "../../state/app-providers";
import { SOUND_ON_KEY, SettingsController, VIBRATION_ON_KEY } from "./settings";

afterEach(() => setHapticsMuted(false));

function recordingPlayers(played: string[]): AudioPlayerFactory {
  return (playerId) => ({
    playerId,
    setPlayerMode: async () => {},
    setReleaseMode: async () => {},
    stop: async () => void played.push(`stop ${playerId}`),
    play: async (path) => void played.push(path),
    dispose: async () => {},
  });
}

describe("SettingsController", () => {
  it.each([
    ["nothing stored", {}, true, true],
    ["both off", { [SOUND_ON_KEY]: 0, [VIBRATION_ON_KEY]: 0 }, false, false],
    ["sound off only", { [SOUND_ON_KEY]: 0, [VIBRATION_ON_KEY]: 1 }, false, true],
  ])("reads %s", (_name, stored: Record<string, number>, sound, vibration) => {
    expect(new SettingsController(new MemoryPreferencesStore(stored)).value).toEqual({ sound, vibration });
  });

  it("stores each change, tells its listeners and survives a restart; without a store both stay on", async () => {
    const prefs = new MemoryPreferencesStore();
    const settings = new SettingsController(prefs);
    let told = 0;
    settings.subscribe(() => told++);
    await settings.setSound(false);
    await settings.setVibration(false);
    expect(told).toBe(2);
    expect([prefs.getInt(SOUND_ON_KEY), prefs.getInt(VIBRATION_ON_KEY)]).toEqual([0, 0]);
    expect(new SettingsController(prefs).value).toEqual({ sound: false, vibration: false });
    expect(new SettingsController(null).value).toEqual({ sound: true, vibration: true });
  });

  it("mutes every haptic pulse at once while vibration is off, from the stored setting on", async () => {
    const recorded = new RecordingHaptics();
    const restore = setHaptics(recorded);
    try {
      const settings = new SettingsController(new MemoryPreferencesStore({ [VIBRATION_ON_KEY]: 0 }));
      haptics().heavyImpact();
      expect(recorded.pulses).toEqual([]);
      await settings.setVibration(true);
      haptics().heavyImpact();
      await settings.setVibration(false);
      haptics().lightImpact();
      expect(recorded.pulses).toEqual(["heavy"]);
    } finally {
      restore();
    }
  });
});

describe("the sound service and the sound setting", () => {
  it("plays nothing while sound is off, stops what sounds when it goes off, and plays again when on", async () => {
    const played: string[] = [];
    let on = true;
    const recorded = new RecordingHaptics();
    const sounds = new SoundService(
      recordingPlayers(played),
      () => recorded,
      () => on,
    );
    await sounds.play(Sfx.correct);
    on = false;
    await sounds.play(Sfx.correct);
    await sounds.playMatch(2);
    on = true;
    await sounds.play(Sfx.correct);
    expect(played).toEqual(["stop correct", "audio/correct.mp3", "stop correct", "stop correct", "audio/correct.mp3"]);
    // the haptics are the vibration setting's business, not the sound's
    expect(recorded.pulses).toEqual(["light", "light", "light", "light"]);
  });

  it("the app's sound service asks the graph's settings before every play", async () => {
    const played: string[] = [];
    const graph = createGraph([
      seed(sharedPreferencesProvider, new MemoryPreferencesStore({ [SOUND_ON_KEY]: 0 })),
      seed(audioPlayerFactoryProvider, { create: recordingPlayers(played) }),
    ]);
    const sounds = graph.store.get(soundServiceProvider);
    await sounds.play(Sfx.tap);
    expect(played.filter((p) => p.endsWith(".mp3"))).toEqual([]);
    await graph.store.get(settingsProvider.controller).setSound(true);
    await sounds.play(Sfx.tap);
    expect(played.filter((p) => p.endsWith(".mp3"))).toEqual(["audio/tap.mp3"]);
    graph.dispose();
  });
});
