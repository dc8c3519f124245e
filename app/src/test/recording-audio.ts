import type { AudioPlayer, AudioPlayerFactory } from "../platform/audio";

/** Audio players that play nothing and write down every asset path they are asked to play. */
export function recordingAudioPlayers(sounds: string[]): AudioPlayerFactory {
  return (playerId: string): AudioPlayer => ({
    playerId,
    setPlayerMode: async () => {},
    setReleaseMode: async () => {},
    stop: async () => {},
    play: async (path) => {
      sounds.push(path);
    },
    dispose: async () => {},
  });
}
