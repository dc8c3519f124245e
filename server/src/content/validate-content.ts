import { ContentBundle } from "../../../app/src/data/content/content-bundle";

/** Why a content document cannot be published. */
export class ContentRejected extends Error {
  override name = "ContentRejected";
}

/**
 * Checks a content document with the app's own parser and gives its revision. The app takes only a
 * document that parses as a bundle holding at least one clinical case, so nothing else is published.
 */
export function validateContentDocument(text: string): { revision: number } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new ContentRejected(`not JSON: ${(error as Error).message}`);
  }
  let bundle: ContentBundle;
  try {
    bundle = ContentBundle.fromJson(decoded);
  } catch (error) {
    throw new ContentRejected(`not a content document: ${(error as Error).message}`);
  }
  if (bundle.isEmpty) throw new ContentRejected("the document holds no clinical case");
  if (!Number.isSafeInteger(bundle.revision) || bundle.revision < 1) {
    throw new ContentRejected("the revision must be a whole number of at least 1");
  }
  return { revision: bundle.revision };
}
