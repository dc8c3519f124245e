// `npm run db:backup -- FILE [--replace]`: a consistent copy of the database in FILE, taken while
// the service runs (or not). The embedded database (DATA_DIR) gives a gzip tarball of its folder;
// with DATABASE_URL, pg_dump's custom format. An existing FILE is kept unless --replace is given.
import { resolve } from "node:path";
import { BackupError, backupEmbedded, backupPostgres } from "../src/db/backup";
import { readSettings } from "../src/settings";

const args = process.argv.slice(2);
const replace = args.includes("--replace");
const files = args.filter((a) => a !== "--replace");
if (files.length !== 1 || files[0].startsWith("-")) {
  console.error("usage: npm run db:backup -- FILE [--replace]");
  process.exit(2);
}
const file = resolve(process.env.INIT_CWD ?? process.cwd(), files[0]);
const settings = readSettings();
try {
  console.log(
    settings.databaseUrl
      ? await backupPostgres(settings.databaseUrl, file, replace)
      : await backupEmbedded(settings.dataDir, file, replace),
  );
} catch (error) {
  if (!(error instanceof BackupError)) throw error;
  console.error(`not backed up: ${error.message}`);
  process.exit(1);
}
