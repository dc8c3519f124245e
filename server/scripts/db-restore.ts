// `npm run db:restore -- FILE [--replace]`: puts a backup made by db:backup back, with the service
// stopped. The embedded database is restored into DATA_DIR (refused while the folder is in use); with
// DATABASE_URL, pg_restore into that database. A database already there is replaced only with
// --replace (the embedded one is then moved aside, next to DATA_DIR).
import { restoreEmbedded, restorePostgres } from "../src/db/backup";
import { backupCommand } from "./backup-command";

await backupCommand("db:restore", "not restored", (settings, file, replace) =>
  settings.databaseUrl
    ? restorePostgres(settings.databaseUrl, file, replace)
    : restoreEmbedded(file, settings.dataDir, replace),
);
