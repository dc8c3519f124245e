import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { RecordingHaptics, setHaptics, setHapticsMuted } from "../../platform/haptics";
import { network } from "../../platform/network";
import { settingsProvider } from "../../state/app-providers";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { MorePage } from "./more-page";
import { OFFLINE_LINE } from "./settings-block";
import { SOUND_ON_KEY, VIBRATION_ON_KEY } from "./settings";

const doc = { revision: 1, subjects: [] };

afterEach(() => {
  vi.restoreAllMocks();
  setHapticsMuted(false);
});

async function showProfile() {
  const { graph, prefs } = graphWithContent(doc);
  const screen = await render(
    <AppFrame graph={graph}>
      <MorePage />
    </AppFrame>,
  );
  await expect.element(screen.getByRole("heading", { name: "پروفایل" })).toBeVisible();
  return { graph, prefs, screen };
}

describe("the settings block", () => {
  it("switches sound and vibration, keeps them, and a pulse follows the vibration switch at once", async () => {
    const recorded = new RecordingHaptics();
    const restore = setHaptics(recorded);
    try {
      const { graph, prefs, screen } = await showProfile();
      const sound = screen.getByRole("switch", { name: "صدا" });
      const vibration = screen.getByRole("switch", { name: "لرزش" });
      await expect.element(sound).toHaveAttribute("aria-checked", "true");
      await expect.element(vibration).toHaveAttribute("aria-checked", "true");
      screen.getByRole("region", { name: "تنظیمات" }).element().scrollIntoView({ block: "center" });
      await page.screenshot({ path: "__screenshots__/settings-block.png" });

      await sound.click();
      await expect.element(sound).toHaveAttribute("aria-checked", "false");
      await expect.element(screen.getByText("بی‌صدا")).toBeVisible();
      expect(prefs.getInt(SOUND_ON_KEY)).toBe(0);
      expect(graph.store.get(settingsProvider.value).sound).toBe(false);

      await vibration.click();
      await expect.element(vibration).toHaveAttribute("aria-checked", "false");
      expect(prefs.getInt(VIBRATION_ON_KEY)).toBe(0);
      expect(recorded.pulses).toEqual([]);
      await vibration.click();
      expect(recorded.pulses).toEqual(["selection"]);
      await page.screenshot({ path: "__screenshots__/settings-block-off.png" });
    } finally {
      restore();
    }
  });

  it("says so while the browser is offline, and the line goes when it is back", async () => {
    let online = false;
    vi.spyOn(network, "isOnline").mockImplementation(() => online);
    const { screen } = await showProfile();
    const line = screen.getByText(OFFLINE_LINE);
    await expect.element(line).toBeVisible();
    line.element().scrollIntoView({ block: "center" });
    await page.screenshot({ path: "__screenshots__/settings-offline.png" });
    online = true;
    window.dispatchEvent(new Event("online"));
    await expect.element(line).not.toBeInTheDocument();
    online = false;
    window.dispatchEvent(new Event("offline"));
    await expect.element(screen.getByRole("status")).toHaveTextContent(OFFLINE_LINE);
  });
});
