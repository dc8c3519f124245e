import { afterEach, describe, expect, it, vi } from "vitest";
import { clock } from "./clock";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("clock.whenIdle", () => {
  it("without idle callbacks runs after a short wait, at most the timeout, and not once cancelled", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    vi.useFakeTimers();
    const soon = vi.fn();
    const quick = vi.fn();
    const cancelled = vi.fn();
    clock.whenIdle(soon, 1000);
    clock.whenIdle(quick, 10);
    clock.whenIdle(cancelled, 1000)();
    vi.advanceTimersByTime(10);
    expect(quick).toHaveBeenCalledOnce();
    expect(soon).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(soon).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("hands the task and its timeout to the platform's idle callback, and cancels that callback", () => {
    const callbacks = new Map<number, () => void>();
    const request = vi.fn((fn: () => void, _options: { timeout: number }) => {
      callbacks.set(callbacks.size + 1, fn);
      return callbacks.size;
    });
    const cancel = vi.fn((handle: number) => callbacks.delete(handle));
    vi.stubGlobal("requestIdleCallback", request);
    vi.stubGlobal("cancelIdleCallback", cancel);
    const task = vi.fn();
    clock.whenIdle(task, 700);
    const stop = clock.whenIdle(() => {}, 300);
    expect(request.mock.calls.map(([, options]) => options)).toEqual([{ timeout: 700 }, { timeout: 300 }]);
    stop();
    expect(cancel).toHaveBeenCalledWith(2);
    expect(task).not.toHaveBeenCalled();
    callbacks.get(1)?.();
    expect(task).toHaveBeenCalledOnce();
  });
});
