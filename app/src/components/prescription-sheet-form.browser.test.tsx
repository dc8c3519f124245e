import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PrescriptionSlip } from "../data/models/prescription-slip";
import { imageCanvas, screenCanvas } from "../test/canvas-probe";
import { PrescriptionSheet } from "./prescription-sheet";
import { FORM_GREEN, PrescriptionForm } from "./prescription-sheet-form";

const slip = new PrescriptionSlip({
  insurer: "بیمهٔ سلامت ایران",
  patient: "مسعود کرمانی",
  age: "۵۸ ساله",
  doctor: "دکتر ژیلا بهرامی",
  specialty: "متخصص بیماری‌های عفونی",
  council: "۵۵۸۳۴",
  date: "۱۴۰۵/۱۰/۰۳",
  diagnosis: "سل ریوی، دیابت نوع ۲",
});
const lines = [
  "Cap Rifampicin 300 mg — 2 caps daily, 30 min ac",
  "Tab Isoniazid 300 mg — 1 tab daily",
  "Tab Pyrazinamide 500 mg — 3 tabs daily",
  "Tab Ethambutol 400 mg — 3 tabs daily",
];

type Rect = { left: number; top: number; right: number; bottom: number };
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** How many pixels of a box (CSS pixels) are close to a colour. */
function countColour(ctx: CanvasRenderingContext2D, scale: number, box: Rect, hex: string, tolerance = 40): number {
  const [r0, g0, b0] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const x = Math.floor(box.left * scale);
  const y = Math.floor(box.top * scale);
  const w = Math.max(1, Math.ceil((box.right - box.left) * scale));
  const h = Math.max(1, Math.ceil((box.bottom - box.top) * scale));
  const data = ctx.getImageData(x, y, w, h).data;
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i] - r0) + Math.abs(data[i + 1] - g0) + Math.abs(data[i + 2] - b0) < tolerance) n++;
  }
  return n;
}

describe("PrescriptionForm", () => {
  it("writes the lines left to right in the handwriting face, under the printed Persian fields", async () => {
    await document.fonts.load('500 21px "Caveat"');
    const screen = await render(
      <div style={{ padding: 16 }}>
        <PrescriptionForm lines={lines} slip={slip} title="نسخهٔ پزشک" />
      </div>,
    );
    for (const text of [
      "بیمهٔ سلامت ایران",
      "نام بیمار",
      "مسعود کرمانی",
      "تشخیص",
      "نظام پزشکی",
      "۵۵۸۳۴",
      "۱۴۰۵/۱۰/۰۳",
    ]) {
      await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    }
    const items = [...screen.container.querySelectorAll<HTMLElement>(".tv-form__line")];
    expect(items.map((li) => li.textContent)).toEqual(lines);
    expect(getComputedStyle(items[0].parentElement!).direction).toBe("ltr");
    expect(getComputedStyle(items[0]).fontFamily).toMatch(/^"?Caveat"?/);
    expect(document.fonts.check('500 21px "Caveat"')).toBe(true);
    // the handwriting face really is used: its text is narrower than the same text in Vazirmatn
    const probe = (family: string) => {
      const ctx = document.createElement("canvas").getContext("2d")!;
      ctx.font = `500 21px ${family}`;
      return ctx.measureText(lines[1]).width;
    };
    expect(probe('"Caveat"')).toBeLessThan(probe('"Vazirmatn"') * 0.9);
    // the first written line starts at the left edge of its column
    const col = items[0].parentElement!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(items[0]);
    expect(range.getBoundingClientRect().left - col.left).toBeLessThan(2);
  });

  it("keeps the green emblem clear of the council number, pixel by pixel", async () => {
    const screen = await render(
      <div style={{ padding: 16 }}>
        <PrescriptionForm lines={lines} slip={slip} title="نسخهٔ پزشک" />
      </div>,
    );
    await expect.element(screen.getByText("۵۵۸۳۴")).toBeVisible();
    const emblem = screen.container.querySelector('[data-part="emblem"]')!.getBoundingClientRect();
    const number = screen.container.querySelector(".tv-form__council-number")!.getBoundingClientRect();
    expect(overlaps(emblem, number)).toBe(false);
    const { ctx, scale } = await screenCanvas();
    // the probe sees the emblem's green where the emblem is, and none of it over the number
    expect(countColour(ctx, scale, emblem, FORM_GREEN)).toBeGreaterThan(50);
    expect(countColour(ctx, scale, number, FORM_GREEN)).toBe(0);
  });

  it("looks right at phone size beside the plain typed sheet", async () => {
    await document.fonts.load('500 21px "Caveat"');
    const screen = await render(
      <div style={{ padding: 16, display: "grid", gap: 24, background: "#f4e7de" }}>
        <PrescriptionForm lines={lines} slip={slip} title="نسخهٔ پزشک" />
        <PrescriptionSheet lines={lines.slice(0, 2)} title="نسخهٔ پزشک" />
      </div>,
    );
    await expect.element(screen.getByText("مسعود کرمانی")).toBeVisible();
    expect(window.innerWidth).toBe(390);
    // nothing of the form runs past the phone's width
    const form = screen.container.querySelector(".tv-form")!.getBoundingClientRect();
    expect(form.right).toBeLessThanOrEqual(390 - 16 + 0.5);
    for (const el of screen.container.querySelectorAll(".tv-form *")) {
      expect(el.getBoundingClientRect().right).toBeLessThanOrEqual(form.right + 0.5);
    }
    await page.screenshot({ path: "__screenshots__/prescription-slips.png" });
  });
});

describe("basket slip pictures", () => {
  it("keep the green emblem off the doctor's council number on every packaged slip", async () => {
    const content = await (await fetch("/assets/data/content.json")).json();
    const images: string[] = content.miniGames.basket.map((r: { image: string }) => r.image);
    expect(images.length).toBeGreaterThan(10);
    for (const src of images) {
      const text = await (await fetch(`/${src}`)).text();
      const host = document.createElement("div");
      host.innerHTML = text;
      document.body.append(host);
      const svg = host.querySelector("svg")!;
      const box = (part: string) => {
        const el = svg.querySelector<SVGGraphicsElement>(`[data-part="${part}"]`);
        expect(el, `${src}: ${part}`).not.toBeNull();
        // on screen, transforms included, in the picture's own pixels (the svg is shown at its natural size)
        const b = el!.getBoundingClientRect();
        const o = svg.getBoundingClientRect();
        return { left: b.left - o.left, top: b.top - o.top, right: b.right - o.left, bottom: b.bottom - o.top };
      };
      const emblem = box("emblem");
      const council = box("council");
      host.remove();
      expect(overlaps(emblem, council), src).toBe(false);

      // the picture as the player sees it: no emblem green inside the council box
      const img = new Image();
      img.src = `/${src}`;
      await img.decode();
      const ctx = imageCanvas(img);
      expect(countColour(ctx, 1, emblem, FORM_GREEN, 30), src).toBeGreaterThan(50);
      expect(countColour(ctx, 1, council, FORM_GREEN, 30), src).toBe(0);
    }
  });
});
