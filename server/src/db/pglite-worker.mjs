// The embedded database in a worker thread: PGlite runs its queries here, beside the service's
// event loop instead of on it. Messages: {id, op: "query", sql, params} and {id, op: "close"}; each is
// answered {id, rows, affectedRows} or {id, error}. {id, op: "dump"} is answered {id, dump}: a gzip tarball of
// the data folder at one instant (PGlite runs nothing else meanwhile), after a checkpoint.
// {id, op: "prepared", name, sql, params} runs a statement whose parameters are all text and which
// gives no rows, prepared under name, answered {id, affectedRows}: see runPrepared.
import { parentPort, workerData } from "node:worker_threads";
import { PGlite, protocol } from "@electric-sql/pglite";

const TEXT_TYPE = 25;
const encoder = new TextEncoder();
/** Names of the statements prepared in the database's session. */
const prepared = new Set();

/**
 * Prepares the statement in the database's one session the first time, then only binds and executes
 * it: the statement is planned once instead of every time (PGlite's query() parses, describes and
 * plans it anew, several calls into the database each). The parameters go as text in binary form,
 * which for text is its UTF-8 bytes. Runs exclusively of PGlite's own queries, as they do of each
 * other.
 */
async function runPrepared(name, sql, texts) {
  const { serialize } = protocol;
  const known = prepared.has(name);
  const parts = [];
  if (!known) parts.push(serialize.parse({ name, text: sql, types: texts.map(() => TEXT_TYPE) }));
  parts.push(
    serialize.bind({ statement: name, values: texts.map((text) => encoder.encode(text)) }),
    serialize.execute({}),
    serialize.sync(),
  );
  const message = new Uint8Array(parts.reduce((size, part) => size + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    message.set(part, offset);
    offset += part.byteLength;
  }
  const { messages } = await db.runExclusive(() => db.execProtocol(message, { throwOnError: false }));
  if (!known && messages.some((m) => m.name === "parseComplete")) prepared.add(name);
  const error = messages.find((m) => m.name === "error");
  if (error) throw error;
  const done = messages.find((m) => m.name === "commandComplete");
  return Number(done?.text.split(" ").at(-1) ?? 0);
}

let db;
try {
  db = await PGlite.create({ dataDir: workerData.dataDir });
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, error: { message: String(error?.message ?? error) } });
}

parentPort.on("message", async ({ id, op, name, sql, params }) => {
  try {
    if (op === "query") {
      const result = await db.query(sql, params);
      parentPort.postMessage({ id, rows: result.rows, affectedRows: result.affectedRows });
    } else if (op === "prepared") {
      parentPort.postMessage({ id, affectedRows: await runPrepared(name, sql, params) });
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
