// `npm run content:build` (after assembling the document): writes the trail index of the packaged
// content document, app/src/data/content/packaged-trail-index.json (committed), which the app's first
// chunk carries so the trail is drawn without waiting for the document. A unit test fails when the
// committed index is not the document's: run `npm run content:build` again.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ContentBundle } from "../app/src/data/content/content-bundle";
import { TrailIndex } from "../app/src/data/content/trail-index";
import { buildStages } from "../app/src/features/stages/stage";

const root = join(import.meta.dirname, "..");
export const packagedDocument = join(root, "app/public/assets/data/content.json");
export const packagedIndexFile = join(root, "app/src/data/content/packaged-trail-index.json");

/** The index file's text for a content document's text. */
export function trailIndexText(documentText: string): string {
  const bundle = ContentBundle.fromJson(JSON.parse(documentText));
  return `${JSON.stringify(TrailIndex.of(bundle.revision, buildStages(bundle)).toJson())}\n`;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  writeFileSync(packagedIndexFile, trailIndexText(readFileSync(packagedDocument, "utf8")));
  console.log("trail index written to app/src/data/content/packaged-trail-index.json");
}
