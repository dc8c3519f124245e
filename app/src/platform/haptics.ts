/** The platform's haptic pulses. Failures are silent: a phone without a vibrator simply feels nothing. */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

const PATTERNS = { selection: 8, light: 12, medium: 22, heavy: 38 } as const;

export class VibrationHaptics implements Haptics {
  constructor(private readonly nav: { vibrate?: (pattern: number) => boolean } | undefined = globalThis.navigator) {}

  private pulse(ms: number): void {
    try {
      this.nav?.vibrate?.(ms);
    } catch {
      // silent on failure
    }
  }

  selectionClick(): void {
    this.pulse(PATTERNS.selection);
  }
  lightImpact(): void {
    this.pulse(PATTERNS.light);
  }
  mediumImpact(): void {
    this.pulse(PATTERNS.medium);
  }
  heavyImpact(): void {
    this.pulse(PATTERNS.heavy);
  }
}

export type HapticKind = "selection" | "light" | "medium" | "heavy";

/** Records pulses instead of vibrating: for tests. */
export class RecordingHaptics implements Haptics {
  readonly pulses: HapticKind[] = [];
  selectionClick(): void {
    this.pulses.push("selection");
  }
  lightImpact(): void {
    this.pulses.push("light");
  }
  mediumImpact(): void {
    this.pulses.push("medium");
  }
  heavyImpact(): void {
    this.pulses.push("heavy");
  }
}

let current: Haptics = new VibrationHaptics();
let muted = false;

const SILENT: Haptics = {
  selectionClick() {},
  lightImpact() {},
  mediumImpact() {},
  heavyImpact() {},
};

/** The app-wide haptics (silent while the player has vibration off); tests may replace it. */
export function haptics(): Haptics {
  return muted ? SILENT : current;
}

/** Turns every pulse of `haptics()` off or back on at once (the player's vibration setting). */
export function setHapticsMuted(off: boolean): void {
  muted = off;
}

export function setHaptics(next: Haptics): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
