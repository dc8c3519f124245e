// A reading thread of `UploadReaders`: reads each upload body it is sent with the case table it was
// sent last. Messages: {table} (a case table, or null) and {id, text}; each text is answered
// {id, reading}, or {id, failed} when reading threw.
import { parentPort } from "node:worker_threads";
import type { CaseTable } from "../league/case-judge";
import { readUpload } from "./read-upload";

let table: CaseTable | null = null;

parentPort?.on("message", (message: { table: CaseTable | null } | { id: number; text: string }) => {
  if ("table" in message) {
    table = message.table;
    return;
  }
  try {
    parentPort?.postMessage({ id: message.id, reading: readUpload(message.text, table) });
  } catch (error) {
    parentPort?.postMessage({ id: message.id, failed: String((error as Error)?.message ?? error) });
  }
});
