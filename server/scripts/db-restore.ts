// `npm run db:restore -- FILE [--replace]`: puts a backup made by db:backup back, with the service
// stopped. The embedded database is restored into DATA_DIR (refused while the folder is in use); with
// DATABASE_URL, pg_restore into that database. A database already there is replaced only with
// --replace (the embedded one is then moved aside, next to DATA_DIR).
import { resolve } from "node:path";
import { BackupError, restoreEmbedded, restorePostgres } from "../src/db/backup";
import { readSettings } from "../src/settings";

const args = process.argv.slice(2);
const replace = args.includes("--replace");
const files = args.filter((a) => a !== "--replace");
if (files.length !== 1 || files[0].startsWith("-")) {
  console.error("usage: npm run db:restore -- FILE [--replace]");
  process.exit(2);
}
const file = resolve(process.env.INIT_CWD ?? process.cwd(), files[0]);
const settings = readSettings();
try {
  console.log(
    settings.databaseUrl
      ? await restorePostgres(settings.databaseUrl, file, replace)
      : await restoreEmbedded(file, settings.dataDir, replace),
  );
} catch (error) {
  if (!(error instanceof BackupError)) throw error;
  console.error(`not restored: ${error.message}`);
  process.exit(1);
}
