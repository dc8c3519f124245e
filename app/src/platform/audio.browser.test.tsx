import { expect, it } from "vitest";
import { SFX_ASSETS, SFX_VALUES, matchChime } from "../core/audio/sound-service";
import { assetUrl, howlerAudioPlayers } from "./audio";

const paths = [...SFX_VALUES.map((s) => SFX_ASSETS[s]), ...[1, 2, 3, 4, 5, 6].map((n) => matchChime(n).path)];

it.each(paths)("%s is a packaged, decodable short sound", async (path) => {
  const response = await fetch(assetUrl(path));
  expect(response.ok).toBe(true);
  const audio = new OfflineAudioContext(1, 44100, 44100);
  const buffer = await audio.decodeAudioData(await response.arrayBuffer());
  expect(buffer.duration).toBeGreaterThan(0.03);
  expect(buffer.duration).toBeLessThan(2);
  const samples = buffer.getChannelData(0);
  expect(samples.some((v) => Math.abs(v) > 0.05)).toBe(true);
});

it("the six chimes are six different sounds", async () => {
  const rates = await Promise.all(
    [1, 2, 3, 4, 5, 6].map(async (n) => {
      const audio = new OfflineAudioContext(1, 44100, 44100);
      const buffer = await audio.decodeAudioData(await (await fetch(assetUrl(matchChime(n).path))).arrayBuffer());
      // count zero crossings: a rising pitch crosses zero more often
      const s = buffer.getChannelData(0);
      let crossings = 0;
      for (let i = 1; i < s.length; i++) if (s[i - 1] < 0 !== s[i] < 0) crossings++;
      return crossings / buffer.duration;
    }),
  );
  for (let i = 1; i < rates.length; i++) expect(rates[i]).toBeGreaterThan(rates[i - 1]);
});

it("a player stays silent, without errors, when its file is missing", async () => {
  const player = howlerAudioPlayers("missing");
  await player.setPlayerMode("lowLatency");
  await player.setReleaseMode("stop");
  await expect(player.play("audio/no-such-sound.mp3")).resolves.toBeUndefined();
  await new Promise((r) => setTimeout(r, 200));
  await expect(player.stop()).resolves.toBeUndefined();
  await expect(player.play("audio/tap.mp3")).resolves.toBeUndefined();
  await expect(player.dispose()).resolves.toBeUndefined();
});
