import { buildServer } from "./app";
import { readSettings } from "./settings";

const settings = readSettings();
const app = await buildServer({ settings, logger: true });
await app.listen({ port: settings.port, host: settings.host });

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
