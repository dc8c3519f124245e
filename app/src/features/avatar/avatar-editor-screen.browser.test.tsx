import { Provider } from "jotai/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { type Navigator, NavigatorHost, useNavigator } from "../../navigation/navigator";
import { faDigits } from "../../core/format";
import { clock } from "../../platform/clock";
import { RecordingHaptics, setHaptics } from "../../platform/haptics";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import { identityProvider, sharedPreferencesProvider } from "../../state/app-providers";
import { type Graph, createGraph, seed } from "../../state/graph";
import { Avatar } from "./avatar";
import { AvatarEditorScreen } from "./avatar-editor-screen";
import { PLAYER_AVATAR_KEY, PLAYER_NAME_KEY } from "./identity-controller";

let nav: Navigator;
function Home() {
  nav = useNavigator();
  return <h2>صفحهٔ نمایه</h2>;
}

let graph: Graph;
let prefs: MemoryPreferencesStore;
let haptic: RecordingHaptics;
let restoreHaptics: () => void;

beforeEach(() => {
  haptic = new RecordingHaptics();
  restoreHaptics = setHaptics(haptic);
});

afterEach(() => {
  restoreHaptics();
  graph?.dispose();
  vi.restoreAllMocks();
});

/** Opens the editor on top of a home screen, with the given stored identity. */
async function openEditor(stored: Record<string, string> = {}) {
  prefs = new MemoryPreferencesStore(stored);
  graph = createGraph([seed(sharedPreferencesProvider, prefs)]);
  const screen = await render(
    <Provider store={graph.store}>
      <div dir="rtl" lang="fa" style={{ height: 844 }}>
        <NavigatorHost initial={{ key: "home", render: () => <Home />, transition: "none" }} useHistory={false} />
      </div>
    </Provider>,
  );
  void nav.push({ key: "avatar-editor", render: () => <AvatarEditorScreen />, transition: "none" });
  await expect.element(screen.getByRole("heading", { name: "نماد من" })).toBeVisible();
  return screen;
}

const identity = () => graph.store.get(identityProvider.value);
type Screen = Awaited<ReturnType<typeof openEditor>>;
const nameField = (screen: Screen) => screen.getByRole("textbox", { name: "نام نمایشی" });
const save = (screen: Screen) => screen.getByRole("button", { name: "ذخیره" }).click();
const tab = (screen: Screen, title: string) => screen.getByRole("tab", { name: title });
const row = (screen: Screen, title: string) => screen.getByRole("region", { name: title, exact: true });

