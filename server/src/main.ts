import { buildServer } from "./app";
import { DataDirInUse } from "./db/data-dir-lock";
import { readSettings, SettingError } from "./settings";

/** Exit code when the service cannot start because of its settings or its data folder being in use. */
const EXIT_CANNOT_START = 2;

async function start() {
  try {
    const settings = readSettings();
    const app = await buildServer({ settings, logger: true });
    await app.listen({ port: settings.port, host: settings.host });
    return app;
  } catch (error) {
    // What the operator must change, in one line; anything unexpected keeps its stack.
    if (error instanceof DataDirInUse || error instanceof SettingError) {
      process.stderr.write(`tirvano: cannot start: ${error.message}\n`);
      process.exit(EXIT_CANNOT_START);
    }
    throw error;
  }
}

const app = await start();

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing open requests and closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
