// `npm run content:publish -- FILE`: checks a content document with the app's parser and publishes it
// as the current content, refusing one whose revision is not above the published one. Uses the same
// database settings as the service (DATA_DIR or DATABASE_URL).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { ContentStore } from "../src/content/content-store";
import { ContentRejected } from "../src/content/validate-content";
import { openDatabase } from "../src/db/database";
import { readSettings } from "../src/settings";

const file = process.argv[2];
if (!file) {
  console.error("usage: npm run content:publish -- FILE");
  process.exit(2);
}
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
let text: string;
try {
  text = readFileSync(path, "utf8");
} catch (error) {
  console.error(`cannot read ${path}: ${(error as Error).message}`);
  process.exit(2);
}

const settings = readSettings();
const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
let status = 0;
try {
  const revision = await new ContentStore(db).publish(text);
  console.log(`published ${path} as revision ${revision}`);
} catch (error) {
  if (!(error instanceof ContentRejected)) throw error;
  console.error(`not published: ${error.message}`);
  status = 1;
} finally {
  await db.destroy();
}
process.exit(status);
