/**
 * Progress as the progress statement takes it: the points, and each list as a JSON string literal of
 * its JSON text (`"[\"a\",\"b\"]"`), which goes into the statement's JSON document as it is and is
 * stored as the list's text. Made where the upload is read, on a reading thread as a rule, so the
 * service's own thread only joins them.
 */
export interface StoredProgress {
  careerPoints: number;
  stagesLiteral: string;
  questionsLiteral: string;
}

/** A list as a JSON string literal of its JSON text. */
export function listLiteral(list: readonly unknown[]): string {
  return JSON.stringify(JSON.stringify(list));
}

/** The list a literal made by `listLiteral` holds. */
export function listOfLiteral<T>(literal: string): T[] {
  return JSON.parse(JSON.parse(literal) as string) as T[];
}
