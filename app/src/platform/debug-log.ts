/** The app's debug log. Lines go to the console in development and to any sink a test installs. */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => {
  if (import.meta.env?.DEV) console.debug(line);
};

let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // logging never interrupts the app
  }
}

/** Replaces the sink (tests); returns a function that restores the previous one. */
export function setDebugLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The text of an error for a log line: its message when it is an Error, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message ? `${error.name === "Error" ? "" : `${error.name}: `}${error.message}` : error.name;
  return String(error);
}
