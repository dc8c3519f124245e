// `npm run db:backup -- FILE [--replace]`: a consistent copy of the database in FILE, taken while
// the service runs (or not). The embedded database (DATA_DIR) gives a gzip tarball of its folder;
// with DATABASE_URL, pg_dump's custom format. An existing FILE is kept unless --replace is given.
import { backupEmbedded, backupPostgres } from "../src/db/backup";
import { backupCommand } from "./backup-command";

await backupCommand("db:backup", "not backed up", (settings, file, replace) =>
  settings.databaseUrl
    ? backupPostgres(settings.databaseUrl, file, replace)
    : backupEmbedded(settings.dataDir, file, replace),
);
