import { Worker } from "node:worker_threads";
import type { CaseTable } from "../league/case-judge";
import { readUpload, type UploadReading } from "./read-upload";

interface Task {
  text: string;
  table: CaseTable | null;
  resolve: (reading: UploadReading) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  /** The case table this thread was sent last. */
  table: CaseTable | null | undefined;
  /** Whether it has answered once: one that fails before that is not started again. */
  answered: boolean;
  /** Uploads to send at the end of this turn of the event loop, in one message. */
  outbox: [number, string][];
  tasks: Map<number, Task>;
}

/**
 * The thread's script: the compiled one beside the service's bundle, or, run from the sources, the
 * TypeScript through the same loader the service runs under.
 */
function startWorker(): Worker {
  const here = import.meta.url;
  if (!here.endsWith(".ts")) return new Worker(new URL("./upload-reader.js", here));
  const source = JSON.stringify(new URL("./upload-reader.ts", here).href);
  return new Worker(`import("tsx/esm/api").then(({ register }) => { register(); return import(${source}); })`, {
    eval: true,
  });
}

/**
 * Reads progress uploads (see `readUpload`) on `count` threads beside the one answering requests: an
 * upload's parse, schema and case sums are most of its cost on that thread. Each upload goes to the
 * thread with the fewest waiting, after the case table it is to be judged with when that thread has
 * another; the uploads that come in one turn of the event loop go to a thread in one message, and
 * come back in one. With no threads (`count` 0: a single processor) uploads are read at once on this thread.
 * A thread that fails is replaced (unless it failed before its first answer), and the uploads it held
 * are read on this thread: none is lost.
 */
export class UploadReaders {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closed = false;
  /** A send of the gathered uploads is due at the end of this turn. */
  private sending = false;

  constructor(count: number) {
    for (let i = 0; i < count; i++) this.threads.push(this.start());
  }

  private start(): Thread {
    const thread: Thread = { worker: startWorker(), table: undefined, answered: false, tasks: new Map(), outbox: [] };
    thread.worker.unref();
    thread.worker.on("message", ({ answers }: { answers: [number, UploadReading | null, string?][] }) => {
      thread.answered = true;
      for (const [id, reading, failure] of answers) {
        const task = thread.tasks.get(id);
        if (!task) continue;
        thread.tasks.delete(id);
        if (reading) task.resolve(reading);
        else task.reject(new Error(`reading an upload failed: ${failure}`));
      }
    });
    const lost = () => {
      const at = this.threads.indexOf(thread);
      if (at < 0) return;
      // one that could not even start (its script missing, say) would only fail again
      if (this.closed || !thread.answered) this.threads.splice(at, 1);
      else this.threads[at] = this.start();
      thread.outbox = [];
      for (const task of thread.tasks.values()) this.readHere(task);
      thread.tasks.clear();
    };
    thread.worker.on("error", lost);
    thread.worker.on("exit", lost);
    return thread;
  }

  private readHere(task: Task): void {
    try {
      task.resolve(readUpload(task.text, task.table));
    } catch (error) {
      task.reject(error as Error);
    }
  }

  /** The threads' workers as they are now (a failed one is replaced). */
  get workers(): readonly Worker[] {
    return this.threads.map((t) => t.worker);
  }

  /** Reads one upload's body text, its cases judged with `table` (null: left to the caller). */
  read(text: string, table: CaseTable | null): UploadReading | Promise<UploadReading> {
    let thread: Thread | undefined;
    for (const t of this.threads) if (!thread || t.tasks.size < thread.tasks.size) thread = t;
    if (!thread) return readUpload(text, table);
    const chosen = thread;
    if (chosen.table !== table) {
      // the uploads already waiting go with the table they were given
      this.send(chosen);
      chosen.worker.postMessage({ table });
      chosen.table = table;
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      chosen.tasks.set(id, { text, table, resolve, reject });
      chosen.outbox.push([id, text]);
      if (!this.sending) {
        this.sending = true;
        setImmediate(() => {
          this.sending = false;
          for (const t of this.threads) this.send(t);
        });
      }
    });
  }

  /** Sends a thread the uploads gathered for it this turn, in one message. */
  private send(thread: Thread): void {
    if (thread.outbox.length === 0) return;
    thread.worker.postMessage({ uploads: thread.outbox });
    thread.outbox = [];
  }

  /** Ends the threads; uploads still being read are read on this thread. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}
