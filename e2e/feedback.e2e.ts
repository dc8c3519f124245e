/**
 * The authors' loop from the real app to the report page: a player answers cases, reports a problem
 * with one from its answer key, the phone sends the report and the answer counts, and the report
 * page written from the service's database shows both.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { answerAnyway, packagedContent, packagedStages } from "./journey";
import { journeyService, root } from "./service";

const island1 = packagedStages[0];
const NOTE = "به نظرم گزینهٔ دوم هم درست است؛ منبع را ببینید.";

const service = journeyService();

test("a report and the answer counts sent from the app reach the authors' report page", async ({ page }) => {
  test.setTimeout(120_000);
  const answered = island1.questions.slice(0, 2);

  await page.goto(`${service.base}/`);
  await page.getByRole("button", { name: /^مرحلهٔ ۱،/ }).click({ timeout: 15_000 });
  await page.getByRole("button", { name: "شروع" }).click();

  for (const [i, q] of answered.entries()) {
    await expect(page.getByRole("heading", { name: q.prompt })).toBeVisible();
    await answerAnyway(page);
    if (i === 0) {
      await page.getByRole("button", { name: "دیدن پاسخ‌نامه" }).click();
      await page.getByRole("button", { name: "گزارش مشکل این کیس" }).click();
      await page.getByRole("radio", { name: "پاسخ درست اشتباه تعیین شده است" }).click();
      await page.getByRole("textbox", { name: "توضیح (اختیاری)" }).fill(NOTE);
      await page.getByRole("button", { name: "فرستادن گزارش" }).click();
      await expect(page.getByRole("status")).toContainText("ممنون");
      await page.keyboard.press("Escape");
      await page.goBack();
    }
    await page.getByRole("button", { name: "سوال بعدی" }).click();
  }

  // The counts wait for a batch; the browser coming back online sends what waits.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect
    .poll(async () => page.evaluate(() => localStorage.getItem("tirvano:feedback_outbox_v1")), { timeout: 10_000 })
    .toBe('s:{"v":1,"reports":[],"open":[],"sealed":null}');

  await service.stop({ keepData: true });
  const out = join(mkdtempSync(join(tmpdir(), "tirvano-report-")), "report.html");
  const run = spawnSync(join(root, "node_modules", ".bin", "tsx"), ["server/scripts/content-report.ts", "--out", out], {
    cwd: root,
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: "" },
    encoding: "utf8",
  });
  expect(run.status, run.stderr).toBe(0);
  const html = readFileSync(out, "utf8");
  rmSync(service.dataDir, { recursive: true, force: true });

  const reported = answered[0];
  expect(html).toContain(`<span class="cid">${reported.id}</span>`);
  expect(html).toContain(NOTE);
  expect(html).toContain("نیازمند بررسی (۱)");
  expect(html.indexOf(`id="${reported.id}"`)).toBeLessThan(html.indexOf("<h2>بقیهٔ کیس‌ها"));
  for (const q of answered) {
    const section = html.slice(html.indexOf(`id="${q.id}"`));
    expect(section.slice(0, section.indexOf("</section>"))).toContain('<p class="figures">۱ پاسخ');
  }
  expect(html).toContain(`نسخهٔ ${String(packagedContent.revision).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)])}`);
});
