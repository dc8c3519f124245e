/**
 * The player's settings: sound on or off, vibration on or off. Kept in the preferences store (both on
 * when nothing is stored or there is no store); a change is honoured at once, by the sound service
 * (which asks before every play) and by the platform haptics (muted here). Pure TypeScript.
 */
import { setHapticsMuted } from "../../platform/haptics";
import type { PreferencesStore } from "../../platform/preferences-store";

export const SOUND_ON_KEY = "settings_sound_v1";
export const VIBRATION_ON_KEY = "settings_vibration_v1";

export interface Settings {
  readonly sound: boolean;
  readonly vibration: boolean;
}

type Listener = () => void;

/** A stored switch: 0 is off; anything else, or nothing stored, is on. */
function readSwitch(prefs: PreferencesStore | null, key: string): boolean {
  return prefs?.getInt(key) !== 0;
}

/** Owns the settings. Each change shows at once and is stored; a failed write keeps it for this run and rejects. */
export class SettingsController {
  private current: Settings;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly prefs: PreferencesStore | null) {
    this.current = Object.freeze({
      sound: readSwitch(prefs, SOUND_ON_KEY),
      vibration: readSwitch(prefs, VIBRATION_ON_KEY),
    });
    setHapticsMuted(!this.current.vibration);
  }

  get value(): Settings {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSound(on: boolean): Promise<void> {
    return this.change({ sound: on }, SOUND_ON_KEY, on);
  }

  setVibration(on: boolean): Promise<void> {
    setHapticsMuted(!on);
    return this.change({ vibration: on }, VIBRATION_ON_KEY, on);
  }

  private async change(changes: Partial<Settings>, key: string, on: boolean): Promise<void> {
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const listener of [...this.listeners]) listener();
    if (this.prefs) await this.prefs.setInt(key, on ? 1 : 0);
  }
}
