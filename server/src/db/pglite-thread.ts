import { Worker } from "node:worker_threads";

/** What the Kysely driver needs of an embedded database. */
export interface EmbeddedDatabase {
  query<R>(sql: string, params: unknown[]): Promise<{ rows: R[]; affectedRows?: number }>;
  close(): Promise<void>;
}

interface Answer {
  id: number;
  rows?: unknown[];
  affectedRows?: number;
  dump?: Uint8Array;
  error?: { message: string; code?: string; detail?: string; severity?: string };
}

/** An error raised by the embedded database, with its SQLSTATE code when it has one. */
export class EmbeddedDatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly detail?: string,
  ) {
    super(message);
    this.name = "EmbeddedDatabaseError";
  }
}

/**
 * PGlite in a worker thread, so that the database's work runs beside the service's request handling
 * rather than on the same thread. Queries go one message each; answers come back in order.
 */
export class PgliteThread implements EmbeddedDatabase {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private failure: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on("message", (answer: Answer) => {
      const entry = this.waiting.get(answer.id);
      if (!entry) return;
      this.waiting.delete(answer.id);
      entry.resolve(answer);
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const entry of this.waiting.values()) entry.reject(error);
      this.waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the database thread ended (${code})`)));
  }

  static async open(dataDir: string): Promise<PgliteThread> {
    const worker = new Worker(new URL("./pglite-worker.mjs", import.meta.url), { workerData: { dataDir } });
    const ready = await new Promise<{ ready: boolean; error?: { message: string } }>((resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
    });
    if (!ready.ready) {
      await worker.terminate();
      throw new Error(`the embedded database did not open: ${ready.error?.message}`);
    }
    return new PgliteThread(worker);
  }

  private send(message: { op: string; name?: string; sql?: string; params?: unknown[] }): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  async query<R>(sql: string, params: unknown[]): Promise<{ rows: R[]; affectedRows?: number }> {
    const answer = await this.send({ op: "query", sql, params });
    if (answer.error) throw new EmbeddedDatabaseError(answer.error.message, answer.error.code, answer.error.detail);
    return { rows: (answer.rows ?? []) as R[], affectedRows: answer.affectedRows };
  }

  /**
   * Runs a statement whose parameters are all text and which gives no rows, prepared once in the
   * database's session under `name` and then only executed; gives the rows it changed.
   */
  async runPrepared(name: string, sql: string, texts: string[]): Promise<number> {
    const answer = await this.send({ op: "prepared", name, sql, params: texts });
    if (answer.error) throw new EmbeddedDatabaseError(answer.error.message, answer.error.code, answer.error.detail);
    return answer.affectedRows ?? 0;
  }

  /** A gzip tarball of the whole data folder, consistent at one instant (see the worker). */
  async dump(): Promise<Uint8Array> {
    const answer = await this.send({ op: "dump" });
    if (answer.error || !answer.dump) throw new EmbeddedDatabaseError(answer.error?.message ?? "no dump");
    return answer.dump;
  }

  async close(): Promise<void> {
    try {
      if (!this.failure) await this.send({ op: "close" });
    } finally {
      await this.worker.terminate();
    }
  }
}
