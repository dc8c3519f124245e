/**
 * Wall clock and timers. Everything in the app that waits or reads the time goes through here, so tests
 * can drive it with fake timers. The functions look up the global timers at call time for that reason.
 */
export type TimerId = ReturnType<typeof globalThis.setTimeout>;

export const clock = {
  /** Milliseconds since the epoch. */
  now(): number {
    return Date.now();
  },
  /** Microseconds since the epoch (whole number), as precise as the platform allows. */
  nowMicros(): number {
    const perf = globalThis.performance;
    if (perf && typeof perf.timeOrigin === "number") return Math.floor((perf.timeOrigin + perf.now()) * 1000);
    return Date.now() * 1000;
  },
  setTimeout(fn: () => void, ms: number): TimerId {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) globalThis.clearTimeout(id);
  },
  setInterval(fn: () => void, ms: number): TimerId {
    return globalThis.setInterval(fn, ms);
  },
  clearInterval(id: TimerId | undefined): void {
    if (id !== undefined) globalThis.clearInterval(id);
  },
  /** A promise that resolves after `ms`. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  },
};
