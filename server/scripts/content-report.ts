// `npm run content:report -- [--revision N] [--out FILE]`: writes the authors' page of one published
// content revision (the latest by default) as one HTML file. Uses the service's database settings
// (DATA_DIR or DATABASE_URL); with the embedded database, stop the service first.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { openDatabase } from "../src/db/database";
import { loadCaseLines, publishedRevisions, renderReport } from "../src/feedback/content-report";
import { readSettings } from "../src/settings";

let args: { revision?: string; out?: string };
try {
  args = parseArgs({ options: { revision: { type: "string" }, out: { type: "string" } } }).values;
} catch (error) {
  console.error(`${(error as Error).message}\nusage: npm run content:report -- [--revision N] [--out FILE]`);
  process.exit(2);
}
if (args.revision !== undefined && !/^\d{1,15}$/.test(args.revision)) {
  console.error("--revision takes a whole number");
  process.exit(2);
}

const settings = readSettings();
const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
let status = 0;
try {
  const revision = args.revision !== undefined ? Number(args.revision) : (await publishedRevisions(db))[0];
  const lines = revision === undefined ? null : await loadCaseLines(db, revision);
  if (revision === undefined || lines === null) {
    console.error(revision === undefined ? "no content is published" : `revision ${revision} was never published`);
    status = 1;
  } else {
    const out = resolve(process.env.INIT_CWD ?? process.cwd(), args.out ?? `content-report-${revision}.html`);
    writeFileSync(out, renderReport(revision, lines), "utf8");
    console.log(`wrote ${out}: ${lines.length} cases of revision ${revision}`);
  }
} finally {
  await db.destroy();
}
process.exit(status);
