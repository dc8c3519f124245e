// The embedded database in a worker thread: PGlite runs its queries here, beside the service's
// event loop instead of on it. Messages: {id, op: "query", sql, params} and {id, op: "close"}; each is
// answered {id, rows, affectedRows} or {id, error}. {id, op: "dump"} is answered {id, dump}: a gzip tarball of
// the data folder at one instant (PGlite runs nothing else meanwhile), after a checkpoint.
import { parentPort, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";

let db;
try {
  db = await PGlite.create({ dataDir: workerData.dataDir });
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, error: { message: String(error?.message ?? error) } });
}

parentPort.on("message", async ({ id, op, sql, params }) => {
  try {
    if (op === "query") {
      const result = await db.query(sql, params);
      parentPort.postMessage({ id, rows: result.rows, affectedRows: result.affectedRows });
    } else if (op === "dump") {
      const dump = new Uint8Array(await (await db.dumpDataDir("gzip")).arrayBuffer());
      parentPort.postMessage({ id, dump }, [dump.buffer]);
    } else if (op === "close") {
      await db.close();
      parentPort.postMessage({ id });
    }
  } catch (error) {
    const { message, code, detail, severity } = error ?? {};
    parentPort.postMessage({ id, error: { message: String(message ?? error), code, detail, severity } });
  }
});
