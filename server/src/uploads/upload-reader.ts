// A reading thread of `UploadReaders`: reads the upload bodies it is sent with the case table it was
// sent last. Messages: {table} (a case table, or null) and {uploads: [[id, text], ...]}; each batch is
// answered {answers: [[id, reading] or [id, null, failure], ...]}.
import { parentPort } from "node:worker_threads";
import type { CaseTable } from "../league/case-judge";
import { readUpload, type UploadReading } from "./read-upload";

let table: CaseTable | null = null;

type Message = { table: CaseTable | null } | { uploads: [number, string][] };

parentPort?.on("message", (message: Message) => {
  if ("table" in message) {
    table = message.table;
    return;
  }
  const answers: [number, UploadReading | null, string?][] = [];
  for (const [id, text] of message.uploads) {
    try {
      answers.push([id, readUpload(text, table)]);
    } catch (error) {
      answers.push([id, null, String((error as Error)?.message ?? error)]);
    }
  }
  parentPort?.postMessage({ answers });
});
