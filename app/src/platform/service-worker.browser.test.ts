import { expect, it } from "vitest";
import { MANIFEST_PATH, linkManifest } from "./service-worker";

it("links the web app manifest from the page's head once", () => {
  const links = () => document.head.querySelectorAll('link[rel="manifest"]');
  expect(links()).toHaveLength(0);
  linkManifest();
  linkManifest();
  expect(links()).toHaveLength(1);
  expect((links()[0] as HTMLLinkElement).href).toBe(new URL(MANIFEST_PATH, document.baseURI).href);
  links()[0].remove();
});