describe("AvatarEditorScreen", () => {
  it("shows the identity, and saving without changes stores the same avatar and name and closes", async () => {
    const avatar = Avatar.seeded(31);
    const screen = await openEditor({ [PLAYER_AVATAR_KEY]: avatar.encode(), [PLAYER_NAME_KEY]: "سارا" });
    await expect.element(nameField(screen)).toHaveValue("سارا");
    await expect.element(tab(screen, "چهره")).toHaveAttribute("aria-selected", "true");
    const before = identity();
    await save(screen);
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ نمایه" })).toBeVisible();
    expect(identity().equals(before)).toBe(true);
    expect(prefs.getString(PLAYER_AVATAR_KEY)).toBe(avatar.encode());
    expect(prefs.getString(PLAYER_NAME_KEY)).toBe("سارا");
    expect(haptic.pulses).toContain("medium");
  });

  it.each([
    ["cleared", "", "کارآموز"],
    ["with spaces around", "  نیما  ", "نیما"],
  ])("a name field %s is stored trimmed, or as the default name", async (_n, typed, stored) => {
    const screen = await openEditor({ [PLAYER_NAME_KEY]: "سارا" });
    await nameField(screen).fill(typed);
    await save(screen);
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ نمایه" })).toBeVisible();
    expect(prefs.getString(PLAYER_NAME_KEY)).toBe(stored);
    expect(identity().name).toBe(stored);
  });

  it("takes no typing beyond 20 characters, counting what the eye sees as one character", async () => {
    const screen = await openEditor();
    const field = nameField(screen);
    await field.fill("");
    await userEvent.type(field, "abcdefghijklmnopqrstuvwxyz");
    await expect.element(field).toHaveValue("abcdefghijklmnopqrst");
    // a pasted name of combined characters keeps its first 20 whole characters
    const nurse = "👩🏽‍⚕️";
    await field.fill(nurse.repeat(22));
    await expect.element(field).toHaveValue(nurse.repeat(20));
  });

  it("says how many characters are left as the limit nears, and saves a name cut after a joiner without it", async () => {
    const screen = await openEditor();
    const field = nameField(screen);
    const left = () => screen.container.querySelector(".tv-avatar-name-left");
    await field.fill("abcdefghijklmn");
    expect(left()).toBeNull();
    await field.fill("abcdefghijklmnop");
    await expect.element(screen.getByText("۴ حرف دیگر جا دارد")).toBeVisible();
    await expect.element(field).toHaveAccessibleDescription("۴ حرف دیگر جا دارد");
    // twenty characters, the last one carrying a joiner that the cut keeps with it
    const cut = `${"ب".repeat(19)}ی\u200c`;
    await field.fill(`${cut}ها`);
    await expect.element(field).toHaveValue(cut);
    await expect.element(screen.getByText("نام بیش از ۲۰ حرف نمی‌شود")).toBeVisible();
    await save(screen);
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ نمایه" })).toBeVisible();
    expect(identity().name).toBe(`${"ب".repeat(19)}ی`);
    expect(prefs.getString(PLAYER_NAME_KEY)).toBe(`${"ب".repeat(19)}ی`);
  });

  it("marks no thumbnail for an out-of-range value; choosing one stores an in-range value", async () => {
    const screen = await openEditor({ [PLAYER_AVATAR_KEY]: Avatar.defaults.copyWith({ hair: 20 }).encode() });
    await tab(screen, "مو و ریش").click();
    const hairRow = row(screen, "مدل مو");
    await expect.element(hairRow).toBeVisible();
    const pressed = hairRow.element().querySelectorAll('[aria-pressed="true"]');
    expect(pressed.length).toBe(0);
    await hairRow.getByRole("button", { name: "مدل مو ۶" }).click();
    await expect.element(hairRow.getByRole("button", { name: "مدل مو ۶" })).toHaveAttribute("aria-pressed", "true");
    await save(screen);
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ نمایه" })).toBeVisible();
    expect(identity().avatar.hair).toBe(5);
    expect(Avatar.decode(prefs.getString(PLAYER_AVATAR_KEY)).hair).toBe(5);
  });

  it("draws each hair style under its own button", async () => {
    const screen = await openEditor({ [PLAYER_AVATAR_KEY]: Avatar.defaults.copyWith({ hairColor: 5 }).encode() });
    await tab(screen, "مو و ریش").click();
    const hairRow = row(screen, "مدل مو");
    await expect.poll(() => hairRow.element().querySelectorAll("canvas").length).toBe(4);
    // the left eye of each drawing, under the row's zoom of 1.25 about (0.5, 0.39)
    const eye = (index: number) => {
      const label = `مدل مو ${faDigits(String(index + 1))}`;
      const button = hairRow.getByRole("button", { name: label, exact: true }).element();
      button.scrollIntoView({ inline: "center" });
      const b = button.getBoundingClientRect();
      const x = b.left + 6 + 60 * (0.5 + (0.401 - 0.5) * 1.25);
      const y = b.top + 6 + 60 * (0.39 + (0.415 - 0.39) * 1.25);
      for (const canvas of hairRow.element().querySelectorAll("canvas")) {
        const r = canvas.getBoundingClientRect();
        if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) continue;
        const dpr = canvas.width / r.width;
        const d = canvas
          .getContext("2d")!
          .getImageData(Math.floor((x - r.left) * dpr), Math.floor((y - r.top) * dpr), 1, 1).data;
        return [d[0], d[1], d[2]];
      }
      throw new Error(`no drawing under hair choice ${index}`);
    };
    const red = [0xa1, 0x3f, 0x35];
    const close = (a: number[], b: number[]) => a.every((v, k) => Math.abs(v - b[k]) <= 6);
    // the helmet (11) and its modulo twin never appear elsewhere: only choice 11 covers the eyes
    for (let i = 0; i < 16; i++) expect(close(eye(i), red), `hair choice ${i}`).toBe(i === 11);
  });

  it("rolls every field with the dice from the time in microseconds and leaves the name", async () => {
    vi.spyOn(clock, "nowMicros").mockReturnValue(1_766_188_800_123_456);
    const screen = await openEditor({ [PLAYER_NAME_KEY]: "رها" });
    await screen.getByRole("button", { name: "نماد تصادفی" }).click();
    expect(haptic.pulses.at(-1)).toBe("medium");
    await save(screen);
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ نمایه" })).toBeVisible();
    expect(identity().avatar.equals(Avatar.seeded(1_766_188_800_123_456))).toBe(true);
    expect(identity().name).toBe("رها");
  });

  it("takes both name and avatar when the phone refuses to store them, and says so", async () => {
    const screen = await openEditor();
    vi.spyOn(prefs, "setString").mockRejectedValue(new Error("quota"));
    vi.spyOn(clock, "nowMicros").mockReturnValue(42);
    await screen.getByRole("button", { name: "نماد تصادفی" }).click();
    await nameField(screen).fill("آرش");
    await save(screen);
    await expect.element(screen.getByText("ذخیره روی گوشی انجام نشد؛ تغییرها تا بستن برنامه می‌مانند.")).toBeVisible();
    expect(identity().name).toBe("آرش");
    expect(identity().avatar.equals(Avatar.seeded(42))).toBe(true);
  });

  it("changes nothing on back: the working copy is dropped", async () => {
    const screen = await openEditor();
    await screen.getByRole("button", { name: "نماد تصادفی" }).click();
    await nameField(screen).fill("دیگری");
    nav.pop();
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ نمایه" })).toBeVisible();
    expect(identity().avatar.equals(Avatar.defaults)).toBe(true);
    expect(identity().name).toBe("کارآموز");
    expect(prefs.keys()).toEqual([]);
  });

  it("switches tabs with a selection click and shows each tab from its top", async () => {
    const screen = await openEditor();
    const panel = () => screen.getByRole("tabpanel").element() as HTMLElement;
    await expect.element(row(screen, "دهان")).toBeVisible();
    panel().scrollTop = 400;
    expect(panel().scrollTop).toBeGreaterThan(0);
    await tab(screen, "لباس").click();
    await expect.element(screen.getByRole("tabpanel", { name: "لباس" })).toBeVisible();
    await expect.element(row(screen, "پس‌زمینه")).toBeVisible();
    expect(haptic.pulses.at(-1)).toBe("selection");
    await tab(screen, "چهره").click();
    await expect.element(screen.getByRole("tabpanel", { name: "چهره" })).toBeVisible();
    expect(panel().scrollTop).toBe(0);
    await expect.element(row(screen, "فرم صورت")).toBeVisible();
  });

  it("tapping the selected choice clicks but repaints nothing; another choice repaints", async () => {
    const screen = await openEditor();
    await tab(screen, "لوازم").click();
    const glasses = row(screen, "فرم عینک");
    // every row is in and every thumbnail drawn: two canvases of four for each of the two shape rows
    await expect.poll(() => screen.getByRole("tabpanel").element().querySelectorAll("canvas").length).toBe(4);
    await expect.element(glasses.getByRole("button", { name: "فرم عینک ۲" })).toHaveAttribute("aria-pressed", "true");
    const gradients = vi.spyOn(CanvasRenderingContext2D.prototype, "createLinearGradient");
    const clicks = haptic.pulses.length;
    await glasses.getByRole("button", { name: "فرم عینک ۲" }).click();
    expect(haptic.pulses.slice(clicks)).toEqual(["selection"]);
    await new Promise((r) => setTimeout(r, 50));
    expect(gradients).not.toHaveBeenCalled();
    await glasses.getByRole("button", { name: "فرم عینک ۳" }).click();
    await expect.element(glasses.getByRole("button", { name: "فرم عینک ۳" })).toHaveAttribute("aria-pressed", "true");
    // the preview and the hat row's eight thumbnails wear the new frames; the frame row itself is unchanged
    await expect.poll(() => gradients.mock.calls.length).toBe(9);
    await new Promise((r) => setTimeout(r, 100));
    expect(gradients).toHaveBeenCalledTimes(9);
  });

  it("coming back to a tab repaints only the thumbnails that changed while it was hidden", async () => {
    const screen = await openEditor();
    const canvases = () => screen.getByRole("tabpanel").element().querySelectorAll("canvas").length;
    await tab(screen, "لوازم").click();
    await expect.poll(canvases).toBe(4);
    await tab(screen, "لباس").click();
    // body shape (3) and outfit (6): one canvas of three, one of four and one of two
    await expect.poll(canvases).toBe(3);
    const gradients = vi.spyOn(CanvasRenderingContext2D.prototype, "createLinearGradient");
    await tab(screen, "لوازم").click();
    await expect.element(row(screen, "کلاه")).toBeVisible();
    await new Promise((r) => setTimeout(r, 100));
    expect(gradients).not.toHaveBeenCalled();
    await tab(screen, "لباس").click();
    await screen.getByRole("button", { name: "مدل لباس ۴" }).click();
    // the preview and the three body shapes wear the new outfit; the outfit row itself is unchanged
    await expect.poll(() => gradients.mock.calls.length).toBe(4);
    await tab(screen, "لوازم").click();
    // every frame and hat thumbnail shows the outfit too
    await expect.poll(() => gradients.mock.calls.length).toBe(4 + 16);
    await new Promise((r) => setTimeout(r, 100));
    expect(gradients).toHaveBeenCalledTimes(20);
  });

  it("marks the chosen colour with a check and takes a tapped swatch", async () => {
    const screen = await openEditor();
    await tab(screen, "لباس").click();
    const bg = row(screen, "پس‌زمینه");
    await expect.element(bg.getByRole("button", { name: "پس‌زمینه ۲" })).toHaveAttribute("aria-pressed", "true");
    expect(
      bg.getByRole("button", { name: "پس‌زمینه ۲" }).element().querySelector<HTMLElement>(".tv-icon")?.dataset.icon,
    ).toBe("check");
    await bg.getByRole("button", { name: "پس‌زمینه ۵" }).click();
    await expect.element(bg.getByRole("button", { name: "پس‌زمینه ۵" })).toHaveAttribute("aria-pressed", "true");
    expect(bg.getByRole("button", { name: "پس‌زمینه ۲" }).element().textContent).toBe("");
    await save(screen);
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ نمایه" })).toBeVisible();
    expect(identity().avatar.background).toBe(4);
  });
});
