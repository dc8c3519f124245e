// Renders the app icons (plain and maskable, 192 and 512 px, and the page's 48 px icon) from the splash
// mark painter into app/public/icons/. Run it again whenever the mark changes: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "app/public/icons");

const bundle = await build({
  stdin: {
    contents:
      'import { _MarkPainter } from "./app/src/features/splash/splash-screen.tsx"; globalThis.paintMark = _MarkPainter;',
    resolveDir: root,
    loader: "tsx",
  },
  bundle: true,
  format: "iife",
  write: false,
  jsx: "automatic",
  loader: { ".css": "empty", ".woff2": "empty", ".woff": "empty" },
  define: { "import.meta.env": "{}" },
  logLevel: "error",
});

const executablePath = process.env.CHROME_PATH ?? "/usr/bin/chromium";
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--disable-background-networking"] });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><canvas id=c></canvas>");
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  mkdirSync(out, { recursive: true });
  // the page's own icon is small: the browser fetches it with the page, beside what the first screen needs
  for (const [size, kinds] of [
    [48, [false]],
    [192, [false, true]],
    [512, [false, true]],
  ]) {
    for (const maskable of kinds) {
      const dataUrl = await page.evaluate(
        ({ size, maskable }) => {
          const canvas = document.getElementById("c");
          canvas.width = size;
          canvas.height = size;
          const ctx = canvas.getContext("2d");
          ctx.clearRect(0, 0, size, size);
          if (maskable) {
            // full-bleed page colour; the mark inside the central safe circle (80 % of the side)
            ctx.fillStyle = "#F4E7DE";
            ctx.fillRect(0, 0, size, size);
            const side = size * 0.72;
            ctx.save();
            ctx.translate((size - side) / 2, (size - side) / 2);
            globalThis.paintMark(ctx, side, side, { fill: 1 });
            ctx.restore();
          } else {
            globalThis.paintMark(ctx, size, size, { fill: 1 });
          }
          return canvas.toDataURL("image/png");
        },
        { size, maskable },
      );
      const name = `${maskable ? "maskable" : "icon"}-${size}.png`;
      writeFileSync(join(out, name), Buffer.from(dataUrl.split(",")[1], "base64"));
      console.log(`wrote app/public/icons/${name}`);
    }
  }
} finally {
  await browser.close();
}
