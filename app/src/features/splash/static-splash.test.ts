import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { SPLASH_FOOTER } from "./splash-screen";

// index.html paints the splash before the app's code loads, its two lines drawn as outlines by
// scripts/make-splash-text.mjs; they must say what the splash screen says.
it("the page's first-paint splash carries the splash screen's own title and footer", () => {
  const html = readFileSync(join(import.meta.dirname, "../../../index.html"), "utf8");
  const texts = [...html.matchAll(/<svg data-text="([^"]*)"[^>]*><path [^>]*d="M[^"]+"/g)].map((m) => m[1]);
  expect(texts).toEqual(["تیروانو", SPLASH_FOOTER]);
});
