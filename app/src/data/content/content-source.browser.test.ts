import { describe, expect, it } from "vitest";
import { ContentBundle } from "./content-bundle";
import { BundledContentSource, PACKAGED_CONTENT_PATH } from "./content-source";

describe("BundledContentSource in the page", () => {
  it("finds the packaged document beside the page and the parser accepts it", async () => {
    const source = new BundledContentSource();
    expect(source.url).toBe(new URL(PACKAGED_CONTENT_PATH, document.baseURI).href);
    const text = await source.fetch();
    expect(text).not.toBeNull();
    expect(() => ContentBundle.fromJson(JSON.parse(text!))).not.toThrow();
  });
});
