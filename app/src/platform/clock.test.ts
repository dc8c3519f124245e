import { afterEach, describe, expect, it, vi } from "vitest";
import { clock } from "./clock";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("clock.whenIdle", () => {
  it("without idle callbacks runs after a short wait, at most the timeout, as timed out, and not once cancelled", () => {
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
    const [idle] = soon.mock.calls[0];
    expect([idle.didTimeout, idle.timeRemaining()]).toEqual([true, 0]);
    vi.advanceTimersByTime(1000);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("hands the task and its timeout to the platform's idle callback, the task gets its deadline, and the callback can be cancelled", () => {
    const callbacks = new Map<number, (deadline: IdleDeadline) => void>();
    const request = vi.fn((fn: (deadline: IdleDeadline) => void, _options: { timeout: number }) => {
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
    const deadline = { didTimeout: false, timeRemaining: () => 12 } as IdleDeadline;
    callbacks.get(1)?.(deadline);
    expect(task).toHaveBeenCalledExactlyOnceWith(deadline);
  });
});

describe("clock.nextTask", () => {
  it("resolves after the tasks already queued, not in the same task, and waits on no timer (fake timers left standing)", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const queued = new MessageChannel();
    queued.port1.onmessage = () => {
      order.push("queued task");
      queued.port1.close();
    };
    queued.port2.postMessage(null);
    const next = clock.nextTask().then(() => order.push("next task"));
    await Promise.resolve();
    expect(order).toEqual([]);
    await next;
    expect(order).toEqual(["queued task", "next task"]);
  });

  it("uses the browser's scheduler.yield where there is one", async () => {
    const yieldTo = vi.fn(() => Promise.resolve());
    vi.stubGlobal("scheduler", { yield: yieldTo });
    await clock.nextTask();
    expect(yieldTo).toHaveBeenCalledOnce();
  });
});
