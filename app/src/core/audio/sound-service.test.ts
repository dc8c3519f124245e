import { describe, expect, it } from "vitest";
import type { AudioPlayer, AudioPlayerFactory } from "../../platform/audio";
import { type Haptics, RecordingHaptics, setHaptics } from "../../platform/haptics";
import { audioPlayerFactoryProvider, soundServiceProvider } from "../../state/app-providers";
import { createGraph, seed } from "../../state/graph";
import { Sfx, SoundService } from "./sound-service";

type Call = { id: string; op: string; arg?: string };

function fakePlayers(options: { failPlay?: boolean; failCreate?: boolean } = {}) {
  const calls: Call[] = [];
  const factory: AudioPlayerFactory = (playerId) => {
    if (options.failCreate) throw new Error("no audio device");
    calls.push({ id: playerId, op: "create" });
    const player: AudioPlayer = {
      playerId,
      setPlayerMode: async (mode) => void calls.push({ id: playerId, op: "mode", arg: mode }),
      setReleaseMode: async (mode) => void calls.push({ id: playerId, op: "release", arg: mode }),
      stop: async () => void calls.push({ id: playerId, op: "stop" }),
      play: async (path) => {
        calls.push({ id: playerId, op: "play", arg: path });
        if (options.failPlay) throw new Error("missing file");
      },
      dispose: async () => void calls.push({ id: playerId, op: "dispose" }),
    };
    return player;
  };
  return { calls, factory, plays: () => calls.filter((c) => c.op === "play") };
}

function service(options?: Parameters<typeof fakePlayers>[0]) {
  const players = fakePlayers(options);
  const haptics = new RecordingHaptics();
  return { ...players, haptics, sounds: new SoundService(players.factory, () => haptics) };
}

describe("SoundService", () => {
  it.each([
    [Sfx.tap, "selection", "tap", "audio/tap.mp3"],
    [Sfx.correct, "light", "correct", "audio/correct.mp3"],
    [Sfx.wrong, "heavy", "wrong", "audio/wrong.mp3"],
    [Sfx.finish, "medium", "finish", "audio/finish.mp3"],
    [Sfx.levelUp, "medium", "levelUp", "audio/levelup.mp3"],
  ])("play(%s) pulses %s and plays its asset on the player %s", async (sfx, pulse, key, path) => {
    const s = service();
    await s.sounds.play(sfx);
    expect(s.haptics.pulses).toEqual([pulse]);
    expect(s.calls).toEqual([
      { id: key, op: "create" },
      { id: key, op: "mode", arg: "lowLatency" },
      { id: key, op: "release", arg: "stop" },
      { id: key, op: "stop" },
      { id: key, op: "play", arg: path },
    ]);
  });

  it.each([
    [0, "match1"],
    [-4, "match1"],
    [1, "match1"],
    [3, "match3"],
    [6, "match6"],
    [9, "match6"],
  ])("playMatch(%i) gives one light impact and the chime %s", async (n, key) => {
    const s = service();
    await s.sounds.playMatch(n);
    expect(s.haptics.pulses).toEqual(["light"]);
    expect(s.plays()).toEqual([{ id: key, op: "play", arg: `audio/${key}.mp3` }]);
  });

  it("the same effect twice in one moment pulses twice and sounds once: the last play wins", async () => {
    const s = service();
    const first = s.sounds.play(Sfx.tap);
    const second = s.sounds.play(Sfx.tap);
    await Promise.all([first, second]);
    expect(s.haptics.pulses).toEqual(["selection", "selection"]);
    expect(s.calls.filter((c) => c.op === "create")).toEqual([{ id: "tap", op: "create" }]);
    expect(s.calls.filter((c) => c.op === "stop" || c.op === "play").map((c) => c.op)).toEqual([
      "stop",
      "stop",
      "play",
    ]);
    // a play after the last one has started stops it and starts again
    await s.sounds.play(Sfx.tap);
    expect(s.calls.filter((c) => c.op === "stop" || c.op === "play").map((c) => c.op)).toEqual([
      "stop",
      "stop",
      "play",
      "stop",
      "play",
    ]);
  });

  it("different effects get their own players and sound together", async () => {
    const s = service();
    await Promise.all([s.sounds.play(Sfx.correct), s.sounds.play(Sfx.levelUp)]);
    expect(s.sounds.playerCount).toBe(2);
    expect(s.plays().map((c) => c.id)).toEqual(["correct", "levelUp"]);
    // neither of the two stops the other
    expect(s.calls.filter((c) => c.op === "stop" && c.id === "correct")).toHaveLength(1);
  });

  it.each([
    ["missing files", { failPlay: true }],
    ["no audio device", { failCreate: true }],
  ])("with %s every call still pulses and resolves", async (_name, options) => {
    const s = service(options);
    await expect(s.sounds.play(Sfx.wrong)).resolves.toBeUndefined();
    await expect(s.sounds.playMatch(2)).resolves.toBeUndefined();
    expect(s.haptics.pulses).toEqual(["heavy", "light"]);
  });

  it("a failing haptic does not stop the sound", async () => {
    const players = fakePlayers();
    const broken: Haptics = {
      selectionClick: () => {
        throw new Error("no vibrator");
      },
      lightImpact: () => {},
      mediumImpact: () => {},
      heavyImpact: () => {},
    };
    const sounds = new SoundService(players.factory, () => broken);
    await expect(sounds.play(Sfx.tap)).resolves.toBeUndefined();
    expect(players.plays()).toHaveLength(1);
  });

  it("dispose releases every player and later plays make fresh ones", async () => {
    const s = service();
    await s.sounds.play(Sfx.tap);
    await s.sounds.playMatch(4);
    s.sounds.dispose();
    await Promise.resolve();
    expect(s.calls.filter((c) => c.op === "dispose").map((c) => c.id)).toEqual(["tap", "match4"]);
    expect(s.sounds.playerCount).toBe(0);
    await s.sounds.play(Sfx.tap);
    expect(s.calls.filter((c) => c.op === "create").map((c) => c.id)).toEqual(["tap", "match4", "tap"]);
  });
});

describe("soundServiceProvider", () => {
  it("is one service over the platform haptics, disposed with the graph", async () => {
    const players = fakePlayers();
    const haptics = new RecordingHaptics();
    const restore = setHaptics(haptics);
    try {
      const graph = createGraph([seed(audioPlayerFactoryProvider, { create: players.factory })]);
      const sounds = graph.store.get(soundServiceProvider);
      expect(graph.store.get(soundServiceProvider)).toBe(sounds);
      await sounds.play(Sfx.finish);
      expect(haptics.pulses).toEqual(["medium"]);
      graph.dispose();
      await Promise.resolve();
      expect(players.calls.at(-1)).toEqual({ id: "finish", op: "dispose" });
    } finally {
      restore();
    }
  });
});
