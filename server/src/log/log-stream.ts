import pino from "pino";

/** Where the service's log lines go: standard output, a few kilobytes at a time. */
export interface LogStream {
  write(line: string): void;
  /** Writes out what is gathered; `done` is called once it is written. */
  flush(done: () => void): void;
}

/**
 * Standard output through pino's asynchronous destination: lines are gathered and written a few at
 * a time (at least every 200 ms), off the request path. Each line is handed over as its bytes: the
 * destination then keeps a list of buffers, where given text it would append each line to one
 * growing string and measure that string's UTF-8 length again for every line (a copy of up to 16 KB
 * per line while a write is under way). Lines still gathered are written when the process exits.
 */
export function logStream(fd = 1): LogStream {
  const destination = pino.destination({
    dest: fd,
    sync: false,
    minLength: 4096,
    periodicFlush: 200,
    contentMode: "buffer",
  });
  return {
    write: (line) => destination.write(Buffer.from(line, "utf8") as unknown as string),
    // The destination's own flush stops once less than `minLength` is left; the rest is written
    // at once after it.
    flush: (done) =>
      destination.flush(() => {
        destination.flushSync();
        done();
      }),
  };
}
