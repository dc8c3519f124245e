import { ContentBundle } from "../../../app/src/data/content/content-bundle";
import { MAX_ID_LENGTH, MAX_PROGRESS_ENTRIES } from "../routes/schemas";

/** A case id as progress uploads carry it: printable ASCII, within the upload's id length. */
const CASE_ID = new RegExp(`^[\\x21-\\x7e]{1,${MAX_ID_LENGTH}}$`);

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
  // Progress uploads list case ids: keep them within what an upload may carry.
  if (bundle.questions.length > MAX_PROGRESS_ENTRIES) {
    throw new ContentRejected(`more than ${MAX_PROGRESS_ENTRIES} clinical cases`);
  }
  const badId = bundle.questions.find((q) => !CASE_ID.test(q.id));
  if (badId) {
    throw new ContentRejected(
      `case id ${JSON.stringify(badId.id)} is not 1 to ${MAX_ID_LENGTH} printable ASCII characters`,
    );
  }
  if (!Number.isSafeInteger(bundle.revision) || bundle.revision < 1) {
    throw new ContentRejected("the revision must be a whole number of at least 1");
  }
  return { revision: bundle.revision };
}
