import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ICON_CODEPOINTS } from "../app/src/theme/icon-codepoints";
// @ts-expect-error: a plain script without type declarations
import { iconsNamedIn, sourceFiles } from "./make-icon-font.mjs";

const dir = mkdtempSync(join(tmpdir(), "icon-names-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("icon font cut", () => {
  it("takes the icons string literals name, with or without _rounded, and nothing that is no icon", () => {
    const file = join(dir, "view.tsx");
    writeFileSync(
      file,
      `const a = <Icon name="check" />; const b = { icon: 'lock' }; const c = \`edit_rounded\`; const d = "tirvano"; const e = "Check";`,
    );
    const icons: Map<string, number> = iconsNamedIn([file]);
    expect([...icons.keys()]).toEqual(["check", "edit", "lock"]);
    expect(icons.get("check")).toBe(0xe5ca);
  });

  it("holds every icon the app's sources name (run scripts/make-icon-font.mjs after using a new one)", () => {
    const named: Map<string, number> = iconsNamedIn(sourceFiles());
    const missing = [...named.keys()].filter((name) => !(name in ICON_CODEPOINTS));
    expect(missing).toEqual([]);
    for (const [name, cp] of named) expect(ICON_CODEPOINTS[name]).toBe(String.fromCodePoint(cp));
  });
});
