import { render } from "vitest-browser-react";
import { expect, it } from "vitest";
import { faDigits } from "./format";

it("renders Persian digits in Vazirmatn, right to left", async () => {
  const screen = await render(<p style={{ fontFamily: "Vazirmatn", fontWeight: 700 }}>{faDigits("سطح 12")}</p>);
  await document.fonts.ready;
  const el = screen.container.querySelector("p")!;
  expect(el.textContent).toBe("سطح ۱۲");
  expect(getComputedStyle(el).direction).toBe("rtl");
  const faces = await document.fonts.load('700 16px "Vazirmatn"', "سطح");
  expect(faces.map((f) => f.family.replaceAll('"', ""))).toContain("Vazirmatn");
});
