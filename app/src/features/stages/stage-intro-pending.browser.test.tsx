import { afterEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import { useNavigator } from "../../navigation/navigator";
import { sharedPreferencesProvider, stagesProvider, trailIndexProvider } from "../../state/app-providers";
import { type Graph, createGraph, seed } from "../../state/graph";
import { AppFrame } from "../../test/graph-fixtures";
import { TrailPage } from "../home/trail-page";
import { ISLAND_UNAVAILABLE, StageIntroWhenRead } from "./stage-intro-pending";

let graph: Graph | null = null;
afterEach(() => {
  graph?.dispose();
  graph = null;
});

/** Nothing cached: the trail is drawn from the packaged index, the packaged document read on demand. */
function firstStart(): Graph {
  graph = createGraph([seed(sharedPreferencesProvider, new MemoryPreferencesStore())]);
  return graph;
}

/** Opens the intro of an island the content does not have. */
function Opener() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.push({ key: "x", render: () => <StageIntroWhenRead index={999} /> })}>
      باز کن
    </button>
  );
}

describe("an island opened before the content document is read", () => {
  it("shows the loading state, then the island's intro once the islands are built", async () => {
    const g = firstStart();
    const screen = await render(
      <AppFrame graph={g}>
        <TrailPage />
      </AppFrame>,
    );
    const first = screen.getByRole("button", { name: /^مرحلهٔ ۱،/ });
    await expect.element(first).toBeVisible();
    expect(g.store.get(trailIndexProvider)).not.toBeNull();
    expect(g.store.get(stagesProvider.built)).toBeUndefined();

    await first.click();
    // the document is still on its way: the intro waits with the loading indicator
    expect(document.querySelector(".tv-intro [role=progressbar]")).not.toBeNull();
    await expect.element(screen.getByRole("button", { name: "شروع" })).toBeVisible();
    const stages = g.store.get(stagesProvider.built);
    expect(stages?.length).toBe(g.store.get(trailIndexProvider)?.islands.length);
    await expect.element(screen.getByText(stages![0].topics[1])).toBeVisible();
  });

  it("closes with a message when the islands come without it", async () => {
    const g = firstStart();
    const screen = await render(
      <AppFrame graph={g}>
        <Opener />
      </AppFrame>,
    );
    await screen.getByRole("button", { name: "باز کن" }).click();
    await expect.element(screen.getByText(ISLAND_UNAVAILABLE)).toBeVisible();
    await expect.poll(() => document.querySelector(".tv-intro")).toBeNull();
  });
});
