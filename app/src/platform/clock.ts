/**
 * Wall clock and timers. Everything in the app that waits or reads the time goes through here, so tests
 * can drive it with fake timers. The functions look up the global timers at call time for that reason.
 */
export type TimerId = ReturnType<typeof globalThis.setTimeout>;

/** What an idle callback learns of its idle period. */
export interface IdleTime {
  /** Milliseconds left in the idle period. */
  timeRemaining(): number;
  /** Whether the callback runs because its timeout passed rather than in an idle period. */
  readonly didTimeout: boolean;
}

const TIMED_OUT: IdleTime = { timeRemaining: () => 0, didTimeout: true };

export const clock = {
  /** Milliseconds since the epoch. */
  now(): number {
    return Date.now();
  },
  /** The phone's offset from UTC at `ms`, in minutes (east positive: Tehran is +210). */
  utcOffsetMinutes(ms: number): number {
    const offset = -new Date(ms).getTimezoneOffset();
    return offset === 0 ? 0 : offset;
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
  /**
   * Runs `fn` when the page is next idle (or after `timeoutMs` at the latest), telling it how much of
   * the idle period is left; where the platform has no idle callbacks, after a short wait, as if the
   * wait had timed out. Returns a cancel.
   */
  whenIdle(fn: (idle: IdleTime) => void, timeoutMs: number): () => void {
    const ric = globalThis.requestIdleCallback;
    if (typeof ric === "function") {
      const handle = ric.call(globalThis, (deadline) => fn(deadline), { timeout: timeoutMs });
      return () => globalThis.cancelIdleCallback?.(handle);
    }
    const timer = globalThis.setTimeout(() => fn(TIMED_OUT), Math.min(50, timeoutMs));
    return () => globalThis.clearTimeout(timer);
  },
  /**
   * Resolves in a later task, so the page can paint and answer input between two pieces of one long
   * job (`scheduler.yield` where the browser has it, else a message to itself). No timer is involved:
   * it never waits on a clock, a test's fake timers included.
   */
  nextTask(): Promise<void> {
    const tasks = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
    if (typeof tasks?.yield === "function") return tasks.yield();
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  },
  /** A promise that resolves after `ms`. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  },
};
