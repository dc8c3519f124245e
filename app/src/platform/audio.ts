/**
 * Short packaged sounds. `AudioPlayer` is what the sound service needs from a player; the browser one
 * is backed by Howler (Web Audio, which unlocks itself on the first touch). Every failure is silent:
 * a missing file or a blocked audio device just means no sound.
 *
 * Howler's code is not part of the first screen's: it is fetched by the first play, or earlier by
 * `loadAudioEngine` (the shell loads it in an idle moment after start-up), so the first tap finds it.
 */
import type { Howl } from "howler";

let engine: Promise<typeof import("howler")> | null = null;

/** Fetches (once) and runs Howler's module; a failed fetch (offline, code not cached) may be retried. */
export function loadAudioEngine(): Promise<typeof import("howler")> {
  if (!engine) {
    engine = import("howler");
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

/** "lowLatency" plays through Web Audio (decoded in memory); "mediaPlayer" streams through an audio element. */
export type PlayerMode = "lowLatency" | "mediaPlayer";
/** What happens when a sound ends: "stop" keeps it loaded for the next play, "release" frees it. */
export type ReleaseMode = "stop" | "release";

export interface AudioPlayer {
  readonly playerId: string;
  setPlayerMode(mode: PlayerMode): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Stops what is playing (if anything). */
  stop(): Promise<void>;
  /** Plays the packaged asset at `assetPath` (relative to the app's asset folder) from its beginning. */
  play(assetPath: string): Promise<void>;
  /** Frees the player; it is not used afterwards. */
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = (playerId: string) => AudioPlayer;

/** The address of a packaged asset: the app's asset folder is "assets/" beside the page. */
export function assetUrl(assetPath: string): string {
  const base = globalThis.document?.baseURI ?? "http://localhost/";
  return new URL(`assets/${assetPath.replace(/^\/+/, "")}`, base).href;
}

class HowlerAudioPlayer implements AudioPlayer {
  private howl: Howl | null = null;
  private src: string | null = null;
  private html5 = false;
  private release: ReleaseMode = "stop";
  private disposed = false;
  /** Counts plays asked for: a play whose engine arrives after a later one was asked for gives way. */
  private asked = 0;

  constructor(readonly playerId: string) {}

  async setPlayerMode(mode: PlayerMode): Promise<void> {
    const html5 = mode === "mediaPlayer";
    if (html5 !== this.html5) this.unload();
    this.html5 = html5;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.release = mode;
  }

  async stop(): Promise<void> {
    try {
      this.howl?.stop();
    } catch {
      // silent
    }
  }

  async play(assetPath: string): Promise<void> {
    const turn = ++this.asked;
    try {
      const url = assetUrl(assetPath);
      if (!this.howl || this.src !== url) {
        const { Howl } = await loadAudioEngine();
        if (this.disposed || turn !== this.asked) return;
        this.unload();
        this.src = url;
        this.howl = new Howl({
          src: [url],
          html5: this.html5,
          preload: true,
          onloaderror: () => this.unload(),
          onend: () => {
            if (this.release === "release") this.unload();
          },
        });
      }
      this.howl.play();
    } catch {
      // silent
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.unload();
  }

  private unload(): void {
    const howl = this.howl;
    this.howl = null;
    this.src = null;
    try {
      howl?.unload();
    } catch {
      // silent
    }
  }
}

/** Players over Howler, one per player id. */
export const howlerAudioPlayers: AudioPlayerFactory = (playerId) => new HowlerAudioPlayer(playerId);
