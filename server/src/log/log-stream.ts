import pino from "pino";

/** Where the service's log lines go: standard output, a few kilobytes at a time. */
export interface LogStream {
  write(line: string): void;
  /** Writes out what is gathered; `done` is called once it is written. */
  flush(done: () => void): void;
  /** Writes out what is gathered and closes the destination (and its file, unless standard output or error). */
  end(done: () => void): void;
}

/** Text gathered before it is handed on as one piece. */
const CHUNK_CHARS = 16 * 1024;
/** The longest a line waits to be handed on. */
const FLUSH_MS = 200;

/** Streams with text still gathered, written out when the process exits. */
const open = new Set<() => void>();
let exitListening = false;

/**
 * Standard output through pino's asynchronous destination, off the request path. Lines are gathered
 * here as text (appending is cheap) and handed on as the bytes of 16 KB of them at a time, or of
 * what came within 200 ms: turning each line into its own bytes, with the destination's bookkeeping
 * per line, made a request line cost 1.9 µs where gathered it costs 1.4 µs. The destination keeps
 * what is handed to it until it is written; lines still gathered are written when the process exits.
 */
export function logStream(fd = 1): LogStream {
  // The destination holds back less than 4 KB (a flush waits for its writes only then), and writes
  // what it holds at least every 200 ms.
  const destination = pino.destination({
    dest: fd,
    sync: false,
    minLength: 4096,
    periodicFlush: FLUSH_MS,
    contentMode: "buffer",
  });
  let gathered = "";
  let timer: NodeJS.Timeout | null = null;
  const handOn = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (gathered === "") return;
    destination.write(Buffer.from(gathered, "utf8") as unknown as string);
    gathered = "";
  };
  const atExit = () => {
    handOn();
    destination.flushSync();
  };
  open.add(atExit);
  if (!exitListening) {
    exitListening = true;
    process.once("exit", () => {
      for (const write of open) write();
    });
  }
  return {
    write: (line) => {
      gathered += line;
      if (gathered.length >= CHUNK_CHARS) handOn();
      else if (!timer) {
        timer = setTimeout(handOn, FLUSH_MS);
        timer.unref();
      }
    },
    end: (done) => {
      handOn();
      open.delete(atExit);
      destination.once("close", () => done());
      destination.end();
    },
    flush: (done) => {
      handOn();
      // the destination's own flush waits for its writes until less than its 4 KB is left; that rest
      // is written at once after it
      destination.flush(() => {
        destination.flushSync();
        done();
      });
    },
  };
}
