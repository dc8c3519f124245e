import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { ensureChromium, HOW_TO_INSTALL } from "./chromium.mjs";

/** ensureChromium with a machine described by the options; gives what it ran and its outcome. */
function onMachine(options: { found: boolean[]; uid: number; aptGet: boolean; status?: number }) {
  const ran: string[] = [];
  const found = [...options.found];
  let outcome: unknown;
  try {
    outcome = ensureChromium({
      find: () => (found.shift() ? "/usr/bin/chromium" : null),
      uid: options.uid,
      hasAptGet: () => options.aptGet,
      run: (command: string, args: string[]) => {
        ran.push([command, ...args].join(" "));
        return options.status ?? 0;
      },
      log: () => {},
    });
  } catch (error) {
    outcome = error;
  }
  return { ran, outcome };
}

describe("ensureChromium", () => {
  it("uses a chromium that is there and installs nothing", () => {
    expect(onMachine({ found: [true], uid: 0, aptGet: true })).toEqual({ ran: [], outcome: "/usr/bin/chromium" });
  });

  it("as root with apt-get installs Debian's chromium", () => {
    expect(onMachine({ found: [false, true], uid: 0, aptGet: true })).toEqual({
      ran: ["apt-get update -qq", "apt-get install -y -qq chromium"],
      outcome: "/usr/bin/chromium",
    });
  });

  it.each([
    ["not root", { found: [false], uid: 1000, aptGet: true }],
    ["without apt-get", { found: [false], uid: 0, aptGet: false }],
  ])("%s stops at once saying how to install it", (_label, machine) => {
    const { ran, outcome } = onMachine(machine);
    expect(ran).toEqual([]);
    expect((outcome as Error).message).toBe(HOW_TO_INSTALL);
    expect(HOW_TO_INSTALL).toContain("apt-get install chromium");
  });

  it("says so when apt-get fails", () => {
    const { outcome } = onMachine({ found: [false], uid: 0, aptGet: true, status: 100 });
    expect((outcome as Error).message).toMatch(/^apt-get could not install chromium; /);
  });
});
